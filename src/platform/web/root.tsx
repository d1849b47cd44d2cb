// The browser's composition root: builds the services with the web adapters on the store whose
// worker the entry has started, and renders the app with them at once: the store's calls wait for
// its engine, and the sign-in card shows what the device can tell without it until it answers.
// Nothing else picks an adapter.
import { IonApp, IonContent, IonIcon, IonPage, setupIonicReact } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { readAppConfig } from '../../appConfig';
import { systemClock } from '../../core/clock';
import { VaultCrypto } from '../../core/vaultCrypto';
import { ApiService, type ApiServiceDeps } from '../../services/apiService';
import { type NativeHardwareDeps, NativeHardwareService } from '../../services/nativeHardwareService';
import type { LocalStoreClient } from '../../store/localSchoolStore';
import { QuorvexApp } from '../../ui/app/QuorvexApp';
import { type AppServices, AppServicesProvider } from '../../ui/app/services';
import { createWebFilePicker, createWebFileSaver } from './files';
import { createWebHardwareDeps } from './hardware';
import { createWebPreferences } from './preferences';
import { createWebPrint } from './print';
import { createWebQrScanner } from './qrCamera';
import { configurePdfFontsFromAssets } from './pdfFonts';
import { createWebSecureStore } from './secureStore';
import { createWebShare } from './share';
import { deferredStore } from './sqlite/client';
import { createHintedStore, type PoolState } from './summaryHint';

/** What a root picks for its environment; the rest of the wiring is the same everywhere. */
export interface PlatformAdapters {
  api: Pick<ApiServiceDeps, 'secureStore' | 'preferences' | 'fetch'>;
  hardware: Omit<NativeHardwareDeps, 'clock'>;
  share: AppServices['share'];
  print: AppServices['print'];
  filePicker: AppServices['filePicker'];
  fileSaver: AppServices['fileSaver'];
  qrCamera: AppServices['qrCamera'];
  appShell: AppServices['appShell'];
}

/** What the entry has started: the store's engine, and the look for its pool taken before it. */
export interface StoreStart {
  ready: Promise<LocalStoreClient>;
  pool: Promise<PoolState>;
}

function buildAppServices(storeStart: StoreStart, adapters: () => PlatformAdapters): AppServices {
  const config = readAppConfig(import.meta.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  configurePdfFontsFromAssets();
  const clock = systemClock;
  const { store, summaryHint } = createHintedStore({
    store: deferredStore(storeStart.ready),
    ready: storeStart.ready,
    pool: storeStart.pool,
    storage: globalThis.localStorage,
  });
  const { api: apiDeps, hardware: hardwareDeps, ...ports } = adapters();
  const api = new ApiService({ ...apiDeps, store, clock });
  ApiService.setInstance(api);
  // The default receipt printer is remembered beside the last office-computer address.
  const hardware = new NativeHardwareService({ ...hardwareDeps, preferences: apiDeps.preferences, clock });
  NativeHardwareService.setInstance(hardware);
  return { api, hardware, store, summaryHint, ...ports, clock };
}

function webAdapters(): PlatformAdapters {
  return {
    api: { secureStore: createWebSecureStore(), preferences: createWebPreferences() },
    hardware: createWebHardwareDeps(),
    share: createWebShare(),
    print: createWebPrint(),
    filePicker: createWebFilePicker(),
    fileSaver: createWebFileSaver(),
    qrCamera: createWebQrScanner(),
    appShell: null,
  };
}

/** Shown when the app cannot start, typically because another tab holds the school database. */
function StartFailure({ message }: { message: string }) {
  return (
    <IonPage>
      <IonContent className="qvx-screen">
        <div className="qvx-centered qvx-start-failure" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <h1>{message}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function WebRoot({ services, ready }: { services: AppServices; ready: Promise<unknown> }) {
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    ready.catch((error: unknown) => {
      if (shown) setFailure(failureText(error));
    });
    return () => {
      shown = false;
    };
  }, [ready]);
  if (failure !== null) {
    return (
      <IonApp>
        <StartFailure message={failure} />
      </IonApp>
    );
  }
  return (
    <AppServicesProvider services={services}>
      <QuorvexApp />
    </AppServicesProvider>
  );
}

/**
 * Builds the services once (outside React, so a double render cannot make a second set) on the
 * store whose worker the entry has already started, and shows the app without waiting for it; a
 * start that fails replaces the app with its message. The Android app's root hands in its own
 * `adapters`, the phone's.
 */
export function startWebApp(
  container: HTMLElement,
  storeStart: StoreStart,
  adapters: () => PlatformAdapters = webAdapters,
): void {
  setupIonicReact({ mode: 'md' });
  const services = buildAppServices(storeStart, adapters);
  // The stored session is read while the first render runs; the router's own call shares it.
  void services.api.restoreSession();
  createRoot(container).render(
    <StrictMode>
      <WebRoot services={services} ready={storeStart.ready} />
    </StrictMode>,
  );
}
