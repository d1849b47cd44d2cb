// The service objects every screen works with, handed down from the environment's composition
// root. Screens reach data, hardware, files and the camera only through `useAppServices()`.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Clock } from '../../core/clock';
import type { PdfDocumentSet } from '../../core/pdfDocuments';
import type { AppShell, FilePicker, FileSaver, PrintService, QrScanner, ShareService } from '../../platform/ports';
import type { ApiService } from '../../services/apiService';
import type { NativeHardwareService } from '../../services/nativeHardwareService';
import type { LocalSchoolSummary } from '../../services/apiResults';
import type { BackStack } from '../components/backNavigation';
import { useIsShown } from '../hooks/useIsShown';

export interface AppServices {
  /** The facade for every school-data operation (office computer or on-device store). */
  api: ApiService;
  /** Discovery, receipt printing and the phone's biometrics. */
  hardware: NativeHardwareService;
  /**
   * What the sign-in card may show while the store is still starting: the device's school as
   * last read, or no school on a device that never had one; null when the device cannot tell
   * (yet). The store's own answer replaces it.
   */
  summaryHint: () => LocalSchoolSummary | null;
  /** Builds receipts, report cards, payslips and the other printable documents. */
  pdf: PdfDocumentSet;
  /** Hands finished PDF bytes to the platform's share sheet. */
  share: ShareService;
  /** Prints finished PDF bytes. */
  print: PrintService;
  /** Picks one file (backup restore). */
  filePicker: FilePicker;
  /** Saves bytes under a suggested name (backup export). */
  fileSaver: FileSaver;
  /** The camera QR scanner behind `QrScanScreen`. */
  qrCamera: QrScanner;
  /** The device's local time; every "now" and "today" of the screens. */
  clock: Clock;
  /** The open pages', sheets' and dialogs' history entries: back closes the topmost first. */
  backStack: BackStack;
  /** The Android app's window (back leaves it from the root screen); null in a browser. */
  appShell: AppShell | null;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices() needs an AppServicesProvider above it.');
  return services;
}

/**
 * What a flow started from a screen needs: the services, and whether that screen is still shown
 * (a result that arrives after it closed is dropped).
 */
export interface ScreenContext {
  services: AppServices;
  isShown: () => boolean;
}

/** A stable ScreenContext for the calling component. */
export function useScreenContext(): ScreenContext {
  const services = useAppServices();
  const isShown = useIsShown();
  return useMemo(() => ({ services, isShown }), [services, isShown]);
}
