/*
 * Pins down how scanned text becomes an address, a fingerprint or a raw code. The cases build on
 * one another: first the address alone, then the choice among several codes in a frame, then codes
 * that carry both address and fingerprint. They call the functions directly, so no camera or
 * rendered screen is involved.
 */
import { describe, expect, test } from 'vitest';
import { certificateFingerprint, extractAddress, pickScanResult } from './scanResult';

describe('the address a code holds', () => {
  // A bare host gains http and port 8480, a written port is kept, and path, query and fragment are
  // dropped. An https address without a port stays without one, and text that yields no host gives
  // "".
  test.each([
    ['192.168.1.50', 'http://192.168.1.50:8480'],
    ['  192.168.1.50:9000/sync/phone?pair=AB12#x ', 'http://192.168.1.50:9000'],
    ['https://10.0.0.2/', 'https://10.0.0.2'],
    ['HTTP://Office-PC:8480/api', 'http://office-pc:8480'],
    ['OfficePC', 'http://officepc:8480'],
    ['ADM-0012', 'http://adm-0012:8480'],
    ['file:///etc/passwd', ''],
    ['http://', ''],
  ])('%j gives %j', (text, expected) => {
    expect(extractAddress(text)).toBe(expected);
  });
});

describe('the first usable code of a frame', () => {
  test('blank codes are skipped and the next address wins', () => {
    const frame = [{ text: '' }, { text: '   ' }, { text: '10.0.0.7/phone-sync' }, { text: '10.0.0.8' }];
    expect(pickScanResult(frame, 'address')).toBe('http://10.0.0.7:8480');
  });

  test('a code without a usable address is skipped in address mode', () => {
    expect(pickScanResult([{ text: 'file:///x' }, { text: 'office-pc' }], 'address')).toBe('http://office-pc:8480');
    expect(pickScanResult([{ text: 'file:///x' }], 'address')).toBeNull();
  });

  // Raw mode returns before any address is read, so the JSON comes back unchanged.
  test('raw mode returns the code\'s own text for the learner check-in', () => {
    const card = '{"admission_no":"ADM-0012"}';
    expect(pickScanResult([{ text: ' ' }, { text: card }], 'raw')).toBe(card);
    expect(pickScanResult([{ text: 'ADM-0012' }], 'raw')).toBe('ADM-0012');
  });

  test('a frame with no text yields nothing', () => {
    expect(pickScanResult([], 'raw')).toBeNull();
    expect(pickScanResult([{ text: '' }], 'address')).toBeNull();
  });
});

describe('the certificate fingerprint of an HTTPS Phone Sync code', () => {
  // Builds 32 two-digit pairs, "00:07:0e" up to "d9" (31 × 7 = 217, which still fits two hex
  // digits). The lower-case letters make the upper-casing visible.
  const print = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

  test('is read after the address, which stays the address alone', () => {
    const code = `https://192.168.1.50:8480/#sha256=${print}`;
    expect(certificateFingerprint(code)).toBe(print.toUpperCase());
    expect(extractAddress(code)).toBe('https://192.168.1.50:8480');
    // The same code gives its whole trimmed text in this mode, but only the address in address
    // mode.
    expect(pickScanResult([{ text: 'file:///x' }, { text: ` ${code} ` }], 'phoneSync')).toBe(code);
    expect(pickScanResult([{ text: code }], 'address')).toBe('https://192.168.1.50:8480');
  });

  // In turn: no fragment, 31 pairs instead of 32 (slice(3) cuts one pair and its colon), another
  // hash label, and a fingerprint without the "#sha256=" prefix.
  test.each(['192.168.1.50:8480', `https://10.0.0.2/#sha256=${print.slice(3)}`, `https://10.0.0.2/#sha1=${print}`, `${print}`])(
    '%j carries none',
    (text) => {
      expect(certificateFingerprint(text)).toBeNull();
    },
  );
});
