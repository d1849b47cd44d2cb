// Random secrets and their stored form. Only the SHA-256 hash of a token or code is ever kept.
import { hash } from 'node:crypto';

export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/**
 * Synchronous: every request checks its token, and a thread-pool round trip per request costs more
 * than the hash. The one-shot form skips building a Hash object, a third of the cost of a short text.
 */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}
