// Hardware ports for a plain browser (the installed PWA). A browser opens no raw TCP sockets
// and has no native side, so discovery finds nothing and receipt printing says where it works.
import { type NativeHardwareDeps, PRINTING_NEEDS_ANDROID_APP } from '../../services/nativeHardwareService';
import type { HardwareBridge, NetworkInterfaces, PlatformError, TcpConnector } from '../ports';

function unavailable(): Error & PlatformError {
  return Object.assign(new Error(PRINTING_NEEDS_ANDROID_APP), { code: 'UNAVAILABLE' });
}

export function createWebTcpConnector(): TcpConnector {
  return {
    connect: async () => {
      throw unavailable();
    },
  };
}

export function createWebNetworkInterfaces(): NetworkInterfaces {
  return { list: async () => [] };
}

/**
 * Answers nothing: no native devices, no permission, no biometrics. Sending to a Bluetooth
 * printer fails instead, since answering nothing there would read as bytes sent.
 */
export function createWebHardwareBridge(): HardwareBridge {
  return {
    invoke: async (method) => {
      if (method === 'sendBluetoothEscPos') throw unavailable();
      return null;
    },
  };
}

export function createWebHardwareDeps(): Omit<NativeHardwareDeps, 'clock'> {
  return {
    bridge: createWebHardwareBridge(),
    tcp: createWebTcpConnector(),
    interfaces: createWebNetworkInterfaces(),
    nativeSide: false,
  };
}
