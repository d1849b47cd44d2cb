/// <reference types="vite-plugin-pwa/vanillajs" />
// The entry is kept small on purpose: it starts the school database's worker at once, so the
// SQLite engine downloads and opens while the screens' code is still on its way.
import { Capacitor } from '@capacitor/core';
import { createWorkerStore } from './platform/web/sqlite/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/theme.css';
import { registerSW } from 'virtual:pwa-register';

const container = document.getElementById('root');
if (container) {
  const store = createWorkerStore();
  // A failed start is shown by the app once it is up; until then it is not an unhandled one.
  store.catch(() => undefined);
  if (Capacitor.isNativePlatform()) {
    // The Android app carries its own files (no service worker) and uses the phone's adapters.
    void import('./platform/capacitor/root').then(({ startNativeApp }) => startNativeApp(container, store));
  } else {
    // The browser keeps a copy of the app, so it opens with no network after the first visit.
    registerSW({ immediate: true });
    void import('./platform/web/root').then(({ startWebApp }) => startWebApp(container, store));
  }
}
