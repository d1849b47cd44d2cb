// Receipt printers: one typed in by address, the remembered default, and the delivery of ESC/POS
// bytes over raw TCP (port 9100) or a paired Bluetooth printer.
import type { HardwareBridge, KeyValueStore, TcpConnector } from '../../platform/ports';
import { type DetectedHardwareDevice, isMap, parseDecimal } from './devices';

/** Preferences key of the receipt printer typed in by address (its "host:port"). */
export const DEFAULT_PRINTER_KEY = 'quorvex_default_printer';

const PRINT_CONNECT_TIMEOUT_MS = 2000;
const RAW_PRINTER_PORT = 9100;

const UNSUPPORTED_TRANSPORT =
  'Direct ESC/POS printing supports Wi-Fi (:9100) and paired Bluetooth POS printers. For A4/PDF printers, use Share / Print PDF.';

// A printer's address is an IPv4 address or a host name: nothing a socket layer could read otherwise.
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function isUsableHost(host: string): boolean {
  const parts = host.split('.');
  if (parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part))) {
    return parts.every((part) => Number(part) <= 255);
  }
  // All digits and dots but not four numbers: a mistyped address, not a name.
  return !/^[\d.]+$/.test(host) && host.length <= 253 && HOST_NAME.test(host);
}

/**
 * A receipt printer typed in by address and port (blank port: 9100). Fails with one sentence
 * when either cannot be used.
 */
export function typedPrinter(address: string, port: string | number = RAW_PRINTER_PORT): DetectedHardwareDevice {
  const host = address.trim();
  if (host === '') throw new Error("Enter the printer's IP address, for example 192.168.1.60.");
  if (!isUsableHost(host)) throw new Error(`"${host}" is not a printer address. Type its IP address, for example 192.168.1.60.`);
  const portText = String(port).trim();
  const number = portText === '' ? RAW_PRINTER_PORT : parseDecimal(portText);
  if (number === null || number < 1 || number > 65535) throw new Error('The port must be a number from 1 to 65535.');
  return {
    uid: `LAN_RAW:${host}:${number}`,
    name: `Wi-Fi Receipt Printer (${host}:${number})`,
    category: 'RECEIPT_PRINTER',
    transport: 'NETWORK_RAW_9100',
    endpoint: `${host}:${number}`,
    status: 'Default printer',
    canAuthenticate: false,
  };
}

/** Remembers a typed receipt printer as the one offered first for receipts. */
export async function saveDefaultPrinter(preferences: KeyValueStore | undefined, device: DetectedHardwareDevice): Promise<void> {
  if (!preferences) throw new Error('This device cannot remember a printer.');
  await preferences.write(DEFAULT_PRINTER_KEY, device.endpoint);
}

/** The remembered receipt printer, or null (none saved, or what was saved no longer reads as one). */
export async function loadDefaultPrinter(preferences: KeyValueStore | undefined): Promise<DetectedHardwareDevice | null> {
  let saved: string | null = null;
  try {
    saved = (await preferences?.read(DEFAULT_PRINTER_KEY)) ?? null;
  } catch {
    return null;
  }
  if (!saved) return null;
  const colon = saved.lastIndexOf(':');
  try {
    return colon > 0 ? typedPrinter(saved.slice(0, colon), saved.slice(colon + 1)) : typedPrinter(saved);
  } catch {
    return null;
  }
}

/** Whether a found device takes ESC/POS bytes from the app (raw TCP or Bluetooth). */
export function isEscPosPrinter(device: DetectedHardwareDevice): boolean {
  return device.transport === 'BLUETOOTH_SPP' || device.transport === 'NETWORK_RAW_9100';
}

export interface PrintDeps {
  bridge: HardwareBridge;
  tcp: TcpConnector;
}

export async function sendEscPosBytes(deps: PrintDeps, device: DetectedHardwareDevice, bytes: Uint8Array): Promise<string> {
  if (device.transport === 'NETWORK_RAW_9100') {
    const parts = device.endpoint.split(':');
    const host = parts[0];
    const port = (parts.length >= 2 ? parseDecimal(parts[1]) : null) ?? RAW_PRINTER_PORT;
    // Socket layers read an empty host as this device itself; never print there by accident.
    if (host.trim() === '') throw new Error('The printer has no network address.');
    const connection = await deps.tcp.connect(host, port, PRINT_CONNECT_TIMEOUT_MS);
    try {
      await connection.write(bytes);
    } finally {
      connection.close();
    }
    return `Sent ${bytes.length} ESC/POS bytes to ${host}:${port}.`;
  }
  if (device.transport === 'BLUETOOTH_SPP') {
    const answer = await deps.bridge.invoke('sendBluetoothEscPos', { mac: device.endpoint, bytes });
    const sent = isMap(answer) && Number.isInteger(answer.bytesSent) ? (answer.bytesSent as number) : bytes.length;
    return `Sent ${sent} ESC/POS bytes over Bluetooth to ${device.name}.`;
  }
  throw new Error(UNSUPPORTED_TRANSPORT);
}
