/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/theme.css';
import { registerSW } from 'virtual:pwa-register';
import { startWebApp } from './platform/web/root';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (container) {
  if (Capacitor.isNativePlatform()) {
    // The Android app carries its own files (no service worker) and uses the phone's adapters.
    void import('./platform/capacitor/root').then(({ startNativeApp }) => startNativeApp(container));
  } else {
    // The browser keeps a copy of the app, so it opens with no network after the first visit.
    registerSW({ immediate: true });
    startWebApp(container);
  }
}
