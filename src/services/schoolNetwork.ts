// Where plain http:// may go: the office computer on the school's own network. Anywhere else a
// password or token would cross the internet readable by anyone on the way, so https:// is required.

function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isLocalIpv6(host: string): boolean {
  const address = host.toLowerCase();
  if (address === '::1') return true;
  // fe80::/10 link-local, fc00::/7 unique local (the private range of IPv6)
  return /^fe[89ab][0-9a-f]:/.test(address) || /^f[cd][0-9a-f]{2}:/.test(address);
}

/**
 * True for loopback, private and link-local addresses, and for names that only the local network
 * resolves: localhost, a single-label name such as office-pc, and .local (mDNS) or .home.arpa names.
 * `host` is a URL's hostname (IPv6 in brackets).
 */
export function isSchoolNetworkHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name.startsWith('[') && name.endsWith(']')) return isLocalIpv6(name.slice(1, -1));
  const ipv4 = ipv4Parts(name);
  if (ipv4) return isLocalIpv4(ipv4);
  if (name === '' || /^[\d.]+$/.test(name)) return false;
  return (
    !name.includes('.') ||
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name.endsWith('.local') ||
    name.endsWith('.home.arpa')
  );
}

/** The refusal for a plain-HTTP address outside the school's network; null when the address may be used. */
export function plainHttpRefusal(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || isSchoolNetworkHost(parsed.hostname)) return null;
  return `Use https:// for ${parsed.hostname}: plain http:// is allowed only on the school's own network, so a password is never sent unprotected.`;
}
