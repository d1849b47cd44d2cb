// Hardware ports inside the Android app: raw TCP through the capacitor-tcp-socket plugin and
// the phone's own hardware through the QuorvexHardware plugin, whose Android half lives in the
// native project. Plugin calls carry JSON, so byte arrays travel as arrays of numbers and a
// bare boolean answer comes wrapped in an object.
import { registerPlugin } from '@capacitor/core';
import { DataEncoding, TcpSocket } from 'capacitor-tcp-socket';
import type { HardwareBridge, NetworkInterfaces, Payload, PlatformError, TcpConnection, TcpConnector } from '../ports';
import { bytesToBase64 } from '../../core/base64';

interface NativeHardwareAnswer {
  bluetoothNeedsPermission?: boolean;
  biometricReady?: boolean;
  localIps?: string[];
  devices?: Payload[];
}

/** The plugin's methods, one per bridge method. */
export interface QuorvexHardwarePlugin {
  detectNativeHardware(): Promise<NativeHardwareAnswer>;
  requestBluetoothPermission(): Promise<{ granted?: boolean }>;
  sendBluetoothEscPos(args: { mac: string; bytes: number[] }): Promise<{ bytesSent?: number }>;
  authenticateBiometric(args: { title: string; subtitle: string }): Promise<{ authenticated?: boolean; reason?: string }>;
}

const QuorvexHardware = registerPlugin<QuorvexHardwarePlugin>('QuorvexHardware');

function platformError(code: string, message: string): Error & PlatformError {
  return Object.assign(new Error(message), { code });
}

/** Native rejections carry a code; keep them as Errors so callers can show the message. */
function asPlatformFailure(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return error;
  return platformError(code, typeof message === 'string' ? message : '');
}

function textArg(args: Payload | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

export function createCapacitorHardwareBridge(): HardwareBridge {
  const call = async (method: string, args: Payload | undefined): Promise<unknown> => {
    switch (method) {
      case 'detectNativeHardware':
        return QuorvexHardware.detectNativeHardware();
      case 'requestBluetoothPermission':
        return (await QuorvexHardware.requestBluetoothPermission()).granted === true;
      case 'sendBluetoothEscPos': {
        const bytes = args?.bytes instanceof Uint8Array ? Array.from(args.bytes) : [];
        return QuorvexHardware.sendBluetoothEscPos({ mac: textArg(args, 'mac'), bytes });
      }
      case 'authenticateBiometric':
        return QuorvexHardware.authenticateBiometric({ title: textArg(args, 'title'), subtitle: textArg(args, 'subtitle') });
      default:
        throw platformError('UNIMPLEMENTED', `The hardware bridge has no method "${method}".`);
    }
  };
  return {
    invoke: async (method, args) => {
      try {
        return await call(method, args);
      } catch (error) {
        throw asPlatformFailure(error);
      }
    },
  };
}

/** The phone reports its Wi-Fi addresses with its hardware; there is no other listing in the app. */
export function createCapacitorNetworkInterfaces(bridge: HardwareBridge): NetworkInterfaces {
  return {
    list: async () => {
      const answer = await bridge.invoke('detectNativeHardware');
      const ips = (answer as NativeHardwareAnswer | null)?.localIps;
      const ipv4 = Array.isArray(ips) ? ips.filter((ip): ip is string => typeof ip === 'string') : [];
      return ipv4.length > 0 ? [{ name: 'phone', ipv4 }] : [];
    },
  };
}

function disconnect(client: number): void {
  TcpSocket.disconnect({ client }).catch(() => {});
}

export function createCapacitorTcpConnector(): TcpConnector {
  return {
    // The plugin has no connect time-out of its own: race it, and drop a late connection.
    connect: (host, port, timeoutMs) =>
      new Promise<TcpConnection>((resolve, reject) => {
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          reject(new Error(`Connection to ${host}:${port} timed out after ${timeoutMs} ms.`));
        }, timeoutMs);
        TcpSocket.connect({ ipAddress: host, port }).then(
          ({ client }) => {
            clearTimeout(timer);
            if (timedOut) {
              disconnect(client);
              return;
            }
            resolve({
              write: (bytes) => TcpSocket.send({ client, data: bytesToBase64(bytes), encoding: DataEncoding.BASE64 }),
              close: () => disconnect(client),
            });
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      }),
  };
}

export function createCapacitorHardwareDeps(): {
  bridge: HardwareBridge;
  tcp: TcpConnector;
  interfaces: NetworkInterfaces;
} {
  const bridge = createCapacitorHardwareBridge();
  return { bridge, tcp: createCapacitorTcpConnector(), interfaces: createCapacitorNetworkInterfaces(bridge) };
}
