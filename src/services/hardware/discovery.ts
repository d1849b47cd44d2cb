// Finds what the app can work with: the phone's own devices through the native bridge, and the
// office computer, gate terminals and printers answering on known TCP ports of the Wi-Fi subnet.
// Keeps no state between calls: every discovery starts from nothing.
import type { Payload } from '../../core/payload';
import type { HardwareBridge, NetworkInterfaces, TcpConnector } from '../../platform/ports';
import { asText, type DetectedHardwareDevice, type DiscoveredLanServer, isMap, parseDecimal, textOr } from './devices';

export class HardwareDiscoverySnapshot {
  constructor(
    readonly nativeDevices: readonly DetectedHardwareDevice[],
    readonly networkDevices: readonly DetectedHardwareDevice[],
    readonly localIps: readonly string[],
    readonly bluetoothNeedsPermission: boolean,
    readonly biometricReady: boolean,
  ) {}

  /**
   * Native devices come first, and lists filtered from this one keep that order.
   */
  get allDevices(): DetectedHardwareDevice[] {
    return [...this.nativeDevices, ...this.networkDevices];
  }
}

export interface SubnetScanResult {
  devices: DetectedHardwareDevice[];
  servers: DiscoveredLanServer[];
}

export interface DiscoveryDeps {
  bridge: HardwareBridge;
  tcp: TcpConnector;
  interfaces: NetworkInterfaces;
}

const DEFAULT_PROBE_PORTS: readonly number[] = [8480, 4370, 9100, 631];
/**
 * A full scan of two prefixes is 2 x 254 hosts x 4 ports = 2032 probes, or 43 batches. With each
 * batch waiting up to 220 ms, that is roughly nine and a half seconds, so raising any of these
 * numbers lengthens the wait directly.
 */
const PROBE_BATCH_SIZE = 48;
const PROBE_TIMEOUT_MS = 220;
const MAX_PREFIXES = 2;

/**
 * Container interfaces usually carry private addresses too, and without this check they could use
 * up the two prefix places meant for the Wi-Fi.
 */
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

/** The /24 prefixes ("192.168.1.") of the private addresses among `addresses`, at most two. */
export function extractLanPrefixes(addresses: readonly string[]): string[] {
  const prefixes: string[] = [];
  for (const address of addresses) {
    const parts = address.trim().split('.');
    if (parts.length !== 4) continue;
    // A part that is not a plain number becomes -1, which matches none of the private ranges.
    const first = parseDecimal(parts[0]) ?? -1;
    const second = parseDecimal(parts[1]) ?? -1;
    const isPrivate = first === 10 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
    if (!isPrivate) continue;
    const prefix = `${parts.slice(0, 3).join('.')}.`;
    if (!prefixes.includes(prefix)) prefixes.push(prefix);
    if (prefixes.length === MAX_PREFIXES) break;
  }
  return prefixes;
}

export class HardwareDiscovery {
  constructor(private readonly deps: DiscoveryDeps) {}

  /**
   * Asks the bridge first and turns to the interface listing only when the bridge gave no address.
   * The addresses then decide which subnets are scanned, so the steps cannot be swapped or run
   * side by side.
   */
  async discoverAll(includeNetworkScan: boolean): Promise<HardwareDiscoverySnapshot> {
    const nativeDevices: DetectedHardwareDevice[] = [];
    let localIps: string[] = [];
    let bluetoothNeedsPermission = false;
    let biometricReady = false;

    // A missing or failing phone side only means fewer results.
    try {
      const answer = await this.deps.bridge.invoke('detectNativeHardware');
      if (isMap(answer)) {
        // Only the boolean true counts; the text "true" leaves the flag off.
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

    if (localIps.length === 0) localIps = await this.localIpv4Addresses();
    const networkDevices = includeNetworkScan && localIps.length > 0 ? (await this.scanWifiSubnet(localIps)).devices : [];
    return new HardwareDiscoverySnapshot(nativeDevices, networkDevices, localIps, bluetoothNeedsPermission, biometricReady);
  }

  async scanWifiSubnet(addresses: readonly string[], ports: readonly number[] = DEFAULT_PROBE_PORTS): Promise<SubnetScanResult> {
    const devices: DetectedHardwareDevice[] = [];
    const servers: DiscoveredLanServer[] = [];
    const prefixes = extractLanPrefixes(addresses);
    if (prefixes.length === 0) return { devices, servers };

    // .1 and .201 of every prefix lead, then the rest of the /24 in order.
    const hosts: string[] = [];
    for (const prefix of prefixes) {
      // Two leading hosts plus the 252 others make 254 per prefix. Skipping 201 in the loop keeps
      // it from being probed twice, and .0 and .255 are left out as the network and broadcast
      // addresses.
      hosts.push(`${prefix}1`, `${prefix}201`);
      for (let last = 2; last <= 254; last++) if (last !== 201) hosts.push(`${prefix}${last}`);
    }

    for (const { host, port } of await this.batchProbePorts(hosts, ports)) {
      // A caller may pass ports that have no record, such as 22; an answer there is dropped.
      const device = lanDevice(host, port);
      if (!device) continue;
      devices.push(device);
      if (port === 8480) servers.push({ ip: host, baseUrl: device.endpoint });
    }
    return { devices, servers };
  }

  /**
   * Relies on the interface listing alone and never asks the bridge, and probes a single port, so
   * one prefix takes 254 probes instead of 1016.
   */
  async discoverSchoolPcServersOnWifi(): Promise<DiscoveredLanServer[]> {
    const addresses = await this.localIpv4Addresses();
    if (addresses.length === 0) return [];
    return (await this.scanWifiSubnet(addresses, [8480])).servers;
  }

  /** Pairs (host-major) that accepted a connection, each batch in order of completion. */
  private async batchProbePorts(hosts: readonly string[], ports: readonly number[]): Promise<{ host: string; port: number }[]> {
    // All ports of one host stand next to each other, so with four ports a batch covers twelve
    // hosts and the leading .1 and .201 are settled in the first batch.
    const pairs = hosts.flatMap((host) => ports.map((port) => ({ host, port })));
    const found: { host: string; port: number }[] = [];
    for (let start = 0; start < pairs.length; start += PROBE_BATCH_SIZE) {
      const batch = pairs.slice(start, start + PROBE_BATCH_SIZE);
      // Refusals and time-outs are the normal outcome of a probe. Promise.all would reject on the
      // first of them, whereas allSettled waits for the whole batch, which also keeps at most 48
      // attempts pending at a time.
      await Promise.allSettled(
        batch.map(async (pair) => {
          const connection = await this.deps.tcp.connect(pair.host, pair.port, PROBE_TIMEOUT_MS);
          // The pair is recorded as soon as the connection opens, which gives the order of
          // completion. The socket is then closed without a byte sent, since a raw printer could
          // print whatever it receives.
          found.push(pair);
          connection.close();
        }),
      );
    }
    return found;
  }

  /** The device's own IPv4 addresses, without container and bridge interfaces. */
  private async localIpv4Addresses(): Promise<string[]> {
    const addresses: string[] = [];
    try {
      for (const iface of await this.deps.interfaces.list()) {
        if (isVirtualInterface(iface.name)) continue;
        for (const ip of iface.ipv4) {
          // Loopback addresses lead only back to this device, and an address listed twice is kept
          // once.
          if (!ip.startsWith('127.') && !addresses.includes(ip)) addresses.push(ip);
        }
      }
    } catch {
      // an unreadable listing means no addresses
    }
    return addresses;
  }
}
