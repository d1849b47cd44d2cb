// Hexadecimal text as the hash strings carry it: two lower-case digits a byte, no separators.

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Either case is accepted. An odd number of digits gives no bytes (callers treat that as
 * unusable); a pair that is not hexadecimal is a format error and throws.
 */
export function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const t = text.trim();
  if (t.length % 2 !== 0) return new Uint8Array(0);
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = t.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error('Invalid hexadecimal text.');
    out[i] = Number.parseInt(pair, 16);
  }
  return out;
}
