import { defineConfig } from 'vite';
import { iconsPerPage, ionicPerPage } from './scripts/vite_split';
import { compileHintOnStartChunks } from './scripts/vite_compile_hint';

// Ionic's package root declares side effects for everything, so every
// component would be bundled; its per-component modules are pure.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// Without an operator address in the build, the app talks to its own origin
// and these servers hand the API on to the local operator.
const operator = process.env.STUB_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/tarvo-api': { target: operator, changeOrigin: true },
  '/__stub': { target: operator, changeOrigin: true },
  '/static': { target: operator, changeOrigin: true },
};

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  // Page-only Ionic components and icons travel with their pages; the first
  // page itself is part of the entry that index.html loads.
  plugins: [ionicPerPage(), iconsPerPage(), compileHintOnStartChunks()],
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
  build: {
    target: 'es2022',
    manifest: true,
    // The entry holds the first page; scripts/budget.mjs keeps its size in check.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Libraries' "use client" markers mean nothing in a client-only bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
