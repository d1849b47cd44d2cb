/// <reference types="vite-plugin-pwa/vanillajs" />
// The entry is kept small on purpose: it starts the school database's worker (at once when the
// app's files are on the device, so the SQLite engine loads while the screens' code is read; after
// that code on a first visit over the network), and looks whether the device has ever held the
// database. The sign-in card does not wait for the engine.
import { Capacitor } from '@capacitor/core';
import { createWebSecureStore } from './platform/web/secureStore';
import { createWorkerStore } from './platform/web/sqlite/client';
import { lookForPool } from './platform/web/summaryHint';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/theme.css';
import { registerSW } from 'virtual:pwa-register';

/** The web manifest's link, which makes the app installable; its install icon downloads then. */
function addManifestLink(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}

const container = document.getElementById('root');
if (container) {
  // The engine opens the pool (and on a fresh device makes it) only once this has looked.
  const pool = lookForPool();
  if (Capacitor.isNativePlatform()) {
    // The Android app carries its own files (no service worker) and uses the phone's adapters.
    const root = import('./app/androidRoot');
    const ready = createWorkerStore(pool);
    // A failed start is shown by the app once it is up; until then it is not an unhandled one.
    ready.catch(() => undefined);
    void root.then(({ startNativeApp }) => startNativeApp(container, { ready, pool }));
  } else {
    const root = import('./app/webRoot');
    // A page the app's service worker does not serve yet (a first visit) fetches every file over
    // the network: the engine (its worker and wasm, 500 kB on the wire) then waits for the screens'
    // code, so that the sign-in card, which does not need it, does not share a slow line with it.
    const overNetwork = !navigator.serviceWorker?.controller;
    const startEngine = () => createWorkerStore(pool);
    const ready = overNetwork ? root.then(startEngine, startEngine) : startEngine();
    // The stored session is read first of all; its database opens while the screens download.
    const secureStore = createWebSecureStore({ openNow: true });
    ready.catch(() => undefined);
    // The browser keeps a copy of the app, so it opens with no network after the first visit.
    // Its download of every file waits until the engine is up, so it takes the link from neither.
    // The manifest's link too (the build leaves it out of the page, see scripts/manifestLater.ts).
    const settled = () => {
      if (import.meta.env.PROD) addManifestLink();
      registerSW({ immediate: true });
    };
    ready.then(settled, settled);
    void root.then(({ startWebApp }) => startWebApp(container, { ready, pool, secureStore }));
  }
}
