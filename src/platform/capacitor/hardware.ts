// Hardware ports inside the Android app. The app's own QuorvexHardware plugin (its Java half in
// android/) lists the phone's devices and IPv4 interfaces, holds raw TCP connections (connects
// with a native time-out on threads of its own) and sends ESC/POS over Bluetooth serial; the
// fingerprint or face prompt is the native-biometric plugin's. Plugin calls carry JSON, so bytes
// travel as base64 and a bare boolean answer comes wrapped in an object.
import type { NativeHardwareDeps } from '../../services/nativeHardwareService';
import type {
  HardwareBridge,
  NetworkInterfaces,
  Payload,
  PlatformError,
  TcpConnection,
  TcpConnector,
} from '../ports';
import { bytesToBase64 } from '../../core/base64';

/** The QuorvexHardware plugin's methods and answers, as its Java half gives them. */
export interface QuorvexHardwarePlugin {
  detectNativeHardware(): Promise<Payload>;
  listNetworkInterfaces(): Promise<{ interfaces?: { name?: unknown; ipv4?: unknown }[] }>;
  requestBluetoothPermission(): Promise<{ granted?: boolean; deniedForever?: boolean }>;
  openAppSettings(): Promise<{ opened?: boolean }>;
  sendBluetoothEscPos(args: { mac: string; bytes: string }): Promise<{ bytesSent?: number }>;
  openTcp(args: { host: string; port: number; timeoutMs: number }): Promise<{ socketId: number }>;
  writeTcp(args: { socketId: number; bytes: string }): Promise<{ bytesSent?: number }>;
  closeTcp(args: { socketId: number }): Promise<{ closed?: boolean }>;
}

/** The part of the native-biometric plugin the app uses: resolves when verified, rejects otherwise. */
export interface BiometricPromptPlugin {
  verifyIdentity(options: { title: string; subtitle: string; negativeButtonText: string }): Promise<void>;
}

export interface HardwarePlugins {
  hardware: QuorvexHardwarePlugin;
  biometric: BiometricPromptPlugin;
}

function platformError(code: string, message: string): Error & PlatformError {
  return Object.assign(new Error(message), { code });
}

/** Native rejections carry a code; keep them as Errors so callers can show the message. */
function asPlatformFailure(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') return error;
  if (error instanceof Error) return error;
  return platformError(code, typeof message === 'string' ? message : '');
}

async function native<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformFailure(error);
  }
}

function textArg(args: Payload | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

function bytesArg(args: Payload | undefined): Uint8Array {
  const value = args?.bytes;
  return value instanceof Uint8Array ? value : new Uint8Array();
}

export function createCapacitorHardwareBridge({ hardware, biometric }: HardwarePlugins): HardwareBridge {
  const call = async (method: string, args: Payload | undefined): Promise<unknown> => {
    switch (method) {
      case 'detectNativeHardware':
        return hardware.detectNativeHardware();
      case 'requestBluetoothPermission':
        return (await hardware.requestBluetoothPermission()).granted === true;
      case 'requestBluetoothAccess': {
        const answer = await hardware.requestBluetoothPermission();
        if (answer.granted === true) return 'granted';
        return answer.deniedForever === true ? 'deniedForever' : 'denied';
      }
      case 'openAppSettings':
        return (await hardware.openAppSettings()).opened === true;
      case 'sendBluetoothEscPos':
        return hardware.sendBluetoothEscPos({ mac: textArg(args, 'mac'), bytes: bytesToBase64(bytesArg(args)) });
      case 'authenticateBiometric':
        // A refused or cancelled prompt rejects with the plugin's code and message: the reason.
        await biometric.verifyIdentity({
          title: textArg(args, 'title'),
          subtitle: textArg(args, 'subtitle'),
          negativeButtonText: 'Cancel',
        });
        return { authenticated: true, reason: 'verified' };
      default:
        throw platformError('UNIMPLEMENTED', `The hardware bridge has no method "${method}".`);
    }
  };
  return { invoke: (method, args) => native(() => call(method, args)) };
}

export function createCapacitorNetworkInterfaces(hardware: QuorvexHardwarePlugin): NetworkInterfaces {
  return {
    list: async () => {
      const { interfaces } = await native(() => hardware.listNetworkInterfaces());
      return (Array.isArray(interfaces) ? interfaces : []).map((entry) => ({
        name: typeof entry.name === 'string' ? entry.name : '',
        ipv4: Array.isArray(entry.ipv4) ? entry.ipv4.filter((ip): ip is string => typeof ip === 'string') : [],
      }));
    },
  };
}

/** The plugin connects with the time-out itself, on its own threads; a connection is its number. */
export function createCapacitorTcpConnector(hardware: QuorvexHardwarePlugin): TcpConnector {
  return {
    connect: async (host, port, timeoutMs) => {
      const { socketId } = await native(() => hardware.openTcp({ host, port, timeoutMs }));
      const connection: TcpConnection = {
        write: async (bytes) => {
          await native(() => hardware.writeTcp({ socketId, bytes: bytesToBase64(bytes) }));
        },
        close: () => {
          hardware.closeTcp({ socketId }).catch(() => {});
        },
      };
      return connection;
    },
  };
}

export function createCapacitorHardwareDeps(plugins: HardwarePlugins): Omit<NativeHardwareDeps, 'clock'> {
  return {
    bridge: createCapacitorHardwareBridge(plugins),
    tcp: createCapacitorTcpConnector(plugins.hardware),
    interfaces: createCapacitorNetworkInterfaces(plugins.hardware),
    nativeSide: true,
  };
}
