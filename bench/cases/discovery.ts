// Subnet discovery, two ways. A scan of two /24 prefixes where nothing answers: every attempt runs
// into its connect time-out, waited out without a socket. And a scan of one /24 through the real
// node:net connector against listeners on 127.0.0.x: the service scans the stand-in prefix
// 10.99.0.x, and the connector dials the same last number on 127.0.0.x instead, refusing any
// other address, so every socket stays on loopback.
import { createServer, type Server } from 'node:net';
import { createNodeTcpConnector } from '../../src/platform/node/tcpConnector';
import type { TcpConnection, TcpConnector } from '../../src/platform/ports';
import { NativeHardwareService } from '../../src/services/nativeHardwareService';
import { median } from '../browser';
import { type BenchCase, type BenchRow, millis } from '../harness';
import { createSystemClock } from '../../src/core/systemClock';

const silent: TcpConnector = {
  connect: (host, port, timeoutMs) =>
    new Promise<TcpConnection>((_, reject) => {
      setTimeout(() => reject(new Error(`Connection to ${host}:${port} timed out.`)), timeoutMs);
    }),
};

const BATCHES_PER_PREFIX = 22;
const CONNECT_TIMEOUT_MS = 220;
const targetMs = 2 * BATCHES_PER_PREFIX * CONNECT_TIMEOUT_MS * 1.05;
const oneSubnetMs = BATCHES_PER_PREFIX * CONNECT_TIMEOUT_MS * 1.05;

const noNative = { bridge: { invoke: async () => null }, interfaces: { list: async () => [] } };

const STAND_IN = '10.99.0.';
const PROBED_PORTS = [8480, 4370, 9100, 631] as const;
/** The devices on the stand-in subnet: last number of the address and the ports it answers on. */
const LISTENERS: readonly { last: number; ports: readonly number[] }[] = [
  { last: 2, ports: [8480] },
  { last: 3, ports: [9100] },
  { last: 4, ports: [9100, 631] },
  { last: 5, ports: [4370] },
  { last: 6, ports: [631] },
  { last: 7, ports: [8480, 9100] },
  { last: 8, ports: [4370] },
  { last: 9, ports: [9100] },
];
const RUNS = 5;

function listen(host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.destroy();
    });
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/**
 * One free loopback port per probed port, then the listeners on it. The probed numbers
 * themselves (631 above all) may be taken on this machine or need privileges, so each maps to a
 * port the system hands out.
 */
async function openListeners(): Promise<{ portFor: Map<number, number>; servers: Server[] }> {
  const servers: Server[] = [];
  const portFor = new Map<number, number>();
  for (const probed of PROBED_PORTS) {
    const hosts = LISTENERS.filter((l) => l.ports.includes(probed)).map((l) => `127.0.0.${l.last}`);
    const first = await listen(hosts[0], 0);
    servers.push(first);
    const port = (first.address() as { port: number }).port;
    portFor.set(probed, port);
    for (const host of hosts.slice(1)) servers.push(await listen(host, port));
  }
  return { portFor, servers };
}

function loopbackConnector(portFor: Map<number, number>): TcpConnector {
  const real = createNodeTcpConnector();
  return {
    connect: (host, port, timeoutMs) => {
      if (!host.startsWith(STAND_IN)) return Promise.reject(new Error(`refusing to dial ${host}`));
      const target = `127.0.0.${host.slice(STAND_IN.length)}`;
      const mapped = portFor.get(port);
      if (mapped === undefined) return Promise.reject(new Error(`no stand-in for port ${port}`));
      return real.connect(target, mapped, timeoutMs);
    },
  };
}

async function realSubnet(): Promise<BenchRow> {
  const { portFor, servers } = await openListeners();
  try {
    const tcp = loopbackConnector(portFor);
    const service = new NativeHardwareService({ ...noNative, tcp, clock: createSystemClock() });
    const expected = LISTENERS.flatMap((l) => l.ports.map((port) => `${STAND_IN}${l.last}:${port}`)).sort();
    // The baseline opens the same 1,016 connections all at once, without the batches of 48.
    const pairs = Array.from({ length: 254 }, (_, i) => i + 1).flatMap((last) =>
      PROBED_PORTS.map((port) => ({ host: `${STAND_IN}${last}`, port })),
    );
    const scans: number[] = [];
    const unbatched: number[] = [];
    let right = true;
    let found = 0;
    for (let run = 0; run < RUNS; run++) {
      let start = process.hrtime.bigint();
      const { devices, servers: offices } = await service.scanWifiSubnet([`${STAND_IN}40`]);
      scans.push(millis(start));
      const seen = devices.map((d) => d.endpoint.replace(/^\w+:\/\//, '').replace(/\/printers$/, '')).sort();
      found = devices.length;
      right &&= JSON.stringify(seen) === JSON.stringify(expected) && offices.length === 2;
      start = process.hrtime.bigint();
      await Promise.allSettled(
        pairs.map(async ({ host, port }) => (await tcp.connect(host, port, CONNECT_TIMEOUT_MS)).close()),
      );
      unbatched.push(millis(start));
    }
    const scanMs = median(scans);
    const baseMs = median(unbatched);
    return {
      case: 'discovery: scan of one /24 through node:net, 8 listeners on 127.0.0.x (1,016 probes)',
      result:
        `${scanMs.toFixed(0)} ms (median of ${RUNS}), ${found} of ${expected.length} devices found${right ? '' : ' (WRONG set)'}; ` +
        `baseline the same probes unbatched ${baseMs.toFixed(0)} ms (${(scanMs / baseMs).toFixed(1)}x)`,
      target: `<= ${oneSubnetMs.toFixed(0)} ms, every listener found`,
      pass: scanMs <= oneSubnetMs && right,
    };
  } finally {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  }
}

export const cases: BenchCase[] = [
  {
    name: 'discovery: subnet scan, two silent prefixes',
    async run() {
      const service = new NativeHardwareService({ ...noNative, tcp: silent, clock: createSystemClock() });
      const start = process.hrtime.bigint();
      const { devices } = await service.scanWifiSubnet(['10.20.30.5', '192.168.50.9']);
      const ms = millis(start);
      return {
        case: 'discovery: scan of 2 silent /24 prefixes (2,032 probes)',
        result: `${ms.toFixed(0)} ms, ${devices.length} found`,
        target: `<= ${targetMs.toFixed(0)} ms`,
        pass: ms <= targetMs && devices.length === 0,
      };
    },
  },
  { name: 'discovery: subnet scan through the real connector on loopback', run: realSubnet },
];
