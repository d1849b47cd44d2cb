/// <reference types="vite-plugin-pwa/vanillajs" />
// The entry is kept small on purpose: it starts the school database's worker at once, so the
// SQLite engine downloads while the screens' code is still on its way, and looks whether the
// device has ever held the database. The sign-in card does not wait for the engine.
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
    const ready = createWorkerStore(pool);
    // The stored session is read first of all; its database opens while the screens download.
    const secureStore = createWebSecureStore({ openNow: true });
    ready.catch(() => undefined);
    // The browser keeps a copy of the app, so it opens with no network after the first visit.
    // Its download of every file waits until the engine is up, so it takes the link from neither.
    const settled = () => registerSW({ immediate: true });
    ready.then(settled, settled);
    void root.then(({ startWebApp }) => startWebApp(container, { ready, pool, secureStore }));
  }
}
