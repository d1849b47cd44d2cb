// The interfaces the services need from the outside world. Each environment's
// composition root supplies adapters for them; nothing else picks an adapter.

import type { Payload } from '../core/payload';

export type { Clock, TimerHandle } from '../core/clock';
export type { Payload };

export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface TcpConnection {
  write(bytes: Uint8Array): Promise<void>;
  /** Destroys the socket at once. */
  close(): void;
}

export interface TcpConnector {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

export interface NetworkInterfaces {
  /** IPv4 interfaces of the device; loopback and link-local excluded. */
  list(): Promise<{ name: string; ipv4: string[] }[]>;
}

/** Error shape a native bridge rejects with. */
export interface PlatformError {
  code: string;
  message?: string;
}

export interface HardwareBridge {
  invoke(method: string, args?: Payload): Promise<unknown>;
}

export type FetchFn = typeof fetch;

export interface ShareService {
  /** Hands finished bytes (a PDF) to the platform's share sheet. */
  shareFile(file: { bytes: Uint8Array; fileName: string; mimeType: string; title?: string }): Promise<void>;
}

export interface PrintService {
  printPdf(file: { bytes: Uint8Array; fileName: string }): Promise<void>;
}

export interface PickedFile {
  name: string;
  /** The file's bytes, or null when they could not be read. */
  bytes: Uint8Array | null;
}

export interface FilePicker {
  /** Lets the user pick one file of any type; resolves null when nothing was picked. */
  pickFile(): Promise<PickedFile | null>;
}

export interface FileSaver {
  /** Offers the bytes under a suggested name; resolves with where the file went, or null when cancelled. */
  saveFile(file: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null>;
}

export interface QrScanResult {
  /** The code's own text; may be empty for codes without text. */
  text: string;
}

/** A running camera scan. */
export interface QrScanSession {
  /** Switches the torch on or off; does nothing when the camera has none. */
  toggleTorch(): Promise<void>;
  /** Switches between the front and back cameras; does nothing with a single camera. */
  switchCamera(): Promise<void>;
  /** Stops the camera and releases it. */
  stop(): void;
}

export interface QrScanner {
  /**
   * Shows the camera image inside `container` and reports each batch of codes seen in one frame.
   * Rejects when the camera cannot be used; the error's message is the scanner's own text and is
   * empty when it has none to give (for example when access was refused).
   */
  start(options: { container: HTMLElement; onCodes: (codes: QrScanResult[]) => void }): Promise<QrScanSession>;
}

/** The app's own window on the phone; only the Android app has one. */
export interface AppShell {
  /** Leaves the app, as Android's back does from the first screen. */
  exit(): Promise<void>;
}
