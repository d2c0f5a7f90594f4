import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type ProxyOptions } from 'vite';
import { prefetchedPages, writePageFiles } from './scripts/page_files.ts';
import { preloadStart, startChunkGroup, startFonts, startModules } from './scripts/start_closure.ts';

// The local cloud runs as its own process; the page reaches it through this prefix
// so that it stays same-origin in the browser.
function cloudProxy(): Record<string, ProxyOptions> {
  const target = process.env['LOCAL_CLOUD_ORIGIN'] ?? 'http://127.0.0.1:9876';
  return {
    '/cloud': {
      target,
      ws: true,
      changeOrigin: true,
      rewrite: (path) => path.replace(/^\/cloud/, ''),
    },
  };
}

// Ionic's component modules register custom elements at top level and declare no side-effect
// information; every component we use is referenced through its React wrapper, so they can be shaken.
const ionicComponents = /@ionic\/core\/components\/ion-[a-z-]+\.js$/;

/** The build options that the start benchmark's bare page shares with the app. */
export const sharedBuild = {
  target: 'chrome89',
  treeshake:
    process.env['IONIC_SHAKE'] === '0'
      ? undefined
      : { moduleSideEffects: [{ test: ionicComponents, sideEffects: false }] },
};

export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const input: Record<string, string> = {
    main: resolve(import.meta.dirname, 'index.html'),
    overlay: resolve(import.meta.dirname, 'overlay.html'),
  };
  // Test-only harness pages (every e2e/harness/*.html), never in a production build.
  if (e2e) {
    const harness = resolve(import.meta.dirname, 'e2e/harness');
    for (const file of readdirSync(harness).filter((name) => name.endsWith('.html')))
      input[basename(file, '.html')] = resolve(harness, file);
  }
  // The cloud the build talks to decides which adapters the start preloads.
  const cloud = loadEnv(mode, import.meta.dirname, 'VITE_')['VITE_CLOUD'] ?? 'local';
  return {
    plugins: [
      react(),
      preloadStart({ root: import.meta.dirname, page: 'index.html', modules: startModules(cloud), fonts: startFonts }),
      writePageFiles({ root: import.meta.dirname, page: 'index.html', pages: prefetchedPages }),
    ],
    cacheDir: process.env['VITE_CACHE_DIR'] ?? 'node_modules/.vite',
    server: { proxy: cloudProxy(), host: '127.0.0.1' },
    preview: { proxy: cloudProxy(), host: '127.0.0.1' },
    build: {
      target: sharedBuild.target,
      outDir: e2e ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        input,
        treeshake: sharedBuild.treeshake,
        output: { codeSplitting: { groups: [startChunkGroup(import.meta.dirname, startModules(cloud))] } },
      },
    },
  };
});
