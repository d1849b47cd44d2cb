/*
 * Seals random bytes with node:crypto and opens them with openGcmInPlace, so two separate
 * implementations must agree. The cipher array is also the output: after success it holds the
 * plaintext, after a refusal only zeros, which is why the tests inspect the array they passed in.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { openGcmInPlace } from './gcmInPlace';

const MB = 1024 * 1024;
const key = new Uint8Array(randomBytes(32));

function seal(plaintext: Uint8Array, additionalData: Uint8Array) {
  // A fresh nonce for each seal, since every test shares one key and GCM must not repeat a nonce
  // under the same key.
  const nonce = new Uint8Array(randomBytes(12));
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // Additional data has to be set before the first update.
  cipher.setAAD(additionalData);
  const sealed = new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final()]));
  return { nonce, tag: new Uint8Array(cipher.getAuthTag()), sealed };
}

function open(additionalData: Uint8Array<ArrayBuffer>, nonce: Uint8Array<ArrayBuffer>, tag: Uint8Array, cipher: Uint8Array<ArrayBuffer>) {
  return openGcmInPlace({ subtle: globalThis.crypto.subtle, keyBytes: key, nonce, additionalData, tag }, cipher);
}

describe('AES-GCM opened in place, piece by piece', () => {
  // Around the 4 MB pieces and the 16-byte blocks, with additional data of odd and whole-block lengths.
  test.each([
    [0, 12],
    [1, 16],
    [15, 0],
    [4 * MB, 33],
    [4 * MB + 17, 256],
    [9 * MB - 1, 5],
  ])('%i bytes with %i bytes of additional data decrypt as node:crypto sealed them', async (size, aadSize) => {
    const plaintext = new Uint8Array(randomBytes(size));
    const additionalData = new Uint8Array(randomBytes(aadSize));
    const { nonce, tag, sealed } = seal(plaintext, additionalData);
    expect(await open(additionalData, nonce, tag, sealed)).toBe(true);
    expect(Buffer.from(sealed).equals(Buffer.from(plaintext))).toBe(true);
  });

  test.each([
    ['a byte of the last piece', 'cipher', 8 * MB + 3],
    ['a byte of the first piece', 'cipher', 0],
    ['the additional data', 'aad', 7],
    ['the tag', 'tag', 15],
  ] as const)('a change to %s is refused and the bytes are wiped', async (_, part, at) => {
    // Just over 8 MB, so the change at 8 MB + 3 falls in the short last piece, after two full
    // ones.
    const plaintext = new Uint8Array(randomBytes(8 * MB + 100)).fill(7, 0, 64);
    const additionalData = new Uint8Array(randomBytes(40));
    const { nonce, tag, sealed } = seal(plaintext, additionalData);
    // Picks one of the three arrays by name and flips its lowest bit in place; XOR with 1 always
    // changes the byte, whatever its random value.
    ({ cipher: sealed, aad: additionalData, tag })[part][at] ^= 1;
    expect(await open(additionalData, nonce, tag, sealed)).toBe(false);
    expect(sealed.every((byte) => byte === 0)).toBe(true);
  });
});
