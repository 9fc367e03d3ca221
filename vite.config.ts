import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { nativeContentSecurityPolicy, withContentSecurityPolicy } from './scripts/nativeContentPolicy.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this the headers cost more than compression saves. */
const minCompressBytes = 1024;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * at the highest settings, which would be too slow per request; the server sends the copy the
 * browser accepts.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'shop-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const file of await filesBelow(outDir)) {
        if (!compressible.test(file)) continue;
        const content = await readFile(file);
        if (content.length < minCompressBytes) continue;
        const size = { [zlib.BROTLI_PARAM_SIZE_HINT]: content.length };
        await writeFile(
          `${file}.br`,
          await brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, ...size } }),
        );
        await writeFile(`${file}.gz`, await gzipped(content, { level: 9 }));
      }
    },
  };
}

/**
 * A native build's page carries its content security policy itself: the shell serves it without
 * the server's headers. The web build gets the policy from the server that serves it.
 */
function nativeContentPolicy(): Plugin {
  let policy: string | undefined;
  return {
    name: 'shop-native-content-policy',
    apply: 'build',
    configResolved(config) {
      const { VITE_BUILD_TARGET: target, VITE_WEB_API: webApi, VITE_FILE_SERVER: fileServer } = config.env;
      if (target === 'android' || target === 'ios')
        policy = nativeContentSecurityPolicy({ webApi, fileServer });
    },
    transformIndexHtml(html) {
      return policy === undefined ? html : withContentSecurityPolicy(html, policy);
    },
  };
}

/** The marker of client/src/app/chunkRetry.ts that the build replaces with the document chunks' files. */
const chunkFilesMarker = /(["'`])__DOCUMENT_CHUNK_FILES__\1/g;

/**
 * Writes the file name of each chunk the client imports dynamically (a view document, the digest),
 * by its module's name, into the code that retries a failed import, which needs the file itself to
 * ask for it anew.
 */
function documentChunkFiles(): Plugin {
  return {
    name: 'shop-document-chunk-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files: Record<string, string> = {};
      for (const chunk of Object.values(bundle)) {
        const module = chunk.type === 'chunk' && chunk.isDynamicEntry ? (chunk.facadeModuleId ?? '') : '';
        if (module.includes('/client/src/')) files[path.basename(module, '.ts')] = chunk.fileName;
      }
      const literal = JSON.stringify(JSON.stringify(files));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') chunk.code = chunk.code.replace(chunkFilesMarker, literal);
      }
    },
  };
}

// The web build: static files only, served from any origin that also answers the Web API.
export default defineConfig({
  root: 'client',
  base: './',
  envDir: '..',
  publicDir: 'public',
  plugins: [nativeContentPolicy(), documentChunkFiles(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // A chunk's script dependencies are not preloaded: a preload that fails (offline) would stay failed
    // in the browser's module map, and no later import could load the chunk. Style sheets still are.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps),
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/SFAUpFileTest': 'http://127.0.0.1:8080',
    },
  },
});
