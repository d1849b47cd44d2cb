// The browser's composition root: builds the services with the web adapters on the store whose
// worker the entry has started, and renders the app as soon as the stored session is read: the
// store's calls wait for its engine, and the sign-in card shows what the device can tell without
// it until it answers.
// Nothing else picks an adapter.
import { alertCircle } from 'ionicons/icons';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createPdfDocuments } from '../core/pdfDocuments';
import type { ApiSession } from '../core/session';
import { ApiService, type ApiServiceDeps } from '../services/apiService';
import { type NativeHardwareDeps, NativeHardwareService } from '../services/nativeHardwareService';
import type { LocalStoreClient } from '../store/localSchoolStore';
import { prepareFirstScreen } from '../ui/app/firstScreen';
import { QuorvexApp } from '../ui/app/QuorvexApp';
import { type AppServices, AppServicesProvider } from '../ui/app/services';
import { createBackStack } from '../ui/components/backNavigation';
import { ContentPage, IonicApp, markIonicMode } from '../ui/components/ionElements';
import { SvgIcon } from '../ui/components/SvgIcon';
import type { KeyValueStore } from '../platform/ports';
import { createWebFilePicker, createWebFileSaver } from '../platform/web/files';
import { createWebHardwareDeps } from '../platform/web/hardware';
import { createWebPreferences } from '../platform/web/preferences';
import { createWebPrint } from '../platform/web/print';
import { createWebQrScanner } from '../platform/web/qrCamera';
import { webAssetFonts } from '../platform/web/pdfFonts';
import { createWebSecureStore } from '../platform/web/secureStore';
import { createWebShare } from '../platform/web/share';
import { deferredStore } from '../platform/web/sqlite/client';
import { createHintedStore, type PoolState } from '../platform/web/summaryHint';
import { createSystemClock } from '../core/systemClock';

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

/**
 * What the entry has started: the store's engine, the look for its pool taken before it, and in
 * the browser the secure store it has begun to open (the stored session is read from it first).
 */
export interface StoreStart {
  ready: Promise<LocalStoreClient>;
  pool: Promise<PoolState>;
  secureStore?: KeyValueStore;
}

function buildAppServices(storeStart: StoreStart, adapters: (storeStart: StoreStart) => PlatformAdapters): AppServices {
  const clock = createSystemClock();
  const { store, summaryHint } = createHintedStore({
    store: deferredStore(storeStart.ready),
    ready: storeStart.ready,
    pool: storeStart.pool,
    storage: globalThis.localStorage,
  });
  const { api: apiDeps, hardware: hardwareDeps, ...ports } = adapters(storeStart);
  const api = new ApiService({ ...apiDeps, store, clock });
  ApiService.setInstance(api);
  // The default receipt printer is remembered beside the last office-computer address.
  const hardware = new NativeHardwareService({ ...hardwareDeps, preferences: apiDeps.preferences, clock });
  NativeHardwareService.setInstance(hardware);
  return { api, hardware, summaryHint, ...ports, clock, pdf: createPdfDocuments(webAssetFonts), backStack: createBackStack(window) };
}

function webAdapters(storeStart: StoreStart): PlatformAdapters {
  return {
    api: { secureStore: storeStart.secureStore ?? createWebSecureStore(), preferences: createWebPreferences() },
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
    <ContentPage className="qvx-screen">
      <div className="qvx-centered qvx-start-failure" role="alert">
        <SvgIcon icon={alertCircle} />
        <h1>{message}</h1>
      </div>
    </ContentPage>
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface WebRootProps {
  services: AppServices;
  ready: Promise<unknown>;
  startSession: ApiSession | null;
}

function WebRoot({ services, ready, startSession }: WebRootProps) {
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
      <IonicApp>
        <StartFailure message={failure} />
      </IonicApp>
    );
  }
  return (
    <AppServicesProvider services={services}>
      <QuorvexApp startSession={startSession} />
    </AppServicesProvider>
  );
}

/**
 * Builds the services once (outside React, so a double render cannot make a second set) on the
 * store whose worker the entry has already started, and shows the app once the stored session is
 * read (waiting for the store only when that session needs it); a start that fails replaces the
 * app with its message. The Android app's root hands in its own
 * `adapters`, the phone's.
 */
export function startWebApp(
  container: HTMLElement,
  storeStart: StoreStart,
  adapters: (storeStart: StoreStart) => PlatformAdapters = webAdapters,
): void {
  markIonicMode();
  const services = buildAppServices(storeStart, adapters);
  // Until the screen to show is known and its code is there, index.html's start-up shell stays.
  void prepareFirstScreen(services, storeStart.pool).then((startSession) => {
    createRoot(container).render(
      <StrictMode>
        <WebRoot services={services} ready={storeStart.ready} startSession={startSession} />
      </StrictMode>,
    );
  });
}
