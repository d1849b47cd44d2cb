// Hardware ports for a plain browser (the installed PWA). A browser opens no raw TCP sockets
// and has no native side, so discovery finds nothing and receipt printing says where it works.
import type { HardwareBridge, NetworkInterfaces, PlatformError, TcpConnector } from '../ports';

export const RECEIPT_PRINTING_NEEDS_APP =
  'Wi-Fi and Bluetooth receipt printing need the Quorvex Android app; in the browser use Share / Print PDF.';

function unavailable(): Error & PlatformError {
  return Object.assign(new Error(RECEIPT_PRINTING_NEEDS_APP), { code: 'UNAVAILABLE' });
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

export function createWebHardwareDeps(): { bridge: HardwareBridge; tcp: TcpConnector; interfaces: NetworkInterfaces } {
  return { bridge: createWebHardwareBridge(), tcp: createWebTcpConnector(), interfaces: createWebNetworkInterfaces() };
}
