/*
 * Checks the interface listing twice: against a fixed table that mixes addresses to keep and to
 * drop, and against the machine's own table, where only the form of the addresses can be asserted.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { expect, test } from 'vitest';
import { createNodeNetworkInterfaces } from './networkInterfaces';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null };
}

function v6(address: string): NetworkInterfaceInfo {
  return { address, netmask: 'ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 };
}

test('lists IPv4 addresses without loopback, link-local, container or bridge interfaces', async () => {
  const table = {
    lo: [v4('127.0.0.1', true), v6('::1')],
    wlan0: [v4('192.168.1.23'), v6('fe80::1'), v4('169.254.10.2'), v4('192.168.1.24')],
    docker0: [v4('172.17.0.1')],
    veth12: [v4('172.18.0.1')],
    'br-3f2a': [v4('172.19.0.1')],
    BR_LAN: [v4('10.0.0.5')],
    usb0: [v6('fd00::2')],
    tun0: undefined,
  };
  const listing = await createNodeNetworkInterfaces(() => table).list();
  // usb0 has only IPv6 and tun0 has no entries, so both end up empty and are left out. BR_LAN
  // stays because its lower-case form, br_lan, lacks the hyphen of the br- prefix.
  expect(listing).toEqual([
    { name: 'wlan0', ipv4: ['192.168.1.23', '192.168.1.24'] },
    { name: 'BR_LAN', ipv4: ['10.0.0.5'] },
  ]);
});

test('the real listing holds only usable IPv4 addresses', async () => {
  for (const { ipv4 } of await createNodeNetworkInterfaces().list()) {
    // The lookahead rejects loopback and link-local addresses; a machine with no usable interface
    // passes without a comparison.
    for (const ip of ipv4) expect(ip).toMatch(/^(?!127\.|169\.254\.)\d+\.\d+\.\d+\.\d+$/);
  }
});
