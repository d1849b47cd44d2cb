// A full scan of two /24 prefixes where nothing answers: every attempt runs into its connect
// time-out. The connector never opens a socket; it only waits out the time-out it is given.
import { NativeHardwareService } from '../../src/services/nativeHardwareService';
import type { TcpConnection, TcpConnector } from '../../src/platform/ports';
import { type BenchCase, millis } from '../harness';

const silent: TcpConnector = {
  connect: (host, port, timeoutMs) =>
    new Promise<TcpConnection>((_, reject) => {
      setTimeout(() => reject(new Error(`Connection to ${host}:${port} timed out.`)), timeoutMs);
    }),
};

const BATCHES_PER_PREFIX = 22;
const CONNECT_TIMEOUT_MS = 220;
const targetMs = 2 * BATCHES_PER_PREFIX * CONNECT_TIMEOUT_MS * 1.05;

export const cases: BenchCase[] = [
  {
    name: 'discovery: subnet scan, two silent prefixes',
    async run() {
      const service = new NativeHardwareService({
        bridge: { invoke: async () => null },
        tcp: silent,
        interfaces: { list: async () => [] },
      });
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
];
