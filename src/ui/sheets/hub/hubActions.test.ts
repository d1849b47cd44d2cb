/*
 * Checks the hub's actions against a real NativeHardwareService whose phone side is a scripted
 * bridge. Print tests go over real TCP to a server on loopback, so they cover the bytes that
 * arrive as well as the line reported. The scan tests swap the office API to see when it is asked
 * and what its failure does. Each loopback server is put in a shared list, which is emptied and
 * closed after every test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { Payload } from '../../../core/payload';
import { ApiSession } from '../../../core/session';
import { createNodeTcpConnector } from '../../../platform/node/tcpConnector';
import type { HardwareBridge } from '../../../platform/ports';
import { type DetectedHardwareDevice, NativeHardwareService } from '../../../services/nativeHardwareService';
import { deviceAction, type HubDeps, scanHardware, testBiometrics, testPrint } from './hubActions';
import { manualClock } from '../../../../test/support/manualClock';

const standalone = ApiSession.fromJson({ school_name: 'Hillside Academy', is_standalone: true, role: 'Principal' });
const companion = ApiSession.fromJson({ school_name: 'Hillside Academy', server_url: 'http://127.0.0.1:8480', token: 't' });

/**
 * The answer function plays the phone: it gets each bridge method's name and arguments, and what
 * it returns or rejects with becomes the bridge's reply. The list of network interfaces is empty,
 * while the TCP connector is the real one, so test prints do open a socket.
 */
function hardwareWith(answer: (method: string, args?: Payload) => unknown): NativeHardwareService {
  const bridge: HardwareBridge = { invoke: async (method, args) => answer(method, args) };
  return new NativeHardwareService({ bridge, tcp: createNodeTcpConnector(), interfaces: { list: async () => [] }, clock: manualClock() });
}

/**
 * Throws whenever it is asked, so it serves both as an unreachable office computer and as a filler
 * for tests that should not need one.
 */
const noOffice: HubDeps['api'] = {
  fetchHardwareDevices: async () => {
    throw new Error('The office computer is not reachable.');
  },
};

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A receipt printer stand-in on loopback that keeps what it was sent. */
async function loopbackPrinter(): Promise<{ endpoint: string; received: () => Promise<Buffer> }> {
  // A placeholder that satisfies the compiler. The promise below runs its executor at once, so the
  // real resolver is in place before the server exists.
  let resolveBytes: (bytes: Buffer) => void = () => {};
  const bytes = new Promise<Buffer>((resolve) => {
    resolveBytes = resolve;
  });
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The bytes are handed over only when the connection closes, because a receipt may arrive in
    // several chunks. A sender that left its socket open would keep received() waiting until the
    // test times out.
    socket.on('close', () => resolveBytes(Buffer.concat(chunks)));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the tests do not collide with a service already
  // running.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // address() may be null or a pipe's name by its type; this check narrows it to the form that has
  // a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { endpoint: `127.0.0.1:${address.port}`, received: () => bytes };
}

function printer(endpoint: string): DetectedHardwareDevice {
  return {
    uid: `LAN_RAW:${endpoint}`,
    name: 'Counter Printer',
    category: 'RECEIPT_PRINTER',
    transport: 'NETWORK_RAW_9100',
    endpoint,
    status: 'Online',
    canAuthenticate: false,
  };
}

describe('test print', () => {
  test('sends the test receipt to the printer and reports what it sent', async () => {
    const stand = await loopbackPrinter();
    const deps: HubDeps = { hardware: hardwareWith(() => null), api: noOffice, session: standalone };
    const { line } = await testPrint(deps, printer(stand.endpoint));
    const bytes = await stand.received();
    // The count in the line must equal what the server received, so a confirmation that miscounts
    // or a receipt cut short fails here.
    expect(line).toBe(`Sent ${bytes.length} ESC/POS bytes to ${stand.endpoint}.`);
    // ESC @ is the ESC/POS command that initialises the printer, so it has to come before any
    // text.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(bytes.toString('latin1')).toContain('HILLSIDE ACADEMY');
  });

  test('a printer that refuses the connection leaves its failure as the status line', async () => {
    const stand = await loopbackPrinter();
    // Closing the server frees its port while the endpoint still names it, which makes the
    // connection fail. pop also takes it off the list, so the cleanup does not close it again.
    await new Promise((done) => servers.pop()?.close(done));
    const deps: HubDeps = { hardware: hardwareWith(() => null), api: noOffice, session: standalone };
    expect((await testPrint(deps, printer(stand.endpoint))).line).toMatch(/ECONNREFUSED/);
  });
});

// The last case rejects with a code and no message, so the code itself must end up in the line.
test.each([
  ['authenticated', async () => ({ authenticated: true }), 'Phone biometric sensor verified successfully.'],
  ['cancelled', async () => ({ authenticated: false, reason: 'User cancelled' }), 'Biometric prompt status: User cancelled'],
  [
    'refused by the phone without a message',
    async () => Promise.reject({ code: 'NO_BIOMETRICS' }),
    'Biometric prompt status: NO_BIOMETRICS',
  ],
])('biometric test, %s', async (_case, answer, expected) => {
  const asked: Payload[] = [];
  const hardware = hardwareWith((method, args) => {
    if (method !== 'authenticateBiometric') return null;
    asked.push(args ?? {});
    return answer();
  });
  await expect(testBiometrics({ hardware, api: noOffice, session: standalone })).resolves.toBe(expected);
  // Comparing the whole list also proves that the prompt was raised exactly once, with the
  // session's school name in its title.
  expect(asked).toEqual([{ title: 'Hillside Academy Verification', subtitle: 'Confirm phone fingerprint / face biometric hardware' }]);
});

describe('scan', () => {
  const phone = (method: string) =>
    method === 'detectNativeHardware'
      ? { devices: [{ uid: 'PHONE_BIO:INBUILT', name: 'Fingerprint', category: 'FINGERPRINT_SCANNER', canAuthenticate: true }] }
      : null;

  test('a standalone session never asks the office computer', async () => {
    let asked = 0;
    const api: HubDeps['api'] = {
      fetchHardwareDevices: async () => {
        asked++;
        return [];
      },
    };
    // askOffice is true on purpose: the flag must not override the standalone session.
    const outcome = await scanHardware({ hardware: hardwareWith(phone), api, session: standalone }, true);
    expect(asked).toBe(0);
    // A failed outcome makes the left side false, which does not equal the list, so the test fails
    // instead of passing unnoticed.
    expect(outcome.ok && outcome.snapshot.nativeDevices.map((d) => d.name)).toEqual(['Fingerprint']);
  });

  test('in a companion session an unreachable office computer only leaves its list empty', async () => {
    const outcome = await scanHardware({ hardware: hardwareWith(phone), api: noOffice, session: companion }, true);
    expect(outcome).toMatchObject({ ok: true, officeDevices: [] });
  });

  test('the office computer is asked to scan only when told to', async () => {
    // Keeps the flag of each call in order, which shows that both scans ask the office computer
    // and differ only in whether it is told to scan.
    const flags: boolean[] = [];
    const api: HubDeps['api'] = {
      fetchHardwareDevices: async (scan) => {
        flags.push(scan);
        return [{ name: 'Office Printer' }];
      },
    };
    const hardware = hardwareWith(phone);
    await scanHardware({ hardware, api, session: companion }, false);
    const outcome = await scanHardware({ hardware, api, session: companion }, true);
    expect(flags).toEqual([false, true]);
    expect(outcome.ok && outcome.officeDevices).toEqual([{ name: 'Office Printer' }]);
  });
});

test.each([
  ['the phone sensor that can authenticate', { uid: 'PHONE_BIO:INBUILT', transport: 'INBUILT', canAuthenticate: true }, 'biometricTest'],
  ['the phone sensor that cannot', { uid: 'PHONE_BIO:INBUILT', transport: 'INBUILT', canAuthenticate: false }, 'status'],
  ['a Wi-Fi receipt printer', { uid: 'LAN_RAW:10', transport: 'NETWORK_RAW_9100', canAuthenticate: false }, 'testPrint'],
  ['a paired Bluetooth printer', { uid: 'BT:1', transport: 'BLUETOOTH_SPP', canAuthenticate: false }, 'testPrint'],
  ['an IPP office printer', { uid: 'LAN_IPP:10', transport: 'NETWORK_IPP_631', canAuthenticate: false }, 'status'],
])('%s', (_case, fields, expected) => {
  // The row's fields replace those of the sample printer, so each case states only what decides
  // the action: uid, transport and canAuthenticate.
  const device = { ...printer('127.0.0.1:9100'), ...fields };
  expect(deviceAction(device)).toBe(expected);
});
