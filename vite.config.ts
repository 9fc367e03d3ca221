import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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

// The web build: static files only, served from any origin that also answers the Web API. A native
// build is read from the app's package, where nobody asks for compressed copies.
export default defineConfig(({ mode }) => {
  const target = loadEnv(mode, import.meta.dirname, 'VITE_')['VITE_BUILD_TARGET'] ?? 'web';
  const nativeBuild = target === 'android' || target === 'ios';
  return {
    root: 'client',
    base: './',
    envDir: '..',
    publicDir: 'public',
    plugins: nativeBuild ? [] : [precompress()],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/SFAUpFileTest': 'http://127.0.0.1:8080',
      },
    },
  };
});
