import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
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

/** Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file below `dir`. */
async function precompressBelow(dir: string): Promise<void> {
  for (const file of await filesBelow(dir)) {
    if (!compressible.test(file)) continue;
    const content = await readFile(file);
    if (content.length < minCompressBytes) continue;
    const size = { [zlib.BROTLI_PARAM_SIZE_HINT]: content.length };
    await writeFile(`${file}.br`, await brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, ...size } }));
    await writeFile(`${file}.gz`, await gzipped(content, { level: 9 }));
  }
}

/** The back office's page and sources; built into the "admin" folder of the output. */
const backOfficeRoot = path.resolve(import.meta.dirname, 'client', 'admin');

/**
 * Finishes the build: builds the back office into `admin/` of the output, as a build of its own so that it shares
 * no chunk with the phone client (whose login view would otherwise load a split-off library chunk), then writes a
 * brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file, at the highest settings, which would be
 * too slow per request; the server sends the copy the browser accepts. One step after the other, so that no copy
 * is made of a file still being written.
 */
function finishBuild(): Plugin {
  let outDir = '';
  return {
    name: 'shop-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: backOfficeRoot,
        base: './',
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir: path.join(outDir, 'admin'),
          emptyOutDir: true,
          target: 'es2022',
          modulePreload: { polyfill: false },
        },
      });
      await precompressBelow(outDir);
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

// The web build: static files only, served from any origin that also answers the Web API. A native
// build is read from the app's package, where nobody asks for compressed copies, and carries no back office.
export default defineConfig(({ mode }) => {
  const target = loadEnv(mode, import.meta.dirname, 'VITE_')['VITE_BUILD_TARGET'] ?? 'web';
  const nativeBuild = target === 'android' || target === 'ios';
  return {
    root: 'client',
    base: './',
    envDir: '..',
    publicDir: 'public',
    plugins: nativeBuild ? [nativeContentPolicy(), documentChunkFiles()] : [documentChunkFiles(), finishBuild()],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      // A chunk's script dependencies are not preloaded: a preload that fails (offline) would stay failed
      // in the browser's module map, and no later import could load the chunk. Style sheets still are.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) =>
          hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps,
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/SFAUpFileTest': 'http://127.0.0.1:8080',
        // The sandbox payment page: its address is built on the origin the app was served from.
        '/pay': 'http://127.0.0.1:8080',
      },
    },
  };
});
