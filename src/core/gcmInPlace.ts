// AES-GCM opened in place, piece by piece, with WebCrypto only. WebCrypto's AES-GCM is one-shot:
// it copies the whole input and returns the whole output, so opening a large backup would hold the
// school three times. GCM is AES-CTR plus a GHASH tag, and WebCrypto offers both parts: AES-CTR
// decrypts a piece at a given counter, and an AES-GCM seal of an empty message with a piece as its
// additional data yields that piece's GHASH (under a mask this code computes). The pieces' hashes
// are joined with a few multiplications in GF(2^128), so only one piece is ever copied.

/** Large enough that WebCrypto's calls cost little, small enough to be a sliver of the school. */
const pieceBytes = 4 * 1024 * 1024;
const BLOCK = 16;
// GCM's reduction polynomial in its bit-reflected order.
const R = 0xe1n << 120n;
const zeroBlock = new Uint8Array(BLOCK);

function toBig(block: Uint8Array): bigint {
  let value = 0n;
  for (const byte of block) value = (value << 8n) | BigInt(byte);
  return value;
}

function toBlock(value: bigint): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(BLOCK);
  for (let i = BLOCK - 1; i >= 0; i--) {
    block[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return block;
}

/** Multiplication in GCM's field. */
function multiply(x: bigint, y: bigint): bigint {
  let z = 0n;
  let v = y;
  for (let bit = 127n; bit >= 0n; bit--) {
    if ((x >> bit) & 1n) z ^= v;
    v = v & 1n ? (v >> 1n) ^ R : v >> 1n;
  }
  return z;
}

function power(h: bigint, exponent: number): bigint {
  let result = 1n << 127n; // the field's one
  let base = h;
  for (let e = exponent; e > 0; e = Math.floor(e / 2)) {
    if (e % 2 === 1) result = multiply(result, base);
    base = multiply(base, base);
  }
  return result;
}

/** GCM's length block: the additional data's and the ciphertext's lengths in bits. */
function lengthBlock(aadBytes: number, cipherBytes: number): bigint {
  return (BigInt(aadBytes * 8) << 64n) | BigInt(cipherBytes * 8);
}

function counterBlock(nonce: Uint8Array, counter: number): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(BLOCK);
  block.set(nonce, 0);
  new DataView(block.buffer).setUint32(12, counter >>> 0, false);
  return block;
}

export interface GcmPieces {
  subtle: SubtleCrypto;
  /** The AES key's raw bytes (WebCrypto needs it as a CTR key and as a GCM key). */
  keyBytes: Uint8Array<ArrayBuffer>;
  /** The 96-bit nonce. */
  nonce: Uint8Array<ArrayBuffer>;
  additionalData: Uint8Array<ArrayBuffer>;
  tag: Uint8Array;
}

/**
 * Decrypts `cipher` in place and tells whether the tag matched. On a mismatch the bytes are wiped,
 * so nothing unauthenticated is left for a caller to use by mistake.
 */
export async function openGcmInPlace(input: GcmPieces, cipher: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const { subtle, keyBytes, nonce, additionalData, tag } = input;
  const ctrKey = await subtle.importKey('raw', keyBytes, 'AES-CTR', false, ['encrypt']);
  const gcmKey = await subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
  const cipherBlock = async (counter: Uint8Array<ArrayBuffer>) =>
    toBig(new Uint8Array(await subtle.encrypt({ name: 'AES-CTR', counter, length: 64 }, ctrKey, zeroBlock)));
  const h = await cipherBlock(new Uint8Array(BLOCK));
  // A piece's GHASH comes out of an empty seal masked with the cipher of that seal's first counter.
  const pieceNonce = new Uint8Array(12);
  const pieceMask = await cipherBlock(counterBlock(pieceNonce, 1));
  const tagMask = await cipherBlock(counterBlock(nonce, 1));
  /** The piece's blocks hashed as GHASH's running value would be after them, starting from zero. */
  const hashOf = async (piece: Uint8Array<ArrayBuffer>): Promise<bigint> => {
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv: pieceNonce, additionalData: piece, tagLength: 128 }, gcmKey, new Uint8Array(0));
    return toBig(new Uint8Array(sealed)) ^ pieceMask ^ multiply(lengthBlock(piece.length, 0), h);
  };
  const blocksOf = (bytes: number) => Math.ceil(bytes / BLOCK);

  let hash = await hashOf(additionalData);
  const fullPieceShift = power(h, blocksOf(pieceBytes));
  for (let at = 0; at < cipher.length; at += pieceBytes) {
    const piece = cipher.subarray(at, Math.min(cipher.length, at + pieceBytes));
    // Both calls copy the piece when called, so it can be overwritten once they have answered.
    const [pieceHash, plain] = await Promise.all([
      hashOf(piece),
      subtle.encrypt({ name: 'AES-CTR', counter: counterBlock(nonce, 2 + at / BLOCK), length: 32 }, ctrKey, piece),
    ]);
    const shift = piece.length === pieceBytes ? fullPieceShift : power(h, blocksOf(piece.length));
    hash = multiply(hash, shift) ^ pieceHash;
    cipher.set(new Uint8Array(plain), at);
  }
  hash ^= multiply(lengthBlock(additionalData.length, cipher.length), h);
  const expected = toBlock(hash ^ tagMask);
  let diff = expected.length ^ tag.length;
  for (let i = 0; i < expected.length; i++) diff |= expected[i] ^ (tag[i] ?? 0);
  if (diff === 0) return true;
  cipher.fill(0);
  return false;
}
