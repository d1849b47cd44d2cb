// The Android app's composition root: the same WebView app as in the browser, with the phone's
// own adapters — the Keystore-backed secure store, native preferences, files and share sheet,
// ML Kit QR scanning, TCP and the QuorvexHardware bridge, and native HTTP to the office computer.
// The school database still runs in the WebView's SQLite worker.
import { createWebFilePicker } from '../web/files';
import { type PlatformAdapters, startWebApp } from '../web/root';
import { createCapacitorAppShell } from './appShell';
import { createDocumentsFileSaver, createNativeShare, createSharePrint } from './files';
import { createCapacitorHardwareDeps } from './hardware';
import { createNativeFetch } from './http';
import { createCapacitorPreferences } from './preferences';
import { createMlKitQrScanner } from './qrScanner';
import { createKeystoreSecureStore } from './secureStore';

function nativeAdapters(): PlatformAdapters {
  return {
    api: { secureStore: createKeystoreSecureStore(), preferences: createCapacitorPreferences(), fetch: createNativeFetch() },
    hardware: createCapacitorHardwareDeps(),
    share: createNativeShare(),
    print: createSharePrint(),
    // The WebView's file input opens Android's own picker.
    filePicker: createWebFilePicker(),
    fileSaver: createDocumentsFileSaver(),
    qrCamera: createMlKitQrScanner(),
    appShell: createCapacitorAppShell(),
  };
}

export function startNativeApp(container: HTMLElement): void {
  startWebApp(container, nativeAdapters);
}
