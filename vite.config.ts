import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressedAssets } from './scripts/compressedAssets';
import { manifestLater } from './scripts/manifestLater';
import { preloadChunkOf } from './scripts/preloadChunk';
import { splitBarrels } from './scripts/splitBarrels';
import { readReleaseConfig } from './src/appConfig';

const config: UserConfig = {
  plugins: [
    react(),
    splitBarrels(),
    preloadChunkOf('/src/app/webRoot.tsx'),
    compressedAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      // main.tsx registers the worker, and only in the browser: the Android app ships its files.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Drovana Quorvex',
        short_name: 'Quorvex',
        description: 'Standalone School App & Campus Wi-Fi Companion',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#1565C0',
        background_color: '#F4F7FC',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app loads, the SQLite engine and the PDF fonts included, so it opens offline.
        globPatterns: ['**/*.{html,js,css,wasm,ttf,png,webp,webmanifest}'],
        // Room above Workbox's 2 MiB default for the SQLite wasm and the main bundle as they grow.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only Vite's hashed file names are safe to cache without a revision; public/assets is not hashed.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // What 'autoUpdate' means once the worker is registered by hand: a new version takes over at once.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    // After the PWA plugin, which writes the link this takes out again.
    manifestLater(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // QUORVEX_* variables configure the vault and the practice school at build time.
  envPrefix: ['VITE_', 'QUORVEX_'],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react's index imports every component; each component file only defines its
        // element class (the proxy defines it on first render), so an unused one can be left out.
        moduleSideEffects: [
          { test: /\/@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false },
          // Its index only re-exports (the first screen takes `initialize` from it).
          { test: /\/@ionic\/core\/components\/index\.js$/, sideEffects: false },
        ],
        // @ionic/react's wrappers for the components it extends itself (ion-nav and the like);
        // made at load time, so one no screen uses would otherwise stay in.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  preview: { port: 5173, strictPort: true },
  server: { port: 5173, strictPort: true },
};

export default defineConfig(({ mode }) => {
  // `npm run build:release` must never embed the development vault key, label or practice
  // password: it stops here unless the deployment's three values are set.
  if (mode === 'release') readReleaseConfig(loadEnv(mode, process.cwd(), 'QUORVEX_'));
  return config;
});
