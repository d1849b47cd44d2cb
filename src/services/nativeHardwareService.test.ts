/*
 * Checks the hardware service from its public methods down to the ports it is given: subnet
 * scanning, native discovery, ESC/POS delivery, permission and biometric calls. Most tests swap
 * the TCP connector, bridge and interface listing for fakes that record what they were asked, so
 * both the results and the attempts behind them can be compared. One group uses real sockets on
 * loopback to show that bytes and closes arrive at the other end. The small factories fill in
 * inert parts, so each test names only what matters to it.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildTestReceipt } from '../core/escpos';
import type { Payload } from '../core/payload';
import { createNodeTcpConnector } from '../platform/node/tcpConnector';
import type { HardwareBridge, NetworkInterfaces, TcpConnection, TcpConnector } from '../platform/ports';
import { type DetectedHardwareDevice, NativeHardwareService } from './nativeHardwareService';
import { manualClock } from '../../test/support/manualClock';

/**
 * Month index 4 is May. The 250 ms are there to show that the printed time stops at whole seconds.
 */
const clock = manualClock(new Date(2025, 4, 6, 7, 8, 9, 250));

/**
 * Filled in when connect is called, so refused attempts are recorded as well as successful ones.
 */
interface Attempt {
  host: string;
  port: number;
  timeoutMs: number;
  /** Attempts already ended when this one started. */
  endedBefore: number;
}

/**
 * Never dials out. Pairs in `open` connect after their delay (ms); every other attempt is
 * refused on the next turn of the event loop.
 */
class ScriptedConnector implements TcpConnector {
  readonly attempts: Attempt[] = [];
  readonly written: Uint8Array[] = [];
  closed = 0;
  /**
   * Counts successes and refusals alike; the batch test depends on this to see when a batch is
   * over.
   */
  private ended = 0;

  constructor(
    private readonly open: Record<string, number> = {},
    private readonly failWrite = false,
  ) {}

  /**
   * The attempt is logged before any timer starts, so endedBefore shows the state at the moment of
   * the call. The time-out is only recorded, never enforced.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.attempts.push({ host, port, timeoutMs, endedBefore: this.ended });
    // A pair missing from the script gives undefined, which means refusal. A scripted delay of 0
    // still connects, so the check below has to compare with undefined and not test for a falsy
    // value.
    const delay = this.open[`${host}:${port}`];
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // Raised before the promise settles, so code waiting on this attempt already sees it
        // counted when it starts the next one.
        this.ended++;
        if (delay === undefined) reject(new Error(`connect ECONNREFUSED ${host}:${port}`));
        else resolve(this.connection());
      }, delay ?? 0);
    });
  }

  /**
   * The connections share the connector's counters, so a test sees the total of writes and closes,
   * not which connection made them.
   */
  private connection(): TcpConnection {
    return {
      write: async (bytes) => {
        if (this.failWrite) throw new Error('write EPIPE');
        this.written.push(bytes);
      },
      close: () => {
        this.closed++;
      },
    };
  }
}

/**
 * The async wrapper turns a throw inside the answer into a rejected promise, as a failing bridge
 * call would be. The mock is returned separately so that tests can inspect its calls.
 */
function fakeBridge(answer: (method: string, args?: Payload) => unknown) {
  const invoke = vi.fn(async (method: string, args?: Payload) => answer(method, args));
  return { bridge: { invoke } satisfies HardwareBridge, invoke };
}

/**
 * An Error in place of a list makes the listing itself fail.
 */
function interfacesOf(list: { name: string; ipv4: string[] }[] | Error): NetworkInterfaces {
  return {
    list: async () => {
      if (list instanceof Error) throw list;
      return list;
    },
  };
}

/**
 * Left to its defaults, the bridge answers null, every connection is refused and no interface is
 * listed. No preferences are passed either, so no remembered printer can slip into a result.
 */
function service(parts: { bridge?: HardwareBridge; tcp?: TcpConnector; interfaces?: NetworkInterfaces } = {}) {
  return new NativeHardwareService({
    bridge: parts.bridge ?? fakeBridge(() => null).bridge,
    tcp: parts.tcp ?? new ScriptedConnector(),
    interfaces: parts.interfaces ?? interfacesOf([]),
    clock,
  });
}

/**
 * A Set keeps insertion order, so the hosts come out in the order they were first probed.
 */
const hostsOf = (attempts: Attempt[]) => [...new Set(attempts.map((a) => a.host))];

describe('extractLanPrefixes', () => {
  test.each([
    [['192.168.1.23', '192.168.1.77'], ['192.168.1.']],
    [['10.0.0.5', '172.20.4.9', '192.168.8.2'], ['10.0.0.', '172.20.4.']],
    [['172.15.0.2', '172.32.0.2', '100.64.1.1', '127.0.0.1', '8.8.4.4'], []],
    [['172.16.0.2', '172.31.9.9'], ['172.16.0.', '172.31.9.']],
    [['fe80::1', '192.168.1', '192.168.1.2.3', ' 10.1.2.3 '], ['10.1.2.']],
    [['abc.168.1.2', '192.x.1.2', '010.4.4.4'], ['010.4.4.']],
  ])('%j gives %j', (addresses, prefixes) => {
    expect(NativeHardwareService.extractLanPrefixes(addresses)).toEqual(prefixes);
  });
});

describe('subnet scan', () => {
  test('probes .1 and .201 first, in batches of 48 started together, over at most two prefixes', async () => {
    const tcp = new ScriptedConnector();
    // Three private subnets are given on purpose: the third must be left out.
    await service({ tcp }).scanWifiSubnet(['10.0.0.5', '172.20.1.9', '192.168.3.3']);

    const ports = [8480, 4370, 9100, 631];
    expect(tcp.attempts).toHaveLength(2 * 254 * 4);
    expect(tcp.attempts.slice(0, 8).map((a) => `${a.host}:${a.port}`)).toEqual(
      ['10.0.0.1', '10.0.0.201'].flatMap((h) => ports.map((p) => `${h}:${p}`)),
    );
    const hosts = hostsOf(tcp.attempts);
    expect(hosts.slice(0, 4)).toEqual(['10.0.0.1', '10.0.0.201', '10.0.0.2', '10.0.0.3']);
    // Each prefix has 254 hosts, so index 253 is the last of the first prefix and 254 starts the
    // second one with its own .1 and .201.
    expect(hosts.slice(253, 257)).toEqual(['10.0.0.254', '172.20.1.1', '172.20.1.201', '172.20.1.2']);
    expect(new Set(hosts).size).toBe(508);
    expect(hosts.some((h) => h.startsWith('192.168.3.'))).toBe(false);
    expect(new Set(tcp.attempts.map((a) => a.timeoutMs))).toEqual(new Set([220]));
    // Every attempt of batch k starts once all earlier batches have ended and before any of its own has.
    expect(tcp.attempts.map((a) => a.endedBefore)).toEqual(tcp.attempts.map((_, i) => i - (i % 48)));
  });

  test('finds are listed in order of completion and mapped to their records', async () => {
    // Tens of milliseconds apart, so a loaded machine's late timers cannot swap two finds.
    const tcp = new ScriptedConnector({
      '192.168.1.1:8480': 160,
      '192.168.1.201:9100': 40,
      '192.168.1.1:9100': 80,
      '192.168.1.7:4370': 10,
      '192.168.1.8:631': 120,
      '192.168.1.8:22': 0,
    });
    const result = await service({ tcp }).scanWifiSubnet(['192.168.1.40'], [8480, 4370, 9100, 631, 22]);

    // Sorted by delay: 10, 40, 80, 120 and 160 ms, and not by host or port.
    expect(result.devices).toEqual([
      {
        uid: 'LAN_ZK:192.168.1.7:4370',
        name: 'ZKTeco Biometric Gate Terminal (192.168.1.7)',
        category: 'ZKTECO_TERMINAL',
        transport: 'ZKTECO_TCP_4370',
        endpoint: '192.168.1.7:4370',
        status: 'Online',
        canAuthenticate: false,
      },
      {
        uid: 'LAN_RAW:192.168.1.201:9100',
        name: 'Thermal POS Receipt Printer (192.168.1.201:9100)',
        category: 'RECEIPT_PRINTER',
        transport: 'NETWORK_RAW_9100',
        endpoint: '192.168.1.201:9100',
        status: 'Online',
        canAuthenticate: false,
      },
      {
        uid: 'LAN_RAW:192.168.1.1:9100',
        name: 'Thermal POS Receipt Printer (192.168.1.1:9100)',
        category: 'RECEIPT_PRINTER',
        transport: 'NETWORK_RAW_9100',
        endpoint: '192.168.1.1:9100',
        status: 'Online',
        canAuthenticate: false,
      },
      {
        uid: 'LAN_IPP:192.168.1.8:631',
        name: 'IPP / Network Office Printer (192.168.1.8:631)',
        category: 'REPORT_PRINTER',
        transport: 'NETWORK_IPP_631',
        endpoint: 'ipp://192.168.1.8:631/printers',
        status: 'Online',
        canAuthenticate: false,
      },
      {
        uid: 'LAN_SERVER:192.168.1.1:8480',
        name: 'Quorvex Office Computer (192.168.1.1:8480)',
        category: 'QUORVEX_SERVER',
        transport: 'WIFI_LAN_HTTP',
        endpoint: 'http://192.168.1.1:8480',
        status: 'Online',
        canAuthenticate: false,
      },
    ]);
    expect(result.servers).toEqual([{ ip: '192.168.1.1', baseUrl: 'http://192.168.1.1:8480' }]);
    // Probe sockets are closed at once and never written to.
    expect(tcp.closed).toBe(6);
    expect(tcp.written).toEqual([]);
  });

  test('addresses without a private prefix probe nothing', async () => {
    const tcp = new ScriptedConnector();
    expect(await service({ tcp }).scanWifiSubnet(['100.64.0.8', '127.0.0.1'])).toEqual({ devices: [], servers: [] });
    expect(tcp.attempts).toEqual([]);
  });

  test('the office-computer search probes 8480 only on the listed interfaces, without the native side', async () => {
    const tcp = new ScriptedConnector({ '192.168.1.201:8480': 0 });
    // The bridge offers an address of its own, so a search that consulted it would show up as
    // probes to 10.9.9.x.
    const { bridge, invoke } = fakeBridge(() => ({ localIps: ['10.9.9.9'] }));
    // The three container interfaces also hold private addresses; if the filter let one through,
    // more than one prefix would be probed.
    const interfaces = interfacesOf([
      { name: 'docker0', ipv4: ['172.17.0.1'] },
      { name: 'veth12', ipv4: ['10.1.0.1'] },
      { name: 'br-3f2a', ipv4: ['172.18.0.1'] },
      { name: 'wlan0', ipv4: ['192.168.1.23'] },
    ]);
    const servers = await service({ bridge, tcp, interfaces }).discoverSchoolPcServersOnWifi();

    expect(servers).toEqual([{ ip: '192.168.1.201', baseUrl: 'http://192.168.1.201:8480' }]);
    expect(invoke).not.toHaveBeenCalled();
    expect(tcp.attempts).toHaveLength(254);
    expect(new Set(tcp.attempts.map((a) => a.port))).toEqual(new Set([8480]));
    expect(hostsOf(tcp.attempts).every((h) => h.startsWith('192.168.1.'))).toBe(true);
    // 254 probes are five full batches of 48 and a last one of 14, so 240 had ended before the
    // final batch began.
    expect(tcp.attempts.at(-1)?.endedBefore).toBe(5 * 48);
  });

  test('a failing interface listing finds nothing', async () => {
    const tcp = new ScriptedConnector();
    const found = await service({ tcp, interfaces: interfacesOf(new Error('EPERM')) }).discoverSchoolPcServersOnWifi();
    expect(found).toEqual([]);
    expect(tcp.attempts).toEqual([]);
  });
});

describe('real sockets on loopback', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with none
    // and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  async function listener(host: string) {
    // The handlers keep changing this object after it is returned, so tests have to wait for the
    // closes before reading the rest.
    const seen = { connections: 0, chunks: [] as Buffer[], closes: 0 };
    const server = createServer((socket) => {
      seen.connections++;
      socket.on('data', (chunk) => seen.chunks.push(chunk));
      socket.on('close', () => {
        seen.closes++;
      });
      // A socket error without a listener would be thrown as an uncaught exception and fail the
      // run.
      socket.on('error', () => {});
    });
    servers.push(server);
    const port = await new Promise<number>((resolve) =>
      server.listen(0, host, () => resolve((server.address() as { port: number }).port)),
    );
    return { port, seen, server };
  }

  test('a scan of a stand-in prefix finds the listeners opened on 127.0.0.x', async () => {
    // Each listener binds one particular loopback address, so the machine has to accept all of
    // 127.0.0.x as local, as Linux does. The same port on a neighbouring address stays refused.
    const office = await listener('127.0.0.201');
    const printer = await listener('127.0.0.37');
    // The service scans 10.77.0.x; every real socket goes to 127.0.0.x on the listeners' ports.
    const real = createNodeTcpConnector();
    // The service asks for its fixed ports while the listeners sit on whatever ports the system
    // chose; this table joins the two.
    const portFor: Record<number, number> = { 8480: office.port, 9100: printer.port };
    const loopback: TcpConnector = {
      connect: (host, port, timeoutMs) => {
        const target = host.replace(/^10\.77\.0\./, '127.0.0.');
        // Stops any host outside 10.77.0.x before a real socket is opened, so the test cannot
        // reach the actual network.
        if (!target.startsWith('127.')) throw new Error(`refusing to dial ${host}`);
        return real.connect(target, portFor[port], timeoutMs);
      },
    };

    const result = await service({ tcp: loopback }).scanWifiSubnet(['10.77.0.12'], [8480, 9100]);

    // The order is certain: with two ports per host, .201 is probed in the first batch, while .37
    // on port 9100 is pair 75, counting from 0, and so waits for the second.
    expect(result.devices.map((d) => d.uid)).toEqual(['LAN_SERVER:10.77.0.201:8480', 'LAN_RAW:10.77.0.37:9100']);
    expect(result.servers).toEqual([{ ip: '10.77.0.201', baseUrl: 'http://10.77.0.201:8480' }]);
    for (const { seen } of [office, printer]) {
      // The server learns of a close slightly after the client has made it, so the count is polled
      // instead of read once.
      await expect.poll(() => seen.closes).toBe(1);
      expect(seen).toEqual({ connections: 1, chunks: [], closes: 1 });
    }
  });

  test('a receipt reaches a printer listening on 127.0.0.x byte for byte', async () => {
    const { port, seen } = await listener('127.0.0.9');
    const hw = service({ tcp: createNodeTcpConnector() });
    const bytes = hw.buildEscPosFeeReceipt({
      admissionNo: 'ADM-0007',
      currency: 'KES',
      paymentMethod: 'Cash',
      receiptNo: 'RCT-000003',
      referenceCode: '',
      schoolName: 'Lakeside Academy',
      amountPaid: 7.5,
      balance: 1500,
      learnerName: 'Otieno Baraka',
      date: '2025-05-06',
      votehead: 'Lunch',
    });
    const printer = device('NETWORK_RAW_9100', { endpoint: `127.0.0.9:${port}` });

    expect(await hw.sendEscPosBytes(printer, bytes)).toBe(`Sent ${bytes.length} ESC/POS bytes to 127.0.0.9:${port}.`);
    // Sending can finish on the client's side before the listener has read everything; once the
    // connection has closed, the chunks are complete.
    await expect.poll(() => seen.closes).toBe(1);
    expect(new Uint8Array(Buffer.concat(seen.chunks))).toEqual(bytes);
  });

  test('an unreachable printer fails with the socket error', async () => {
    const { port, server } = await listener('127.0.0.9');
    // The listener was opened only to obtain a port that refuses connections once it is closed.
    // This test closes it itself, so it comes off the cleanup list first.
    servers.pop();
    await new Promise((r) => server.close(r));
    const printer = device('NETWORK_RAW_9100', { endpoint: `127.0.0.9:${port}` });
    await expect(service({ tcp: createNodeTcpConnector() }).sendEscPosBytes(printer, new Uint8Array(3))).rejects.toThrow(
      `ECONNREFUSED 127.0.0.9:${port}`,
    );
  });
});

/**
 * The extra fields are spread last, so they override the defaults. The default name also appears
 * in the messages and the test receipt that later tests expect.
 */
function device(transport: string, extra: Partial<DetectedHardwareDevice> = {}): DetectedHardwareDevice {
  return {
    uid: `TEST:${transport}`,
    name: 'Front Desk Printer',
    category: 'RECEIPT_PRINTER',
    transport,
    endpoint: '127.0.0.8:9100',
    status: 'Online',
    canAuthenticate: false,
    ...extra,
  };
}

describe('discoverAll', () => {
  test('reads the native answer, taking defaults for missing keys', async () => {
    const tcp = new ScriptedConnector();
    // Each entry carries one irregularity: an empty device, one that is no map, a numeric name, a
    // null transport, an unknown key, and truthy texts where a boolean is expected.
    const { bridge, invoke } = fakeBridge(() => ({
      bluetoothNeedsPermission: true,
      biometricReady: 'true',
      localIps: [' 192.168.4.20 ', '', null, '192.168.4.20', '10.2.0.7'],
      devices: [
        {},
        'not a device',
        {
          uid: 'PHONE_BIO:INBUILT',
          name: 42,
          category: 'FINGERPRINT_SCANNER',
          transport: null,
          status: 'Enrolled',
          vendorProduct: 'Goodix',
          canAuthenticate: true,
        },
        { uid: 'BT:1', canAuthenticate: 'yes', endpoint: '66:22:11:AA:BB:CC', transport: 'BLUETOOTH_SPP' },
      ],
    }));
    // The listing holds a usable address, so consulting it needlessly would be noticed.
    const interfaces = { list: vi.fn(async () => [{ name: 'wlan0', ipv4: ['192.168.9.9'] }]) };
    const snapshot = await service({ bridge, tcp, interfaces }).discoverAll(false);

    expect(invoke).toHaveBeenCalledWith('detectNativeHardware');
    expect(snapshot.bluetoothNeedsPermission).toBe(true);
    expect(snapshot.biometricReady).toBe(false);
    // The first address is trimmed before comparison, which is how its later copy is recognised as
    // a repeat; null is dropped.
    expect(snapshot.localIps).toEqual(['192.168.4.20', '10.2.0.7']);
    // The text entry disappears, 42 becomes "42", the null transport takes its default, and
    // vendorProduct is not carried over. The answer 'yes' does not allow authentication.
    expect(snapshot.nativeDevices).toEqual([
      {
        uid: '',
        name: 'Phone Device',
        category: 'PERIPHERAL',
        transport: 'INBUILT',
        endpoint: '',
        status: 'Ready',
        canAuthenticate: false,
      },
      {
        uid: 'PHONE_BIO:INBUILT',
        name: '42',
        category: 'FINGERPRINT_SCANNER',
        transport: 'INBUILT',
        endpoint: '',
        status: 'Enrolled',
        canAuthenticate: true,
      },
      {
        uid: 'BT:1',
        name: 'Phone Device',
        category: 'PERIPHERAL',
        transport: 'BLUETOOTH_SPP',
        endpoint: '66:22:11:AA:BB:CC',
        status: 'Ready',
        canAuthenticate: false,
      },
    ]);
    expect(snapshot.networkDevices).toEqual([]);
    expect(interfaces.list).not.toHaveBeenCalled();
    expect(tcp.attempts).toEqual([]);
  });

  test.each([
    ['answers nothing', () => null],
    [
      'fails',
      () => {
        // Discovery swallows this failure, so all three rows must end in the same result.
        throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      },
    ],
    ['reports no addresses', () => ({ localIps: [], devices: [] })],
  ])('when the native side %s, the interfaces give the addresses to scan', async (_, answer) => {
    const tcp = new ScriptedConnector({ '192.168.4.1:9100': 0 });
    const interfaces = interfacesOf([
      { name: 'docker0', ipv4: ['172.17.0.1'] },
      { name: 'wlan0', ipv4: ['192.168.4.20', '127.0.0.1', '192.168.4.20'] },
    ]);
    const snapshot = await service({ bridge: fakeBridge(answer).bridge, tcp, interfaces }).discoverAll(true);

    expect(snapshot.localIps).toEqual(['192.168.4.20']);
    expect(snapshot.nativeDevices).toEqual([]);
    expect(snapshot.networkDevices.map((d) => d.uid)).toEqual(['LAN_RAW:192.168.4.1:9100']);
    expect(snapshot.bluetoothNeedsPermission).toBe(false);
    // One prefix with the four default ports gives 1016 probes; docker0 would have added a second
    // prefix.
    expect(tcp.attempts).toHaveLength(254 * 4);
  });

  test('no address at all means no scan', async () => {
    const tcp = new ScriptedConnector();
    // The bridge answers null by default and the listing fails, so both sources of addresses are
    // gone even though a scan was asked for.
    const snapshot = await service({ tcp, interfaces: interfacesOf(new Error('EACCES')) }).discoverAll(true);
    expect(snapshot.localIps).toEqual([]);
    expect(snapshot.networkDevices).toEqual([]);
    expect(tcp.attempts).toEqual([]);
  });

  test('ESC/POS printers are the Bluetooth and raw-socket devices, native ones first', async () => {
    // The open ports 8480 and 631 produce devices as well, which proves that the list is chosen by
    // transport and not by being reachable.
    const tcp = new ScriptedConnector({ '192.168.4.1:8480': 0, '192.168.4.1:9100': 5, '192.168.4.2:631': 0 });
    const { bridge } = fakeBridge(() => ({
      localIps: ['192.168.4.20'],
      devices: [
        { uid: 'CAM', transport: 'INBUILT' },
        { uid: 'BT:1', transport: 'BLUETOOTH_SPP' },
      ],
    }));
    const printers = await service({ bridge, tcp }).discoverEscPosPrinters();
    expect(printers.map((d) => d.uid)).toEqual(['BT:1', 'LAN_RAW:192.168.4.1:9100']);
  });
});

describe('sending ESC/POS bytes', () => {
  // A missing port and one that is not a number both fall back to 9100, while an explicit 9105 is
  // kept.
  test.each([
    ['127.0.0.8:9100', 9100],
    ['127.0.0.8:9105', 9105],
    ['127.0.0.8', 9100],
    ['127.0.0.8:lpt', 9100],
  ])('endpoint %s goes to port %i with a 2 s connect time-out', async (endpoint, port) => {
    // Only the expected port is open, so sending to any other would be refused and fail the test.
    const tcp = new ScriptedConnector({ [`127.0.0.8:${port}`]: 0 });
    const bytes = Uint8Array.of(27, 64, 10);
    const message = await service({ tcp }).sendEscPosBytes(device('NETWORK_RAW_9100', { endpoint }), bytes);

    expect(message).toBe(`Sent 3 ESC/POS bytes to 127.0.0.8:${port}.`);
    // A single entry also shows that nothing is retried, and the limit is 2000 ms, not the 220 ms
    // of a probe.
    expect(tcp.attempts.map((a) => [a.host, a.port, a.timeoutMs])).toEqual([['127.0.0.8', port, 2000]]);
    expect(tcp.written).toEqual([bytes]);
    expect(tcp.closed).toBe(1);
  });

  test('a failed write still closes the socket and is passed on', async () => {
    // The second argument makes writes fail after the connection has opened, the one case where a
    // socket could be left behind.
    const tcp = new ScriptedConnector({ '127.0.0.8:9100': 0 }, true);
    await expect(service({ tcp }).sendEscPosBytes(device('NETWORK_RAW_9100'), new Uint8Array(4))).rejects.toThrow(
      'write EPIPE',
    );
    expect(tcp.closed).toBe(1);
  });

  test('a raw printer without an address is refused instead of reaching this device', async () => {
    const tcp = new ScriptedConnector();
    await expect(
      service({ tcp }).sendEscPosBytes(device('NETWORK_RAW_9100', { endpoint: ':9100' }), new Uint8Array(1)),
    ).rejects.toThrow('The printer has no network address.');
    expect(tcp.attempts).toEqual([]);
  });

  test.each(['NETWORK_IPP_631', 'INBUILT', 'WIFI_LAN_HTTP'])('transport %s is refused before any connection', async (transport) => {
    const tcp = new ScriptedConnector();
    const { bridge, invoke } = fakeBridge(() => null);
    await expect(service({ bridge, tcp }).sendEscPosBytes(device(transport), new Uint8Array(2))).rejects.toThrow(
      'Direct ESC/POS printing supports Wi-Fi (:9100) and paired Bluetooth POS printers. For A4/PDF printers, use Share / Print PDF.',
    );
    expect(tcp.attempts).toEqual([]);
    expect(invoke).not.toHaveBeenCalled();
  });

  // The bridge's count is used only when it is an integer; the text '12', like a missing count,
  // gives the length of the five bytes handed over.
  test.each([
    [{ bytesSent: 12 }, 12],
    [{}, 5],
    [null, 5],
    [{ bytesSent: '12' }, 5],
  ])('Bluetooth answer %j reports %i bytes', async (answer, reported) => {
    const { bridge, invoke } = fakeBridge(() => answer);
    const bytes = Uint8Array.of(1, 2, 3, 4, 5);
    const printer = device('BLUETOOTH_SPP', { endpoint: '66:22:11:AA:BB:CC', name: 'Pocket POS' });
    expect(await service({ bridge }).sendEscPosBytes(printer, bytes)).toBe(
      `Sent ${reported} ESC/POS bytes over Bluetooth to Pocket POS.`,
    );
    // The Bluetooth address is passed on whole, since its colons do not separate a host from a
    // port.
    expect(invoke).toHaveBeenCalledWith('sendBluetoothEscPos', { mac: '66:22:11:AA:BB:CC', bytes });
  });

  test('a Bluetooth failure is passed on unchanged', async () => {
    const failure = Object.assign(new Error('Printer is not paired'), { code: 'BT_NOT_PAIRED' });
    const { bridge } = fakeBridge(() => {
      throw failure;
    });
    // Compares identity, so wrapping the error in a new one would fail here and the caller would
    // lose its code.
    await expect(service({ bridge }).sendEscPosBytes(device('BLUETOOTH_SPP'), new Uint8Array(1))).rejects.toBe(failure);
  });

  test('the test print sends the test receipt with the device name and the local time', async () => {
    const tcp = new ScriptedConnector({ '127.0.0.8:9100': 0 });
    await service({ tcp }).sendTestPrint(device('NETWORK_RAW_9100'), 'Lakeside Academy');
    expect(tcp.written).toEqual([
      buildTestReceipt({ deviceName: 'Front Desk Printer', schoolName: 'Lakeside Academy', printedAt: '2025-05-06T07:08:09' }),
    ]);
  });
});

describe('bridge calls', () => {
  // Permission counts as granted for the boolean true alone; a truthy text or map and a failed
  // call all mean no.
  test.each([
    ['the boolean true', () => true, true],
    ['the text "true"', () => 'true', false],
    ['a map', () => ({ granted: true }), false],
    ['nothing', () => null, false],
    [
      'a failure',
      () => {
        throw new Error('denied');
      },
      false,
    ],
  ])('Bluetooth permission answered with %s gives %s', async (_, answer, granted) => {
    expect(await service({ bridge: fakeBridge(answer).bridge }).requestBluetoothPermission()).toBe(granted);
  });

  // Platform errors become an ordinary refusal whose reason is the message, or the code when there
  // is no message. One row throws a plain object, so recognising such an error must rest on its
  // code and not on its class.
  test.each([
    ['confirmed', () => ({ authenticated: true, reason: 'matched' }), { authenticated: true, reason: 'matched' }],
    ['not a boolean', () => ({ authenticated: 'true' }), { authenticated: false, reason: 'unknown' }],
    ['nothing', () => undefined, { authenticated: false, reason: 'unknown' }],
    ['a numeric reason', () => ({ authenticated: false, reason: 7 }), { authenticated: false, reason: '7' }],
    [
      'a platform error with a message',
      () => {
        throw { code: 'USER_CANCELED', message: 'Fingerprint prompt cancelled' };
      },
      { authenticated: false, reason: 'Fingerprint prompt cancelled' },
    ],
    [
      'a platform error without a message',
      () => {
        throw Object.assign(new Error(''), { code: 'NO_BIOMETRICS' });
      },
      { authenticated: false, reason: 'NO_BIOMETRICS' },
    ],
  ])('biometric answer %s', async (_, answer, result) => {
    const { bridge, invoke } = fakeBridge(answer);
    expect(await service({ bridge }).authenticateWithPhoneBiometrics('Unlock Quorvex', 'Verify')).toEqual(result);
    expect(invoke).toHaveBeenCalledWith('authenticateBiometric', { title: 'Unlock Quorvex', subtitle: 'Verify' });
  });

  test('an unexpected biometric failure is passed on', async () => {
    const { bridge } = fakeBridge(() => {
      // A TypeError has no code, so it is not taken for a platform error and must not be reported
      // as a failed fingerprint check.
      throw new TypeError('bridge gone');
    });
    await expect(service({ bridge }).authenticateWithPhoneBiometrics('t', 's')).rejects.toThrow('bridge gone');
  });
});
