// What the hub's buttons do, apart from the screen: each yields what the hub shows next.
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import type { ApiService } from '../../../services/apiService';
import {
  type DetectedHardwareDevice,
  type HardwareDiscoverySnapshot,
  isRefusedForGood,
  type NativeHardwareService,
} from '../../../services/nativeHardwareService';
import { failureText } from '../../components/errors';

export interface HubDeps {
  hardware: NativeHardwareService;
  /** Only asked in companion sessions. */
  api: Pick<ApiService, 'fetchHardwareDevices'>;
  session: ApiSession;
}

export type ScanOutcome =
  | { ok: true; snapshot: HardwareDiscoverySnapshot; officeDevices: Payload[] }
  | { ok: false; failure: string };

export const BLUETOOTH_PERMISSION_REFUSED = 'Bluetooth permission is required to list paired POS printers.';
export const BLUETOOTH_PERMISSION_BLOCKED =
  'Nearby devices is turned off for this app. Tap Open App Settings, allow Nearby devices, then tap Scan.';

/**
 * Discovers the phone's and the subnet's devices; in a companion session also asks the office
 * computer for its peripherals (`askOffice` makes it scan first). The office answer is optional:
 * its failure only leaves that list empty.
 */
export async function scanHardware({ hardware, api, session }: HubDeps, askOffice: boolean): Promise<ScanOutcome> {
  let snapshot: HardwareDiscoverySnapshot;
  try {
    snapshot = await hardware.discoverAll(true);
  } catch (failure) {
    return { ok: false, failure: failureText(failure) };
  }
  let officeDevices: Payload[] = [];
  if (!session.isStandalone) {
    try {
      officeDevices = await api.fetchHardwareDevices(askOffice);
    } catch {
      officeDevices = [];
    }
  }
  return { ok: true, snapshot, officeDevices };
}

/**
 * Sends a test receipt; yields the printer's confirmation or the failure's text, and whether the
 * failure can be mended only in the app's settings.
 */
export async function testPrint(
  { hardware, session }: HubDeps,
  device: DetectedHardwareDevice,
): Promise<{ line: string; needsSettings: boolean }> {
  try {
    return { line: await hardware.sendTestPrint(device, session.schoolName), needsSettings: false };
  } catch (failure) {
    return { line: failureText(failure), needsSettings: isRefusedForGood(failure) };
  }
}

/** Runs the phone's biometric prompt; yields the line that reports how it went. */
export async function testBiometrics({ hardware, session }: HubDeps): Promise<string> {
  try {
    const result = await hardware.authenticateWithPhoneBiometrics(
      `${session.schoolName} Verification`,
      'Confirm phone fingerprint / face biometric hardware',
    );
    return result.authenticated ? 'Phone biometric sensor verified successfully.' : `Biometric prompt status: ${result.reason}`;
  } catch (failure) {
    return failureText(failure);
  }
}

/** The line under the hub's title. */
export function countLine(session: ApiSession, snapshot: HardwareDiscoverySnapshot | null, officeCount: number): string {
  const native = snapshot?.nativeDevices.length ?? 0;
  const network = snapshot?.networkDevices.length ?? 0;
  if (session.isStandalone) return `${native} phone devices • ${network} Wi-Fi LAN devices`;
  return `${native} phone • ${network} Wi-Fi • ${officeCount} office PC`;
}

export type DeviceAction = 'biometricTest' | 'testPrint' | 'status';

/** What a device tile offers at its right. */
export function deviceAction(device: DetectedHardwareDevice): DeviceAction {
  if (device.uid === 'PHONE_BIO:INBUILT' && device.canAuthenticate) return 'biometricTest';
  if (device.transport === 'NETWORK_RAW_9100' || device.transport === 'BLUETOOTH_SPP') return 'testPrint';
  return 'status';
}
