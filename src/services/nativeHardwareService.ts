// Finds the hardware the app can work with (the phone's own devices through the native bridge,
// and devices answering on known TCP ports of the Wi-Fi subnet), builds ESC/POS receipts and
// delivers them. Keeps no state between calls: every discovery starts from nothing.
import type { Clock } from '../core/clock';
import { buildFeeReceipt, buildTestReceipt, type FeeReceiptInput, localIsoSeconds } from '../core/escpos';
import type { Payload } from '../core/payload';
import type { HardwareBridge, KeyValueStore, NetworkInterfaces, PlatformError, TcpConnector } from '../platform/ports';

export interface DetectedHardwareDevice {
  readonly uid: string;
  readonly name: string;
  readonly category: string;
  readonly transport: string;
  readonly endpoint: string;
  readonly status: string;
  readonly canAuthenticate: boolean;
}

export interface DiscoveredLanServer {
  readonly ip: string;
  readonly baseUrl: string;
}

export class HardwareDiscoverySnapshot {
  constructor(
    readonly nativeDevices: readonly DetectedHardwareDevice[],
    readonly networkDevices: readonly DetectedHardwareDevice[],
    readonly localIps: readonly string[],
    readonly bluetoothNeedsPermission: boolean,
    readonly biometricReady: boolean,
  ) {}

  get allDevices(): DetectedHardwareDevice[] {
    return [...this.nativeDevices, ...this.networkDevices];
  }
}

export interface SubnetScanResult {
  devices: DetectedHardwareDevice[];
  servers: DiscoveredLanServer[];
}

export interface BiometricResult {
  authenticated: boolean;
  reason: string;
}

export interface NativeHardwareDeps {
  bridge: HardwareBridge;
  tcp: TcpConnector;
  interfaces: NetworkInterfaces;
  /** False in a plain browser, which has no native side: no raw sockets, LAN listing or Bluetooth. */
  nativeSide?: boolean;
  /** Where the default receipt printer is remembered (the plain preferences store). */
  preferences?: KeyValueStore;
  clock?: Clock;
}

/** Preferences key of the receipt printer typed in by address (its "host:port"). */
export const DEFAULT_PRINTER_KEY = 'quorvex_default_printer';

/** What a browser says wherever a receipt would go to a Bluetooth or Wi-Fi printer. */
export const PRINTING_NEEDS_ANDROID_APP =
  'Bluetooth and Wi-Fi printing need the Quorvex Android app. Use PDF Receipt here.';

/** What a browser says instead of searching the Wi-Fi for the office computer. */
export const LAN_SEARCH_NEEDS_ANDROID_APP =
  'Searching Wi-Fi for the School PC needs the Quorvex Android app. Here, scan its Phone Sync QR code instead.';

/** The phone refused the Bluetooth permission for good; the device hub offers the way to the app's settings. */
export const BLUETOOTH_BLOCKED =
  "Nearby devices is turned off for this app: allow it in the app's settings (Device Hub, Open App Settings), then try again.";

/** How the phone answered a request for Bluetooth: "deniedForever" means it no longer shows the dialog. */
export type BluetoothAccess = 'granted' | 'denied' | 'deniedForever';

/** The phone refused Bluetooth for good: only the app's page in the phone's settings can allow it again. */
export function isRefusedForGood(error: unknown): boolean {
  return isPlatformError(error) && error.code === 'PERMISSION_DENIED_FOREVER';
}

const DEFAULT_PROBE_PORTS: readonly number[] = [8480, 4370, 9100, 631];
const PROBE_BATCH_SIZE = 48;
const PROBE_TIMEOUT_MS = 220;
const PRINT_CONNECT_TIMEOUT_MS = 2000;
const RAW_PRINTER_PORT = 9100;
const MAX_PREFIXES = 2;

const UNSUPPORTED_TRANSPORT =
  'Direct ESC/POS printing supports Wi-Fi (:9100) and paired Bluetooth POS printers. For A4/PDF printers, use Share / Print PDF.';

function isMap(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function textOr(map: Payload, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : asText(value);
}

function isPlatformError(error: unknown): error is PlatformError {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

function isVirtualInterface(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('docker') || lower.startsWith('veth') || lower.startsWith('br-');
}

function nativeDevice(map: Payload): DetectedHardwareDevice {
  return {
    uid: textOr(map, 'uid', ''),
    name: textOr(map, 'name', 'Phone Device'),
    category: textOr(map, 'category', 'PERIPHERAL'),
    transport: textOr(map, 'transport', 'INBUILT'),
    endpoint: textOr(map, 'endpoint', ''),
    status: textOr(map, 'status', 'Ready'),
    canAuthenticate: map.canAuthenticate === true,
  };
}

/** The record a port answer stands for; ports the app has no use for give nothing. */
function lanDevice(host: string, port: number): DetectedHardwareDevice | null {
  const online = { status: 'Online', canAuthenticate: false };
  switch (port) {
    case 8480:
      return {
        uid: `LAN_SERVER:${host}:8480`,
        name: `Quorvex Office Computer (${host}:8480)`,
        category: 'QUORVEX_SERVER',
        transport: 'WIFI_LAN_HTTP',
        endpoint: `http://${host}:8480`,
        ...online,
      };
    case 4370:
      return {
        uid: `LAN_ZK:${host}:4370`,
        name: `ZKTeco Biometric Gate Terminal (${host})`,
        category: 'ZKTECO_TERMINAL',
        transport: 'ZKTECO_TCP_4370',
        endpoint: `${host}:4370`,
        ...online,
      };
    case 9100:
      return {
        uid: `LAN_RAW:${host}:9100`,
        name: `Thermal POS Receipt Printer (${host}:9100)`,
        category: 'RECEIPT_PRINTER',
        transport: 'NETWORK_RAW_9100',
        endpoint: `${host}:9100`,
        ...online,
      };
    case 631:
      return {
        uid: `LAN_IPP:${host}:631`,
        name: `IPP / Network Office Printer (${host}:631)`,
        category: 'REPORT_PRINTER',
        transport: 'NETWORK_IPP_631',
        endpoint: `ipp://${host}:631/printers`,
        ...online,
      };
    default:
      return null;
  }
}

function parseDecimal(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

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

export class NativeHardwareService {
  private static current: NativeHardwareService | null = null;

  /** The process-wide service, set by the environment's composition root. */
  static get instance(): NativeHardwareService {
    if (!NativeHardwareService.current) throw new Error('The hardware service has not been started.');
    return NativeHardwareService.current;
  }

  static setInstance(service: NativeHardwareService): void {
    NativeHardwareService.current = service;
  }

  private readonly bridge: HardwareBridge;
  private readonly tcp: TcpConnector;
  private readonly interfaces: NetworkInterfaces;
  private readonly preferences: KeyValueStore | undefined;
  private readonly clock: Clock;
  /** Whether the phone's own side is there: the Android app, not a plain browser. */
  readonly hasNativeSide: boolean;

  constructor(deps: NativeHardwareDeps) {
    this.bridge = deps.bridge;
    this.tcp = deps.tcp;
    this.interfaces = deps.interfaces;
    this.hasNativeSide = deps.nativeSide ?? true;
    this.preferences = deps.preferences;
    if (!deps.clock) throw new Error('The hardware service needs the clock of its composition root.');
    this.clock = deps.clock;
  }

  /**
   * A receipt printer typed in by address and port (blank port: 9100). Fails with one sentence
   * when either cannot be used.
   */
  static typedPrinter(address: string, port: string | number = RAW_PRINTER_PORT): DetectedHardwareDevice {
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
  async saveDefaultPrinter(device: DetectedHardwareDevice): Promise<void> {
    if (!this.preferences) throw new Error('This device cannot remember a printer.');
    await this.preferences.write(DEFAULT_PRINTER_KEY, device.endpoint);
  }

  /** The remembered receipt printer, or null (none saved, or what was saved no longer reads as one). */
  async loadDefaultPrinter(): Promise<DetectedHardwareDevice | null> {
    let saved: string | null = null;
    try {
      saved = (await this.preferences?.read(DEFAULT_PRINTER_KEY)) ?? null;
    } catch {
      return null;
    }
    if (!saved) return null;
    const colon = saved.lastIndexOf(':');
    try {
      return colon > 0
        ? NativeHardwareService.typedPrinter(saved.slice(0, colon), saved.slice(colon + 1))
        : NativeHardwareService.typedPrinter(saved);
    } catch {
      return null;
    }
  }

  /** The /24 prefixes ("192.168.1.") of the private addresses among `addresses`, at most two. */
  static extractLanPrefixes(addresses: readonly string[]): string[] {
    const prefixes: string[] = [];
    for (const address of addresses) {
      const parts = address.trim().split('.');
      if (parts.length !== 4) continue;
      const first = parseDecimal(parts[0]) ?? -1;
      const second = parseDecimal(parts[1]) ?? -1;
      const isPrivate =
        first === 10 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
      if (!isPrivate) continue;
      const prefix = `${parts.slice(0, 3).join('.')}.`;
      if (!prefixes.includes(prefix)) prefixes.push(prefix);
      if (prefixes.length === MAX_PREFIXES) break;
    }
    return prefixes;
  }

  async discoverAll(includeNetworkScan: boolean): Promise<HardwareDiscoverySnapshot> {
    const nativeDevices: DetectedHardwareDevice[] = [];
    let localIps: string[] = [];
    let bluetoothNeedsPermission = false;
    let biometricReady = false;

    // A missing or failing phone side only means fewer results.
    try {
      const answer = await this.bridge.invoke('detectNativeHardware');
      if (isMap(answer)) {
        bluetoothNeedsPermission = answer.bluetoothNeedsPermission === true;
        biometricReady = answer.biometricReady === true;
        for (const ip of Array.isArray(answer.localIps) ? answer.localIps : []) {
          const text = ip === null || ip === undefined ? '' : asText(ip).trim();
          if (text !== '' && !localIps.includes(text)) localIps.push(text);
        }
        for (const entry of Array.isArray(answer.devices) ? answer.devices : []) {
          if (isMap(entry)) nativeDevices.push(nativeDevice(entry));
        }
      }
    } catch {
      // keep what was read
    }

    if (localIps.length === 0) localIps = await this._enumerateLocalIpv4Addresses();
    const networkDevices =
      includeNetworkScan && localIps.length > 0 ? (await this.scanWifiSubnet(localIps)).devices : [];
    return new HardwareDiscoverySnapshot(nativeDevices, networkDevices, localIps, bluetoothNeedsPermission, biometricReady);
  }

  async scanWifiSubnet(
    addresses: readonly string[],
    ports: readonly number[] = DEFAULT_PROBE_PORTS,
  ): Promise<SubnetScanResult> {
    const devices: DetectedHardwareDevice[] = [];
    const servers: DiscoveredLanServer[] = [];
    const prefixes = NativeHardwareService.extractLanPrefixes(addresses);
    if (prefixes.length === 0) return { devices, servers };

    // .1 and .201 of every prefix lead, then the rest of the /24 in order.
    const hosts: string[] = [];
    for (const prefix of prefixes) {
      hosts.push(`${prefix}1`, `${prefix}201`);
      for (let last = 2; last <= 254; last++) if (last !== 201) hosts.push(`${prefix}${last}`);
    }

    for (const { host, port } of await this._batchProbePorts(hosts, ports)) {
      const device = lanDevice(host, port);
      if (!device) continue;
      devices.push(device);
      if (port === 8480) servers.push({ ip: host, baseUrl: device.endpoint });
    }
    return { devices, servers };
  }

  async discoverSchoolPcServersOnWifi(): Promise<DiscoveredLanServer[]> {
    const addresses = await this._enumerateLocalIpv4Addresses();
    if (addresses.length === 0) return [];
    return (await this.scanWifiSubnet(addresses, [8480])).servers;
  }

  /** Receipt printers: the remembered default first, then those found (the default not twice). */
  async discoverEscPosPrinters(): Promise<DetectedHardwareDevice[]> {
    const saved = await this.loadDefaultPrinter();
    const snapshot = await this.discoverAll(true);
    const found = snapshot.allDevices.filter(
      (d) => (d.transport === 'BLUETOOTH_SPP' || d.transport === 'NETWORK_RAW_9100') && d.endpoint !== saved?.endpoint,
    );
    return saved ? [saved, ...found] : found;
  }

  buildEscPosTestReceipt(deviceName: string, schoolName: string): Uint8Array {
    return buildTestReceipt({ deviceName, schoolName, printedAt: localIsoSeconds(this.clock.now()) });
  }

  buildEscPosFeeReceipt(input: FeeReceiptInput): Uint8Array {
    return buildFeeReceipt(input);
  }

  async sendEscPosBytes(device: DetectedHardwareDevice, bytes: Uint8Array): Promise<string> {
    if (device.transport === 'NETWORK_RAW_9100') {
      const parts = device.endpoint.split(':');
      const host = parts[0];
      const port = (parts.length >= 2 ? parseDecimal(parts[1]) : null) ?? RAW_PRINTER_PORT;
      // Socket layers read an empty host as this device itself; never print there by accident.
      if (host.trim() === '') throw new Error('The printer has no network address.');
      const connection = await this.tcp.connect(host, port, PRINT_CONNECT_TIMEOUT_MS);
      try {
        await connection.write(bytes);
      } finally {
        connection.close();
      }
      return `Sent ${bytes.length} ESC/POS bytes to ${host}:${port}.`;
    }
    if (device.transport === 'BLUETOOTH_SPP') {
      const answer = await this.bridge.invoke('sendBluetoothEscPos', { mac: device.endpoint, bytes });
      const sent = isMap(answer) && Number.isInteger(answer.bytesSent) ? (answer.bytesSent as number) : bytes.length;
      return `Sent ${sent} ESC/POS bytes over Bluetooth to ${device.name}.`;
    }
    throw new Error(UNSUPPORTED_TRANSPORT);
  }

  sendTestPrint(device: DetectedHardwareDevice, schoolName: string): Promise<string> {
    return this.sendEscPosBytes(device, this.buildEscPosTestReceipt(device.name, schoolName));
  }

  /** Asks for what listing paired printers needs; a refusal for good can only be undone in the app's settings. */
  async requestBluetoothAccess(): Promise<BluetoothAccess> {
    try {
      const answer = await this.bridge.invoke('requestBluetoothAccess');
      return answer === 'granted' || answer === 'deniedForever' ? answer : 'denied';
    } catch {
      return 'denied';
    }
  }

  /** Opens the app's page in the phone's settings; false where there is none (a browser). */
  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.bridge.invoke('openAppSettings')) === true;
    } catch {
      return false;
    }
  }

  async requestBluetoothPermission(): Promise<boolean> {
    try {
      return (await this.bridge.invoke('requestBluetoothPermission')) === true;
    } catch {
      return false;
    }
  }

  async authenticateWithPhoneBiometrics(title: string, subtitle: string): Promise<BiometricResult> {
    let answer: unknown;
    try {
      answer = await this.bridge.invoke('authenticateBiometric', { title, subtitle });
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      return { authenticated: false, reason: error.message || error.code };
    }
    const map = isMap(answer) ? answer : {};
    return { authenticated: map.authenticated === true, reason: textOr(map, 'reason', 'unknown') };
  }

  /** Pairs (host-major) that accepted a connection, each batch in order of completion. */
  private async _batchProbePorts(
    hosts: readonly string[],
    ports: readonly number[],
  ): Promise<{ host: string; port: number }[]> {
    const pairs = hosts.flatMap((host) => ports.map((port) => ({ host, port })));
    const found: { host: string; port: number }[] = [];
    for (let start = 0; start < pairs.length; start += PROBE_BATCH_SIZE) {
      const batch = pairs.slice(start, start + PROBE_BATCH_SIZE);
      await Promise.allSettled(
        batch.map(async (pair) => {
          const connection = await this.tcp.connect(pair.host, pair.port, PROBE_TIMEOUT_MS);
          found.push(pair);
          connection.close();
        }),
      );
    }
    return found;
  }

  /** The device's own IPv4 addresses, without container and bridge interfaces. */
  private async _enumerateLocalIpv4Addresses(): Promise<string[]> {
    const addresses: string[] = [];
    try {
      for (const iface of await this.interfaces.list()) {
        if (isVirtualInterface(iface.name)) continue;
        for (const ip of iface.ipv4) {
          if (!ip.startsWith('127.') && !addresses.includes(ip)) addresses.push(ip);
        }
      }
    } catch {
      // an unreadable listing means no addresses
    }
    return addresses;
  }
}
