// The interfaces the services need from the outside world. Each environment's
// composition root supplies adapters for them; nothing else picks an adapter.

import type { Payload } from '../core/payload';

export type { Clock } from '../core/clock';
export { systemClock } from '../core/clock';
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
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Resolves null when the user cancels. */
  pickFile(options: { accept: string[] }): Promise<PickedFile | null>;
}

export interface FileSaver {
  /** Resolves with a description of where the file went, or null when cancelled. */
  saveFile(file: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null>;
}

export interface QrScanResult {
  text: string;
}

export interface QrScanner {
  /** Whether the device has a camera the scanner can open. */
  isSupported(): Promise<boolean>;
}
