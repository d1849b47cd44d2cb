// The Android app's composition root: the same WebView app as in the browser, with the phone's
// own adapters — the Keystore-backed secure store, native preferences, files, share sheet and
// print service, ML Kit QR scanning, the QuorvexHardware plugin (TCP, Bluetooth, device listing)
// with the biometric prompt, native HTTP to the office computer, and the back button.
// The school database still runs in the WebView's SQLite worker.
import { registerPlugin } from '@capacitor/core';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { createWebFilePicker } from '../platform/web/files';
import { type PlatformAdapters, type StoreStart, startWebApp } from './webRoot';
import { createCapacitorAppShell } from '../platform/capacitor/appShell';
import { createDocumentsFileSaver, createNativeShare } from '../platform/capacitor/files';
import { createCapacitorHardwareDeps, type QuorvexHardwarePlugin } from '../platform/capacitor/hardware';
import { createNativeFetch } from '../platform/capacitor/http';
import { createCapacitorPreferences } from '../platform/capacitor/preferences';
import { createAndroidPrint } from '../platform/capacitor/print';
import { createMlKitQrScanner } from '../platform/capacitor/qrScanner';
import { createKeystoreSecureStore } from '../platform/capacitor/secureStore';

function nativeAdapters(): PlatformAdapters {
  return {
    api: { secureStore: createKeystoreSecureStore(), preferences: createCapacitorPreferences(), fetch: createNativeFetch() },
    hardware: createCapacitorHardwareDeps({
      hardware: registerPlugin<QuorvexHardwarePlugin>('QuorvexHardware'),
      biometric: NativeBiometric,
    }),
    share: createNativeShare(),
    print: createAndroidPrint(),
    // The WebView's file input opens Android's own picker.
    filePicker: createWebFilePicker(),
    fileSaver: createDocumentsFileSaver(),
    qrCamera: createMlKitQrScanner(),
    appShell: createCapacitorAppShell(),
  };
}

export function startNativeApp(container: HTMLElement, storeStart: StoreStart): void {
  startWebApp(container, storeStart, nativeAdapters);
}
