// The hardware the app works with, as one service for the screens: discovery (hardware/discovery)
// of the phone's own devices and of what answers on the Wi-Fi, receipt printing (hardware/printing),
// and the phone's Bluetooth permission and biometric prompt.
import type { Clock } from '../core/clock';
import { buildFeeReceipt, buildTestReceipt, type FeeReceiptInput, localIsoSeconds } from '../core/escpos';
import type { HardwareBridge, KeyValueStore, NetworkInterfaces, TcpConnector } from '../platform/ports';
import { type DetectedHardwareDevice, type DiscoveredLanServer, isMap, isPlatformError, textOr } from './hardware/devices';
import { extractLanPrefixes, HardwareDiscovery, type HardwareDiscoverySnapshot, type SubnetScanResult } from './hardware/discovery';
import { isEscPosPrinter, loadDefaultPrinter, saveDefaultPrinter, sendEscPosBytes, typedPrinter } from './hardware/printing';

export type { DetectedHardwareDevice, DiscoveredLanServer } from './hardware/devices';
export { HardwareDiscoverySnapshot, type SubnetScanResult } from './hardware/discovery';
export { DEFAULT_PRINTER_KEY } from './hardware/printing';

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
  private readonly discovery: HardwareDiscovery;
  private readonly preferences: KeyValueStore | undefined;
  private readonly clock: Clock;
  /** Whether the phone's own side is there: the Android app, not a plain browser. */
  readonly hasNativeSide: boolean;

  constructor(deps: NativeHardwareDeps) {
    this.bridge = deps.bridge;
    this.tcp = deps.tcp;
    this.discovery = new HardwareDiscovery(deps);
    this.hasNativeSide = deps.nativeSide ?? true;
    this.preferences = deps.preferences;
    if (!deps.clock) throw new Error('The hardware service needs the clock of its composition root.');
    this.clock = deps.clock;
  }

  /**
   * A receipt printer typed in by address and port (blank port: 9100). Fails with one sentence
   * when either cannot be used.
   */
  static typedPrinter(address: string, port?: string | number): DetectedHardwareDevice {
    return typedPrinter(address, port);
  }

  /** Remembers a typed receipt printer as the one offered first for receipts. */
  saveDefaultPrinter(device: DetectedHardwareDevice): Promise<void> {
    return saveDefaultPrinter(this.preferences, device);
  }

  /** The remembered receipt printer, or null (none saved, or what was saved no longer reads as one). */
  loadDefaultPrinter(): Promise<DetectedHardwareDevice | null> {
    return loadDefaultPrinter(this.preferences);
  }

  /** The /24 prefixes ("192.168.1.") of the private addresses among `addresses`, at most two. */
  static extractLanPrefixes(addresses: readonly string[]): string[] {
    return extractLanPrefixes(addresses);
  }

  discoverAll(includeNetworkScan: boolean): Promise<HardwareDiscoverySnapshot> {
    return this.discovery.discoverAll(includeNetworkScan);
  }

  scanWifiSubnet(addresses: readonly string[], ports?: readonly number[]): Promise<SubnetScanResult> {
    return this.discovery.scanWifiSubnet(addresses, ports);
  }

  discoverSchoolPcServersOnWifi(): Promise<DiscoveredLanServer[]> {
    return this.discovery.discoverSchoolPcServersOnWifi();
  }

  /** Receipt printers: the remembered default first, then those found (the default not twice). */
  async discoverEscPosPrinters(): Promise<DetectedHardwareDevice[]> {
    const saved = await this.loadDefaultPrinter();
    const snapshot = await this.discoverAll(true);
    const found = snapshot.allDevices.filter((d) => isEscPosPrinter(d) && d.endpoint !== saved?.endpoint);
    return saved ? [saved, ...found] : found;
  }

  buildEscPosTestReceipt(deviceName: string, schoolName: string): Uint8Array {
    return buildTestReceipt({ deviceName, schoolName, printedAt: localIsoSeconds(this.clock.now()) });
  }

  buildEscPosFeeReceipt(input: FeeReceiptInput): Uint8Array {
    return buildFeeReceipt(input);
  }

  sendEscPosBytes(device: DetectedHardwareDevice, bytes: Uint8Array): Promise<string> {
    return sendEscPosBytes({ bridge: this.bridge, tcp: this.tcp }, device, bytes);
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
}
