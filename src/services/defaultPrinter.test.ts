// A receipt printer typed in by address: what is accepted, how it is remembered, and a test
// receipt reaching a listener on 127.0.0.1 through the Node socket adapter.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { buildTestReceipt } from '../core/escpos';
import { createNodeTcpConnector } from '../platform/node/tcpConnector';
import { DEFAULT_PRINTER_KEY, NativeHardwareService } from './nativeHardwareService';
import { MemoryKeyValueStore } from '../../test/support/services/testSupport';
import { manualClock } from '../../test/support/manualClock';

/**
 * Month index 2 is March, which is why the receipt test below can expect 2026-03-04T10:15:30 as
 * its printing time.
 */
const clock = manualClock(new Date(2026, 2, 4, 10, 15, 30));

/**
 * The bridge answers nothing and no interface is listed, so a service built here has no subnet to
 * scan and the store is its only source of printers. Passing the store in lets two services share
 * it, as two starts of the app would.
 */
function hardware(preferences: MemoryKeyValueStore): NativeHardwareService {
  return new NativeHardwareService({
    bridge: { invoke: async () => null },
    tcp: createNodeTcpConnector(),
    interfaces: { list: async () => [] },
    preferences,
    clock,
  });
}

/**
 * Holds the one listener a test may open, so that the hook below can close it even when the test
 * fails.
 */
let listener: Server | null = null;

afterEach(async () => {
  // The close callback runs only once the server's connections have ended, so nothing of one test
  // leaks into the next. Tests that opened no listener finish here at once.
  await new Promise<void>((done) => (listener ? listener.close(() => done()) : done()));
  listener = null;
});

/** A printer stand-in on 127.0.0.1 that keeps everything sent to it, per connection. */
async function listen(): Promise<{ port: number; received: Promise<Buffer> }> {
  // The promise executor runs at once and replaces this empty function, which gives the socket
  // handler a way to resolve the promise from outside.
  let deliver: (bytes: Buffer) => void = () => {};
  const received = new Promise<Buffer>((resolve) => {
    deliver = resolve;
  });
  listener = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // TCP may split a receipt into several chunks, so the bytes are joined only when the
    // connection closes. A promise settles once, so only the first connection to close is
    // reported.
    socket.on('close', () => deliver(Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => listener?.listen(0, '127.0.0.1', done));
  const address = listener.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, received };
}

describe('typedPrinter', () => {
  test.each([
    ['192.168.1.60', '', '192.168.1.60:9100'],
    [' 10.0.4.7 ', ' 9101 ', '10.0.4.7:9101'],
    ['pos-printer.local', '9100', 'pos-printer.local:9100'],
  ])('%j port %j is the receipt printer at %s', (address, port, endpoint) => {
    expect(NativeHardwareService.typedPrinter(address, port)).toEqual({
      uid: `LAN_RAW:${endpoint}`,
      name: `Wi-Fi Receipt Printer (${endpoint})`,
      category: 'RECEIPT_PRINTER',
      transport: 'NETWORK_RAW_9100',
      endpoint,
      status: 'Default printer',
      canAuthenticate: false,
    });
  });

  test.each([
    ['  ', '9100', "Enter the printer's IP address, for example 192.168.1.60."],
    ['192.168.1.300', '', '"192.168.1.300" is not a printer address.'],
    ['192.168.1', '', '"192.168.1" is not a printer address.'],
    ['10.0.0.5;reboot', '', 'is not a printer address.'],
    ['http://10.0.0.5', '', 'is not a printer address.'],
    ['10.0.0.5:9100', '', 'is not a printer address.'],
    ['print er', '', 'is not a printer address.'],
    ['10.0.0.5', '0', 'The port must be a number from 1 to 65535.'],
    ['10.0.0.5', '65536', 'The port must be a number from 1 to 65535.'],
    ['10.0.0.5', '91OO', 'The port must be a number from 1 to 65535.'],
  ])('refuses %j port %j', (address, port, message) => {
    expect(() => NativeHardwareService.typedPrinter(address, port)).toThrow(message);
  });
});

describe('the default printer', () => {
  test('a typed printer is saved, offered first for receipts, and its test receipt reaches the listener', async () => {
    const { port, received } = await listen();
    const preferences = new MemoryKeyValueStore();
    await hardware(preferences).saveDefaultPrinter(NativeHardwareService.typedPrinter('127.0.0.1', String(port)));
    // Only host and port are stored; the name and uid are rebuilt from them on loading.
    expect(await preferences.read(DEFAULT_PRINTER_KEY)).toBe(`127.0.0.1:${port}`);

    // Another start of the app finds it again.
    const later = hardware(preferences);
    const printers = await later.discoverEscPosPrinters();
    expect(printers.map((p) => p.endpoint)).toEqual([`127.0.0.1:${port}`]);
    const expected = buildTestReceipt({
      deviceName: `Wi-Fi Receipt Printer (127.0.0.1:${port})`,
      schoolName: 'Hillside Academy',
      printedAt: '2026-03-04T10:15:30',
    });
    await expect(later.sendTestPrint(printers[0], 'Hillside Academy')).resolves.toBe(
      `Sent ${expected.length} ESC/POS bytes to 127.0.0.1:${port}.`,
    );
    expect(new Uint8Array(await received)).toEqual(expected);
  });

  // The first value contains a space, which no host name may; the second splits at its last colon
  // into a good host and a port that is not a number.
  test.each([['garbage value'], ['10.0.0.5:notaport'], ['']])('a saved value %j that is no printer reads as none', async (saved) => {
    const preferences = new MemoryKeyValueStore();
    await preferences.write(DEFAULT_PRINTER_KEY, saved);
    await expect(hardware(preferences).loadDefaultPrinter()).resolves.toBeNull();
  });
});
