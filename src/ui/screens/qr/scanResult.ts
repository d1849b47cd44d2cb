import type { QrScanResult } from '../../../platform/ports';
import { ApiService } from '../../../services/apiService';

/**
 * What the scanner hands back: the office computer's address; the whole text of the first code
 * that holds one ('phoneSync', for an HTTPS code that also carries its certificate fingerprint);
 * or the first code's own text.
 */
export type QrScanMode = 'address' | 'phoneSync' | 'raw';

const fingerprintPattern = /#sha256=([0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31})$/;

/** The certificate fingerprint a Phone Sync code carries after "#sha256=", in upper case; null when it has none. */
export function certificateFingerprint(text: string): string | null {
  const match = fingerprintPattern.exec(text.trim());
  return match ? match[1].toUpperCase() : null;
}

/** Scheme, lower-case host and any explicit port of the address a code holds; "" when none. */
export function extractAddress(text: string): string {
  const normalized = ApiService.normalizeServerUrl(text);
  let url: URL;
  try {
    url = new URL(normalized);
  } catch {
    return '';
  }
  const host = url.hostname.toLowerCase();
  if (!host) return '';
  return `${url.protocol.slice(0, -1)}://${host}${url.port ? `:${url.port}` : ''}`;
}

/** The first usable code of one camera frame, in the caller's form; null when none is usable. */
export function pickScanResult(codes: readonly QrScanResult[], mode: QrScanMode): string | null {
  for (const code of codes) {
    const text = code.text;
    if (!text || text.trim() === '') continue;
    if (mode === 'raw') return text;
    const address = extractAddress(text);
    if (address !== '') return mode === 'phoneSync' ? text.trim() : address;
  }
  return null;
}
