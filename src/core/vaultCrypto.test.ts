/*
 * Checks the backup vault against a second implementation of the same envelope written with
 * node:crypto, so agreement does not depend on the code under test reading its own output. Files
 * sealed by one side are opened by the other, then damaged, truncated or malformed to fix which
 * message each case gives. The module-wide vault is configured once before the tests, and tests
 * that need an unconfigured one import a fresh copy of the module. The last groups cover stored
 * password hashes and random bytes, which do not use the envelope.
 */
import { createCipheriv, createDecipheriv, createHmac, pbkdf2Sync, randomBytes as nodeRandomBytes } from 'node:crypto';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { createVault, VaultCrypto } from './vaultCrypto';
import { manualClock } from '../../test/support/manualClock';

// Test-only key material, deliberately not the development defaults.
const secretKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
/**
 * Thirty ASCII characters. The non-ASCII case below keeps 29 of them and adds "é", so its length
 * is still 30 and only the character is wrong.
 */
const label = 'QVX-TEST-VAULT-LABEL-012345678';
/**
 * Months count from 0 in a JavaScript Date, so this is 7 March 2026, 09:05:03.042 local time,
 * which the header test expects as created_at.
 */
const fixedClock = manualClock(new Date(2026, 2, 7, 9, 5, 3, 42));

/**
 * These texts are part of the contract: toThrow with a string passes when the error message
 * contains it, so rewording one in the vault breaks the tests.
 */
const NOT_A_VAULT = 'Not a valid encrypted Drovana Quorvex (.qvxbackup) file.';
const PERIOD_CLOSE = 'This file is a Period-Closing (.qvxclose) package for the desktop app. Select a full .qvxbackup file.';
const TRUNCATED = 'Corrupted or truncated .qvxbackup file.';
const WRONG_PASSWORD = 'Incorrect backup password or corrupted file.';
const NEEDS_PASSWORD = 'This backup is password-protected or corrupted. Enter the backup password and try again.';

/**
 * Eight bytes including the closing NUL, which is why the header length is read at offset 8 and
 * the header itself at 12.
 */
const magic = Buffer.from('QVXVLT2\0', 'latin1');

/**
 * Builds magic, big-endian header length and header. The length counts bytes, not characters: "{}"
 * gives 8 + 4 + 2 = 14 bytes. A Buffer is accepted as well as text so that tests can supply bytes
 * that are not valid UTF-8.
 */
function prefixOf(header: string | Buffer): Buffer {
  const h = typeof header === 'string' ? Buffer.from(header, 'utf8') : header;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(h.length);
  return Buffer.concat([magic, length, h]);
}

/**
 * Derives the key in two steps: an HMAC keyed with the secret covers the label and the trimmed
 * password, then PBKDF2 stretches that digest with the file's salt into the 32 bytes AES-256
 * needs. Changing the secret, label, password or salt therefore changes the key.
 */
function nodeVaultKey(password: string, salt: Buffer, key = secretKey, lbl = label): Buffer {
  const preKey = createHmac('sha256', key).update(lbl + password.trim(), 'utf8').digest();
  return pbkdf2Sync(preKey, salt, 210_000, 32, 'sha256');
}

/** The envelope written from its layout alone, with node:crypto. */
function nodeSeal(header: object, plaintext: Uint8Array, password: string): Uint8Array {
  const prefix = prefixOf(JSON.stringify(header));
  const salt = nodeRandomBytes(16);
  const nonce = nodeRandomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', nodeVaultKey(password, salt), nonce);
  // The prefix travels unencrypted but is authenticated with the ciphertext, so a changed header
  // makes opening fail. Both sides must pass exactly the same bytes here.
  cipher.setAAD(prefix);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  // The tag exists only once final() has run, yet it is stored before the ciphertext. Salt, nonce
  // and tag take 16 + 12 + 16 = 44 bytes.
  return new Uint8Array(Buffer.concat([prefix, salt, nonce, cipher.getAuthTag(), ciphertext]));
}

/**
 * Walks the layout from the header length: with a 100-byte header the salt starts at 112, the
 * nonce at 128, the tag at 140 and the ciphertext at 156.
 */
function nodeOpen(file: Uint8Array, password: string): { header: unknown; plaintext: Buffer } {
  const b = Buffer.from(file);
  const length = b.readUInt32BE(8);
  const at = 12 + length;
  const decipher = createDecipheriv('aes-256-gcm', nodeVaultKey(password, b.subarray(at, at + 16)), b.subarray(at + 16, at + 28));
  decipher.setAAD(b.subarray(0, at));
  decipher.setAuthTag(b.subarray(at + 28, at + 44));
  // final() throws when the tag does not match, so a wrong key or an altered byte never yields a
  // plaintext here.
  const plaintext = Buffer.concat([decipher.update(b.subarray(at + 44)), decipher.final()]);
  return { header: JSON.parse(b.subarray(12, at).toString('utf8')), plaintext };
}

const database = new TextEncoder().encode('SQLite format 3\0 pretend pages of a school database');
const backupInput = {
  academicYear: '2026',
  campusName: 'Main Campus',
  currentTerm: 'Term 1',
  password: 'Kifaru#2026',
  schoolName: 'Mlima Secondary',
  databaseBytes: database,
  studentCount: 412,
  clock: fixedClock,
};

// Runs before the nested beforeAll that seals the shared backup, which needs the key and label in
// place.
beforeAll(() => {
  VaultCrypto.configure({ secretKey, label });
});

describe('backup envelope', () => {
  let sealed: Uint8Array;
  // Sealed once and shared, as each sealing costs a full key derivation. Tests that alter or hand
  // over the file must take a slice first.
  beforeAll(async () => {
    sealed = await VaultCrypto.encryptQvxBackup(backupInput);
  });

  test('writes the compact header in key order and opens again', async () => {
    // The byte offset matters because a Uint8Array may start partway into its buffer; false asks
    // for big-endian order.
    const length = new DataView(sealed.buffer, sealed.byteOffset).getUint32(8, false);
    expect(Buffer.from(sealed.subarray(0, 8)).equals(magic)).toBe(true);
    expect(Buffer.from(sealed.subarray(12, 12 + length)).toString('utf8')).toBe(
      '{"package_kind":"FULL_BACKUP","school_name":"Mlima Secondary","campus_name":"Main Campus","academic_year":"2026",' +
        '"current_term":"Term 1","student_count":412,"created_at":"2026-03-07T09:05:03.042","app_version":"1.0.0","password_protected":true}',
    );
    // GCM ciphertext is as long as its plaintext, so the envelope adds only the 12 leading bytes,
    // the header and 44 bytes of salt, nonce and tag.
    expect(sealed.length).toBe(12 + length + 44 + database.length);
    expect(await VaultCrypto.decryptQvxBackup(sealed, 'Kifaru#2026')).toEqual(database);
  });

  test('reads its clear header without the password', () => {
    expect(VaultCrypto.inspectEnvelope(sealed)).toEqual({
      isValid: true,
      format: 'QVXVLT2',
      packageKind: 'FULL_BACKUP',
      schoolName: 'Mlima Secondary',
      campusName: 'Main Campus',
      academicYear: '2026',
      currentTerm: 'Term 1',
      studentCount: 412,
      createdAt: '2026-03-07T09:05:03.042',
      passwordProtected: true,
    });
  });

  test('opens in an independent implementation of the layout', () => {
    // The padded password opens the file because key derivation trims it.
    const { header, plaintext } = nodeOpen(sealed, '  Kifaru#2026 ');
    expect(plaintext.equals(Buffer.from(database))).toBe(true);
    expect(header).toMatchObject({ school_name: 'Mlima Secondary', student_count: 412 });
  });

  test('opens a file sealed by an independent implementation', async () => {
    // The count is written as text to show that "9" reads as the number 9, and the absent campus
    // name reads as empty.
    const file = nodeSeal({ package_kind: 'FULL_BACKUP', school_name: 'Desktop School', student_count: '9' }, database, 'desk pass');
    expect(await VaultCrypto.decryptQvxBackup(file, 'desk pass')).toEqual(database);
    expect(VaultCrypto.inspectEnvelope(file)).toMatchObject({ isValid: true, schoolName: 'Desktop School', studentCount: 9, campusName: '' });
  });

  test.each([
    ['the right password', 'Kifaru#2026', null],
    ['a wrong password', 'kifaru#2026', WRONG_PASSWORD],
  ])('a vault handed over opens in its own buffer with %s, and a refused one is let go', async (_, password, refusal) => {
    // A copy with its own buffer, since handing over the shared backup would ruin it for the tests
    // that follow.
    const file = sealed.slice();
    const buffer = file.buffer;
    const opening = VaultCrypto.decryptQvxBackup(file, password, { consumeInput: true });
    if (refusal) {
      await expect(opening).rejects.toThrow(refusal);
      // A length of 0 means the buffer was detached: after a refusal the caller can no longer read
      // the file it handed over.
      expect(buffer.byteLength).toBe(0);
    } else {
      const plaintext = await opening;
      expect(plaintext).toEqual(database);
      // No second copy of the school: the plaintext is the file's own memory.
      expect(plaintext.buffer).toBe(buffer);
    }
  });

  test('a vault not handed over is left as it was', async () => {
    const file = sealed.slice();
    await VaultCrypto.decryptQvxBackup(file, 'Kifaru#2026');
    expect(file).toEqual(sealed);
  });

  test('seals an empty database, and differently each time', async () => {
    const input = { ...backupInput, databaseBytes: new Uint8Array(0) };
    const [a, b] = await Promise.all([VaultCrypto.encryptQvxBackup(input), VaultCrypto.encryptQvxBackup(input)]);
    // Identical input gives different bytes because each sealing draws a new salt and nonce.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(await VaultCrypto.decryptQvxBackup(a, backupInput.password)).toEqual(new Uint8Array(0));
  });

  test('trims the password both ways and seals a blank one as unprotected', async () => {
    const spaced = await VaultCrypto.encryptQvxBackup({ ...backupInput, password: '  spaced out  ' });
    expect(await VaultCrypto.decryptQvxBackup(spaced, 'spaced out')).toEqual(database);

    const open = await VaultCrypto.encryptQvxBackup({ ...backupInput, password: '   ' });
    // A blank password only clears the header flag. The file is still sealed, so opening it with a
    // non-blank password fails.
    expect(VaultCrypto.inspectEnvelope(open).passwordProtected).toBe(false);
    expect(await VaultCrypto.decryptQvxBackup(open, '')).toEqual(database);
    await expect(VaultCrypto.decryptQvxBackup(open, 'guess')).rejects.toThrow(WRONG_PASSWORD);
  });

  // Header changes flip a letter's case so the JSON stays readable and only the seal can tell.
  test.each<[string, (file: Uint8Array, headerEnd: number) => number]>([
    ['header value', (f) => Buffer.from(f).indexOf('Mlima')],
    ['header key', (f) => Buffer.from(f).indexOf('app_version')],
    ['salt', (_, h) => h],
    ['salt end', (_, h) => h + 15],
    ['nonce', (_, h) => h + 16],
    ['nonce end', (_, h) => h + 27],
    ['tag', (_, h) => h + 28],
    ['tag end', (_, h) => h + 43],
    ['ciphertext', (_, h) => h + 44],
    ['ciphertext end', (f) => f.length - 1],
  ])('a changed %s byte fails with the password message', async (_, position) => {
    const file = sealed.slice();
    // Reading from the start of the buffer is right here because slice() gives the copy a buffer
    // of its own.
    const headerEnd = 12 + new DataView(file.buffer).getUint32(8, false);
    const at = position(file, headerEnd);
    // Flipping 0x20 swaps the case of an ASCII letter, so "Mlima" becomes "mlima" and the header
    // still parses. Past the header a change of one low bit is enough.
    file[at] ^= at < headerEnd ? 0x20 : 0x01;
    // Inspection still succeeds because it reads the header without checking the seal.
    expect(VaultCrypto.inspectEnvelope(file).isValid).toBe(true);
    await expect(VaultCrypto.decryptQvxBackup(file, backupInput.password)).rejects.toThrow(WRONG_PASSWORD);
  });

  test('a wrong password gives its message, a missing one asks for it', async () => {
    await expect(VaultCrypto.decryptQvxBackup(sealed, 'kifaru#2026')).rejects.toThrow(WRONG_PASSWORD);
    // Blanks count as no password, and as the header says the file is protected, the message asks
    // for one instead of calling it wrong.
    await expect(VaultCrypto.decryptQvxBackup(sealed, ' \t')).rejects.toThrow(NEEDS_PASSWORD);
  });

  test('a vault of another key or label does not open', async () => {
    const foreign = nodeSeal({}, database, backupInput.password);
    const b = Buffer.from(foreign);
    const at = 12 + b.readUInt32BE(8);
    const otherKey = Buffer.from(secretKey).reverse();
    // Reuses the prefix, salt and nonce of a well-formed file and remakes only the ciphertext and
    // tag under another secret, so the key is the sole reason for the refusal.
    const c = createCipheriv('aes-256-gcm', nodeVaultKey(backupInput.password, b.subarray(at, at + 16), otherKey), b.subarray(at + 16, at + 28));
    c.setAAD(b.subarray(0, at));
    const ct = Buffer.concat([c.update(database), c.final()]);
    const file = Buffer.concat([b.subarray(0, at + 28), c.getAuthTag(), ct]);
    await expect(VaultCrypto.decryptQvxBackup(file, backupInput.password)).rejects.toThrow(WRONG_PASSWORD);
  });

  test('refuses a period-closing package even with the right password', async () => {
    // The password is right, so the refusal can come only from the package kind in the header.
    const file = nodeSeal({ package_kind: 'PERIOD_CLOSE_DELTA' }, database, 'pw');
    await expect(VaultCrypto.decryptQvxBackup(file, 'pw')).rejects.toThrow(PERIOD_CLOSE);
  });

  test('reports a valid header followed by too few bytes as truncated', async () => {
    // One byte short of the 44 that salt, nonce and tag take, while the header is complete and can
    // still be inspected.
    const file = new Uint8Array(Buffer.concat([prefixOf('{}'), Buffer.alloc(43)]));
    expect(VaultCrypto.inspectEnvelope(file).isValid).toBe(true);
    await expect(VaultCrypto.decryptQvxBackup(file, 'pw')).rejects.toThrow(TRUNCATED);
  });

  // The length bytes 0, 1, 0, 1 read as 65,537, one more than 64 KiB. The 70,000 bytes behind them
  // keep the length within the file, so this differs from the case of a length past the end.
  const longLength = Buffer.concat([magic, Buffer.from([0, 1, 0, 1]), Buffer.alloc(70_000, 0x20)]);
  test.each<[string, Uint8Array]>([
    ['empty', new Uint8Array(0)],
    ['eleven bytes of magic', new Uint8Array(Buffer.concat([magic, Buffer.alloc(3)]))],
    ['another magic', new Uint8Array(Buffer.concat([Buffer.from('QVXVLT1\0'), prefixOf('{}').subarray(8), Buffer.alloc(44)]))],
    ['a header over 64 KiB', new Uint8Array(longLength)],
    ['a length past the end', new Uint8Array(prefixOf('{"a":1}').subarray(0, 15))],
    ['a header that is not JSON', new Uint8Array(Buffer.concat([prefixOf('{"a":'), Buffer.alloc(44)]))],
    ['a JSON array header', new Uint8Array(Buffer.concat([prefixOf('[1]'), Buffer.alloc(44)]))],
    ['a byte-order mark', new Uint8Array(Buffer.concat([prefixOf(Buffer.from('\ufeff{}', 'utf8')), Buffer.alloc(44)]))],
    ['invalid UTF-8', new Uint8Array(Buffer.concat([prefixOf(Buffer.from([0x7b, 0xff, 0x7d])), Buffer.alloc(44)]))],
  ])('is not a vault: %s', async (_, file) => {
    // Inspection answers a malformed file with an empty result and does not throw, whereas
    // decryption of the same file rejects.
    expect(VaultCrypto.inspectEnvelope(file)).toEqual({
      isValid: false,
      format: '',
      packageKind: '',
      schoolName: '',
      campusName: '',
      academicYear: '',
      currentTerm: '',
      studentCount: 0,
      createdAt: '',
      passwordProtected: false,
    });
    await expect(VaultCrypto.decryptQvxBackup(file, 'pw')).rejects.toThrow(NOT_A_VAULT);
  });

  test('reads an empty header with its defaults and a header of exactly 64 KiB', () => {
    expect(VaultCrypto.inspectEnvelope(new Uint8Array(prefixOf('{}')))).toMatchObject({
      isValid: true,
      format: 'QVXVLT2',
      packageKind: 'FULL_BACKUP',
      schoolName: '',
      studentCount: 0,
      passwordProtected: false,
    });
    // The JSON object is 19 bytes, so the spaces bring the header to exactly 65,536. JSON allows
    // trailing blanks, and the limit itself is still accepted.
    const padded = `{"school_name":"x"}${' '.repeat(65_536 - 19)}`;
    expect(VaultCrypto.inspectEnvelope(new Uint8Array(prefixOf(padded))).schoolName).toBe('x');
  });

  test('reads only the JSON true as password protected', () => {
    expect(VaultCrypto.inspectEnvelope(new Uint8Array(prefixOf('{"password_protected":"true"}'))).passwordProtected).toBe(false);
  });

  test('refuses to seal a header no reader would accept', async () => {
    // The name alone exceeds the 65,536-byte header limit, so sealing must fail rather than
    // produce a file that inspection would reject.
    await expect(VaultCrypto.encryptQvxBackup({ ...backupInput, schoolName: 'x'.repeat(70_000) })).rejects.toThrow('too long');
  });
});

describe('configuration', () => {
  test('the vault refuses to work before it is configured', async () => {
    // Clearing the module cache makes the next import a new copy with its own state, while the
    // copy imported above stays configured.
    vi.resetModules();
    const fresh = (await import('./vaultCrypto')).VaultCrypto;
    await expect(fresh.encryptQvxBackup(backupInput)).rejects.toThrow('not configured');
    // An empty file would otherwise be reported as no vault, so this also shows that configuration
    // is checked before the file.
    await expect(fresh.decryptQvxBackup(new Uint8Array(0), 'pw')).rejects.toThrow('not configured');
  });

  test.each<[string, Uint8Array, string]>([
    ['a short key', new Uint8Array(31), label],
    ['a short label', secretKey, 'QVX'],
    ['a non-ASCII label', secretKey, `${label.slice(0, 29)}é`],
  ])('rejects %s', (_, key, lbl) => {
    // Both entry points must apply the same checks, and they throw at once instead of returning a
    // rejected promise.
    expect(() => VaultCrypto.configure({ secretKey: key, label: lbl })).toThrow();
    expect(() => createVault({ secretKey: key, label: lbl })).toThrow();
  });

  test('a vault made with its own key seals as the desktop program does and opens only its own files', async () => {
    vi.resetModules();
    const fresh = await import('./vaultCrypto');
    // Nothing configured process-wide: the vault carries its key and label itself.
    const vault = fresh.createVault({ secretKey, label });
    // Shares the label and differs only in the key, which is enough to keep it from opening the
    // other vault's files.
    const other = fresh.createVault({ secretKey: new Uint8Array(32).fill(9), label });
    const sealed = await vault.encryptQvxBackup(backupInput);
    expect(nodeOpen(sealed, backupInput.password).plaintext).toEqual(Buffer.from(database));
    expect(await vault.decryptQvxBackup(nodeSeal({ school_name: 'Desk' }, database, 'desk pass'), 'desk pass')).toEqual(database);
    await expect(other.decryptQvxBackup(sealed, backupInput.password)).rejects.toThrow(WRONG_PASSWORD);
    // Making a vault leaves the module-wide one unconfigured, even when both come from the same
    // module copy.
    await expect(fresh.VaultCrypto.decryptQvxBackup(sealed, backupInput.password)).rejects.toThrow('not configured');
  });
});

describe('password hashes', () => {
  test('a hash made here has its fixed form and verifies only the exact password', async () => {
    // The outer blanks are deliberate: unlike backup passwords, these are hashed untrimmed, so
    // "Pass word" must not verify.
    const hash = await VaultCrypto.hashPasswordPbkdf2(' Pass word ');
    expect(hash).toMatch(/^pbkdf2_sha256\$120000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // 13 for the scheme, 6 for the count, 32 for the salt, 64 for the key and 3 separators make
    // 118.
    expect(hash).toHaveLength(118);
    const [, , salt, key] = hash.split('$');
    // PBKDF2 takes the 16 bytes the salt's hex stands for, not the 32 characters of its text.
    expect(key).toBe(pbkdf2Sync(' Pass word ', Buffer.from(salt, 'hex'), 120_000, 32, 'sha256').toString('hex'));
    expect(await VaultCrypto.verifyPassword(' Pass word ', hash)).toBe(true);
    expect(await VaultCrypto.verifyPassword('Pass word', hash)).toBe(false);
    expect(await VaultCrypto.verifyPassword(' pass word ', hash)).toBe(false);
  });

  test('the same password hashes differently each time', async () => {
    const [a, b] = await Promise.all([VaultCrypto.hashPasswordPbkdf2('same'), VaultCrypto.hashPasswordPbkdf2('same')]);
    expect(a).not.toBe(b);
    expect(await VaultCrypto.verifyPassword('same', b)).toBe(true);
  });

  test('a hash made elsewhere with other parameters and upper-case hex verifies', async () => {
    // Salt length, iteration count and key length all differ from those of hashes made here, so
    // verification has to take them from the stored string. The count of 1000 is accepted, while
    // 999 is refused below.
    const salt = nodeRandomBytes(8);
    const key = pbkdf2Sync('mwalimu-2026', salt, 1000, 20, 'sha256');
    const hash = `pbkdf2_sha256$1000$${salt.toString('hex').toUpperCase()}$${key.toString('hex').toUpperCase()}`;
    expect(await VaultCrypto.verifyPassword('mwalimu-2026', hash)).toBe(true);
    expect(await VaultCrypto.verifyPassword('mwalimu-2025', hash)).toBe(false);
    expect(await VaultCrypto.verifyPassword('mwalimu-2026', `${hash}00`)).toBe(false);
  });

  // A well-formed salt and key, so that a row can spoil one field and leave the others valid.
  const salt = '00112233445566778899aabbccddeeff';
  const key = 'ab'.repeat(32);
  test.each([
    ['another scheme', `pbkdf2_sha512$120000$${salt}$${key}`],
    ['three fields', `pbkdf2_sha256$120000$${salt}`],
    ['five fields', `pbkdf2_sha256$120000$${salt}$${key}$x`],
    ['999 iterations', `pbkdf2_sha256$999$${salt}$${key}`],
    ['iterations abc', `pbkdf2_sha256$abc$${salt}$${key}`],
    ['iterations beyond 32 bits', `pbkdf2_sha256$4294967296$${salt}$${key}`],
    ['odd salt digits', `pbkdf2_sha256$120000$${salt}0$${key}`],
    ['empty salt', `pbkdf2_sha256$120000$$${key}`],
    ['empty key', `pbkdf2_sha256$120000$${salt}$`],
    ['empty text', ''],
  ])('a stored string with %s verifies as false', async (_, stored) => {
    expect(await VaultCrypto.verifyPassword('anything', stored)).toBe(false);
  });

  test('a salt with a pair that is not hexadecimal is a failure, not false', async () => {
    // Replacing the first two digits keeps the length even, so the salt gets as far as decoding
    // and fails there. An odd number of digits gives false instead.
    await expect(VaultCrypto.verifyPassword('anything', `pbkdf2_sha256$120000$zz${salt.slice(2)}$${key}`)).rejects.toThrow(
      'Invalid hexadecimal text.',
    );
  });
});

describe('randomBytes', () => {
  test('fills any length, beyond one getRandomValues call too', () => {
    expect(VaultCrypto.randomBytes(0)).toHaveLength(0);
    // Web Crypto fills at most 65,536 bytes per call, so this length needs more than one.
    const big = VaultCrypto.randomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // Looks at the last 4,464 bytes, which would all be zero if only the first call's share had
    // been filled.
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  test.each([-1, 1.5, Number.NaN])('refuses the count %d', (count) => {
    expect(() => VaultCrypto.randomBytes(count)).toThrow(RangeError);
  });
});
