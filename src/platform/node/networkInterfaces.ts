// The machine's IPv4 interfaces from os.networkInterfaces. Container and bridge interfaces
// (docker*, veth*, br-*) are left out: scanning their subnets finds nothing of the school's.
import { networkInterfaces as osNetworkInterfaces } from 'node:os';
import type { NetworkInterfaces } from '../ports';

type InterfaceTable = ReturnType<typeof osNetworkInterfaces>;

const VIRTUAL_PREFIXES = ['docker', 'veth', 'br-'];

function isLoopbackOrLinkLocal(ip: string): boolean {
  return ip.startsWith('127.') || ip.startsWith('169.254.');
}

/** `source` is the interface table to read; tests hand in a fixed one. */
export function createNodeNetworkInterfaces(source: () => InterfaceTable = osNetworkInterfaces): NetworkInterfaces {
  return {
    list: async () => {
      const out: { name: string; ipv4: string[] }[] = [];
      for (const [name, infos] of Object.entries(source())) {
        if (VIRTUAL_PREFIXES.some((p) => name.toLowerCase().startsWith(p))) continue;
        const ipv4 = (infos ?? [])
          .filter((info) => info.family === 'IPv4' && !info.internal && !isLoopbackOrLinkLocal(info.address))
          .map((info) => info.address);
        if (ipv4.length > 0) out.push({ name, ipv4 });
      }
      return out;
    },
  };
}
