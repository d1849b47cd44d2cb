// The Android hardware adapters under the real NativeHardwareService, against a scripted plugin
// that answers as the Java half does: its sample answers are the very ones the Java tests check
// the plugin's answer builders against.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import {
  BLUETOOTH_BLOCKED,
  type DetectedHardwareDevice,
  isRefusedForGood,
  NativeHardwareService,
} from '../../services/nativeHardwareService';
import type { BiometricPromptPlugin, QuorvexHardwarePlugin } from './hardware';
import { createCapacitorHardwareDeps } from './hardware';
import { createAndroidPrint } from './print';
import { manualClock } from '../../../test/support/manualClock';

/**
 * Each line of the sample file is a plugin method name, a space, and that method's JSON answer, so
 * the record is keyed by method name. Blank lines are dropped because JSON.parse throws on an
 * empty string, which a trailing newline would otherwise give it.
 */
const samples: Record<string, Payload> = Object.fromEntries(
  readFileSync(
    join(import.meta.dirname, '../../../android/app/src/test/resources/com/drovana/quorvex/hardware/bridge-answers.jsonl'),
    'utf8',
  )
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Only the first space separates name from answer; the JSON after it may hold spaces of its
      // own.
      const space = line.indexOf(' ');
      return [line.slice(0, space), JSON.parse(line.slice(space + 1)) as Payload];
    }),
);

/** How Capacitor hands a native `call.reject(message, code)` to JavaScript. */
function rejection(message: string, code: string): Error & { code: string } {
  // The result is a real Error with a code, which asPlatformFailure passes through unchanged, so
  // both message and code reach the service as thrown here.
  return Object.assign(new Error(message), { code });
}

interface Call {
  method: string;
  args?: Payload;
}

/** A plugin that answers with the samples; `connects` says which host:port accept a connection. */
function scriptedPlugin(connects: (host: string, port: number) => boolean = () => false) {
  // Calls are recorded in the order they are made, before any answer settles, so tests can compare
  // the sequence itself.
  const calls: Call[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // The number advances only when a connection is accepted. Refused probes use none up, so the
  // first open socket is 7 however many attempts failed before it.
  let nextSocket = 7;
  const answer = async <T,>(method: string, args?: Payload): Promise<T> => {
    calls.push({ method, args });
    // Each caller gets its own copy, so a change made to one answer cannot leak into later calls
    // or other tests.
    return structuredClone(samples[method]) as T;
  };
  const plugin: QuorvexHardwarePlugin = {
    detectNativeHardware: () => answer('detectNativeHardware'),
    listNetworkInterfaces: () => answer('listNetworkInterfaces'),
    requestBluetoothPermission: () => answer('requestBluetoothPermission'),
    openAppSettings: () => answer('openAppSettings'),
    sendBluetoothEscPos: (args) => answer('sendBluetoothEscPos', args),
    writeTcp: (args) => answer('writeTcp', args),
    closeTcp: (args) => answer('closeTcp', args),
    openTcp: async (args) => {
      calls.push({ method: 'openTcp', args });
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Holding the call open for a timer turn lets connects started together overlap. Without
      // this wait the counter would rise and fall within one synchronous run, and the peak would
      // never pass 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // The count drops before the refusal below is thrown, so failed connects free their place
      // too.
      inFlight--;
      if (!connects(args.host, args.port)) {
        throw rejection(`Connection to ${args.host}:${args.port} timed out after ${args.timeoutMs} ms.`, 'TIMEOUT');
      }
      return { socketId: nextSocket++ };
    },
  };
  // The peak is handed out through a function because a plain property would copy the 0 it holds
  // at this moment.
  return { plugin, calls, mostInFlight: () => mostInFlight };
}

/**
 * Runs the real service over the real adapters; only the plugins and the clock are replaced. The
 * default prompt resolves at once, which the bridge reads as a verified identity.
 */
function service(plugin: QuorvexHardwarePlugin, biometric?: BiometricPromptPlugin): NativeHardwareService {
  const prompt: BiometricPromptPlugin = biometric ?? { verifyIdentity: async () => {} };
  return new NativeHardwareService({ ...createCapacitorHardwareDeps({ hardware: plugin, biometric: prompt }), clock: manualClock() });
}

/**
 * Expected values are encoded by Node's Buffer, so they do not depend on the bytesToBase64 helper
 * the adapters use.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('the Android hardware adapters', () => {
  test("the phone's detection answer becomes the snapshot", async () => {
    const snapshot = await service(scriptedPlugin().plugin).discoverAll(false);
    expect(snapshot.localIps).toEqual(['192.168.1.23']);
    expect(snapshot.biometricReady).toBe(true);
    expect(snapshot.bluetoothNeedsPermission).toBe(false);
    // One string per device checks the order as well as the fields. Order matters to the Bluetooth
    // tests, which take the printer by its index, 2.
    expect(snapshot.nativeDevices.map((d) => `${d.uid} ${d.category} ${d.transport} ${d.canAuthenticate}`)).toEqual([
      'PHONE_BIO:INBUILT FINGERPRINT_SCANNER INBUILT true',
      'PHONE_CAMERA:INBUILT CAMERA_SCANNER INBUILT false',
      'BT:66:22:B3:0C:41:9A RECEIPT_PRINTER BLUETOOTH_SPP false',
      'USB:1a86:7523 SERIAL_BRIDGE USB_OTG false',
    ]);
    expect(snapshot.networkDevices).toEqual([]);
  });

  test('the office-computer search probes the Wi-Fi subnet through the plugin, 48 at a time, and closes what answered', async () => {
    const scripted = scriptedPlugin((host, port) => host === '192.168.1.201' && port === 8480);
    const servers = await service(scripted.plugin).discoverSchoolPcServersOnWifi();
    expect(servers).toEqual([{ ip: '192.168.1.201', baseUrl: 'http://192.168.1.201:8480' }]);

    const probes = scripted.calls.filter((call) => call.method === 'openTcp').map((call) => call.args);
    // The docker0 interface of the listing gives no subnet.
    expect(probes).toHaveLength(254);
    // The set folds all 254 probes into their distinct port and time-out pairs; a single entry
    // left proves that every probe used port 8480 and 220 ms.
    expect(new Set(probes.map((args) => `${args?.port} ${args?.timeoutMs}`))).toEqual(new Set(['8480 220']));
    expect(probes.every((args) => String(args?.host).startsWith('192.168.1.'))).toBe(true);
    // An exact match fails if the limit moves either way. With 254 probes there is enough work for
    // five full rounds of 48 and 14 more.
    expect(scripted.mostInFlight()).toBe(48);
    // A refused connect yields no socket id, so the one host that answered accounts for the only
    // close.
    expect(scripted.calls.filter((call) => call.method === 'closeTcp').map((call) => call.args)).toEqual([{ socketId: 7 }]);
  });

  test('a Wi-Fi receipt opens, writes the bytes as base64 with the 2 s time-out, and closes', async () => {
    const scripted = scriptedPlugin((host, port) => host === '127.0.0.1' && port === 9100);
    const printer: DetectedHardwareDevice = {
      uid: 'LAN_RAW:127.0.0.1:9100',
      name: 'Counter printer',
      category: 'RECEIPT_PRINTER',
      transport: 'NETWORK_RAW_9100',
      endpoint: '127.0.0.1:9100',
      status: 'Online',
      canAuthenticate: false,
    };
    const bytes = new Uint8Array([27, 64, 72, 105, 10, 29, 86, 0]);
    const hardware = service(scripted.plugin);
    await expect(hardware.sendEscPosBytes(printer, bytes)).resolves.toBe('Sent 8 ESC/POS bytes to 127.0.0.1:9100.');
    // Comparing the whole list pins the order open, write, close and rules out extra calls. The
    // adapter does not wait for the close, but the call is recorded as soon as it is made. This
    // check has to come before the refused send below, which records another openTcp.
    expect(scripted.calls).toEqual([
      { method: 'openTcp', args: { host: '127.0.0.1', port: 9100, timeoutMs: 2000 } },
      { method: 'writeTcp', args: { socketId: 7, bytes: base64(bytes) } },
      { method: 'closeTcp', args: { socketId: 7 } },
    ]);

    // The plugin's refusal reaches the caller with its own text.
    await expect(hardware.sendEscPosBytes({ ...printer, endpoint: '127.0.0.1:9101' }, bytes)).rejects.toThrow(
      'Connection to 127.0.0.1:9101 timed out after 2000 ms.',
    );
  });

  test('Bluetooth sending, the permission and the biometric prompt', async () => {
    const scripted = scriptedPlugin();
    const verify: Payload[] = [];
    // The prompt reads this variable on each call, so one service can go from a verified answer to
    // different refusals within the test.
    let refusal: Error | null = null;
    const hardware = service(scripted.plugin, {
      verifyIdentity: async (options) => {
        verify.push(options);
        if (refusal) throw refusal;
      },
    });
    const bytes = new Uint8Array(96).fill(65);
    const printer = (await hardware.discoverAll(false)).nativeDevices[2];
    await expect(hardware.sendEscPosBytes(printer, bytes)).resolves.toBe(
      'Sent 96 ESC/POS bytes over Bluetooth to MTP-II Printer.',
    );
    // Detection was recorded first, so only the last call is compared, and this must happen before
    // the permission request adds another. The mac equals the device's uid without its "BT:"
    // prefix.
    expect(scripted.calls.at(-1)).toEqual({
      method: 'sendBluetoothEscPos',
      args: { mac: '66:22:B3:0C:41:9A', bytes: base64(bytes) },
    });
    await expect(hardware.requestBluetoothPermission()).resolves.toBe(true);

    await expect(hardware.authenticateWithPhoneBiometrics('Unlock Quorvex', 'Verify')).resolves.toEqual({
      authenticated: true,
      reason: 'verified',
    });
    // The caller gave only title and subtitle; the bridge adds the button text. Later prompts are
    // pushed to this list even when refused, so it is checked here.
    expect(verify).toEqual([{ title: 'Unlock Quorvex', subtitle: 'Verify', negativeButtonText: 'Cancel' }]);
    // A refused prompt resolves with authenticated false instead of rejecting, and the plugin's
    // message becomes the reason.
    refusal = rejection('Authentication cancelled', '16');
    await expect(hardware.authenticateWithPhoneBiometrics('t', 's')).resolves.toEqual({
      authenticated: false,
      reason: 'Authentication cancelled',
    });
    // With an empty message the code stands in, so the reason is "10" and not blank.
    refusal = rejection('', '10');
    await expect(hardware.authenticateWithPhoneBiometrics('t', 's')).resolves.toEqual({ authenticated: false, reason: '10' });
  });

  test('a Bluetooth refusal tells a first "no" from a refusal for good, which leads to the app settings', async () => {
    const scripted = scriptedPlugin();
    const hardware = service(scripted.plugin);
    await expect(hardware.requestBluetoothAccess()).resolves.toBe('granted');
    await expect(hardware.openAppSettings()).resolves.toBe(true);
    for (const [answer, access] of [
      [{ granted: false, deniedForever: false }, 'denied'],
      [{ granted: false, deniedForever: true }, 'deniedForever'],
    ] as const) {
      // Replacing the method after the service was built works because the bridge looks it up on
      // the plugin object at each call.
      scripted.plugin.requestBluetoothPermission = async () => answer;
      await expect(hardware.requestBluetoothAccess()).resolves.toBe(access);
      // The boolean form folds both refusals into false; only requestBluetoothAccess tells them
      // apart.
      await expect(hardware.requestBluetoothPermission()).resolves.toBe(false);
    }

    // The phone says it in the same words as the app.
    const decisions = readFileSync(
      join(import.meta.dirname, '../../../android/app/src/main/java/com/drovana/quorvex/hardware/BluetoothPermissions.java'),
      'utf8',
    );
    // The surrounding quotes make this match a complete Java string literal, so wording changed on
    // one side alone fails here.
    expect(decisions).toContain(`"${BLUETOOTH_BLOCKED}"`);
    const blocked = BLUETOOTH_BLOCKED;
    scripted.plugin.sendBluetoothEscPos = async () => {
      throw rejection(blocked, 'PERMISSION_DENIED_FOREVER');
    };
    const printer = (await hardware.discoverAll(false)).nativeDevices[2];
    // The rejection is caught as a value so that both its message and its classification can be
    // checked. Had the send succeeded, its result text would fail the message check.
    const failure = await hardware.sendEscPosBytes(printer, new Uint8Array([27, 64])).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: blocked });
    expect(isRefusedForGood(failure)).toBe(true);
    // A Bluetooth failure with another code does not count as a refusal for good.
    expect(isRefusedForGood(rejection('Bluetooth is turned off. Turn it on and try again.', 'BLUETOOTH_OFF'))).toBe(false);
  });

  test("a PDF goes to Android's print service as base64 under its name", async () => {
    const jobs: Payload[] = [];
    // The void operator discards the new length that push returns, as the plugin's call resolves
    // with nothing.
    const print = createAndroidPrint({ printBase64: async (options) => void jobs.push(options) });
    await print.printPdf({ bytes: new Uint8Array([37, 80, 68, 70]), fileName: 'RCT-2026-0007.pdf' });
    // The ".pdf" ending is stripped from the job name. Four bytes make one full base64 group and
    // one leftover byte, hence eight characters ending in "==".
    expect(jobs).toEqual([{ name: 'RCT-2026-0007', data: 'JVBERg==', mimeType: 'application/pdf' }]);
  });
});
