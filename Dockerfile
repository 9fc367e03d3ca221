# syntax=docker/dockerfile:1
# The shop server in a container (docs/deployment.md):
#   docker build -t b2b-shop .
#   docker run -d -p 127.0.0.1:8080:8080 -v shop-data:/data b2b-shop
# Three stages: the build (all packages: Vite, TypeScript), the production packages alone
# (npm ci --omit=dev), and the image, which holds those packages, the compiled server and the
# built client, and runs as the unprivileged user "node" with its data on a volume.
ARG NODE_IMAGE=node:20-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /app
# better-sqlite3 compiles itself where no prebuilt binary fits the platform.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM ${NODE_IMAGE} AS production-packages
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    CLIENT_DIR=/app/dist \
    LOG_FORMAT=json \
    SEED=none
WORKDIR /app
COPY --from=production-packages /app/node_modules ./node_modules
COPY package.json package-lock.json ./
COPY --from=build /app/build/server ./build/server
COPY --from=build /app/dist ./dist
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME /data
EXPOSE 8080
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "build/server/main.js"]
