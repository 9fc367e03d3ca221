import { defineConfig } from 'vite';

// The web build: static files only, served from any origin that also answers the Web API.
export default defineConfig({
  root: 'client',
  base: './',
  envDir: '..',
  publicDir: 'public',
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
});
