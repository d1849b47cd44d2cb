// Password hashes for local accounts and the encrypted backup file (.qvxbackup) that the
// desktop program reads and writes too. Everything goes through WebCrypto.
import type { Clock } from './clock';
import { createSystemClock } from './systemClock';
import { toInt } from './formatters';
import { openGcmInPlace } from './gcmInPlace';
import { fromHex, toHex } from './hex';

/**
 * What a backup's clear header says, read without the password and without checking the seal. The
 * values are therefore only the file's own claims until decryptQvxBackup has succeeded. When
 * isValid is false, the other fields are blank, zero or false.
 */
export interface BackupEnvelopeMeta {
  readonly isValid: boolean;
  readonly format: string;
  readonly packageKind: string;
  readonly schoolName: string;
  readonly campusName: string;
  readonly academicYear: string;
  readonly currentTerm: string;
  readonly studentCount: number;
  readonly createdAt: string;
  readonly passwordProtected: boolean;
}

export interface VaultConfig {
  /** 32-byte application key shared with the desktop program. */
  secretKey: Uint8Array;
  /** 30-character ASCII label for domain separation. */
  label: string;
}

/**
 * What goes into one backup. The password is trimmed before use, and a blank one is allowed: the
 * file is still encrypted, but its header says it is not password protected.
 */
export interface QvxBackupInput {
  academicYear: string;
  campusName: string;
  currentTerm: string;
  password: string;
  schoolName: string;
  databaseBytes: Uint8Array;
  studentCount: number;
  /** Stamps the header's created_at; the store passes its clock, other callers may leave the wall time. */
  clock?: Clock;
}

const HASH_SCHEME = 'pbkdf2_sha256';
/**
 * Applies to new hashes. The count is stored in the hash, so changing it leaves existing hashes
 * verifiable.
 */
const HASH_ITERATIONS = 120_000;
/**
 * Lowest count accepted from a stored hash: 1000 is checked, 999 verifies as false.
 */
const MIN_HASH_ITERATIONS = 1000;
// WebCrypto takes the count as an unsigned 32-bit value; anything larger cannot be checked.
const MAX_HASH_ITERATIONS = 0xffff_ffff;

const FORMAT = 'QVXVLT2';
/**
 * Seven letters and a closing zero byte, 8 bytes in all.
 */
const MAGIC = Uint8Array.from([...FORMAT].map((c) => c.charCodeAt(0)).concat(0));
/**
 * 8 bytes of magic and 4 of header length.
 */
const PREFIX_LENGTH = 12;
const MAX_HEADER_LENGTH = 65_536;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
/**
 * 16 + 12 + 16 = 44 bytes between the header and the ciphertext.
 */
const SEALED_OVERHEAD = SALT_LENGTH + NONCE_LENGTH + TAG_LENGTH;
/**
 * This count is not written into the file, so changing it would make existing backups impossible
 * to open.
 */
const VAULT_ITERATIONS = 210_000;

const NOT_A_VAULT = 'Not a valid encrypted Drovana Quorvex (.qvxbackup) file.';
const PERIOD_CLOSE = 'This file is a Period-Closing (.qvxclose) package for the desktop app. Select a full .qvxbackup file.';
const TRUNCATED = 'Corrupted or truncated .qvxbackup file.';
const WRONG_PASSWORD = 'Incorrect backup password or corrupted file.';
const NEEDS_PASSWORD = 'This backup is password-protected or corrupted. Enter the backup password and try again.';

/** Whether a restore's failure is the password's (so the same file can be tried again with another). */
export function isPasswordRefusal(message: string): boolean {
  return message === WRONG_PASSWORD || message === NEEDS_PASSWORD;
}

/**
 * Frozen because every failed inspection returns this same object.
 */
const INVALID_META: BackupEnvelopeMeta = Object.freeze({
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

const utf8 = new TextEncoder();
// Fatal, and a byte-order mark is kept so that JSON parsing rejects it like any stray byte.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A checked copy of the vault's key and label. */
interface VaultSettings {
  secretKey: Uint8Array<ArrayBuffer>;
  label: string;
}

/**
 * Seals and opens backups under one key and label. Each environment's composition root makes
 * its own from the build's configuration and hands it to the store.
 */
export interface Vault {
  encryptQvxBackup(input: QvxBackupInput): Promise<Uint8Array>;
  decryptQvxBackup(bytes: Uint8Array, password: string, options?: DecryptOptions): Promise<Uint8Array>;
}

/** The vault `VaultCrypto.configure` sets up, for callers that seal or open files without a store. */
let configuredDefault: VaultSettings | null = null;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available in this environment.');
  return s;
}

/** WebCrypto refuses views over shared memory; copy only when needed. */
function plainView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // An ordinary view is passed on without copying, so it still shares the caller's memory.
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function configuredVault(): VaultSettings {
  if (!configuredDefault) throw new Error('VaultCrypto is not configured: call VaultCrypto.configure with the vault key and label first.');
  return configuredDefault;
}

/**
 * Gathers the differences of all bytes before deciding, so the time taken does not show where the
 * first mismatch lies.
 */
function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * bits must be a multiple of 8, as WebCrypto requires; the callers pass 256 or a byte length times
 * 8.
 */
async function pbkdf2(password: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>, iterations: number, bits: number): Promise<Uint8Array<ArrayBuffer>> {
  const key = await subtle().importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, bits));
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError('The byte count must be a whole number of at least 0.');
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let at = 0; at < count; at += 65_536) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(count, at + 65_536)));
  return out;
}

/**
 * The result carries scheme, count, salt and key joined by '$', which is all verifyPassword needs.
 * The password is used exactly as given, without trimming.
 */
async function hashPasswordPbkdf2(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await pbkdf2(utf8.encode(password), salt, HASH_ITERATIONS, 256);
  return `${HASH_SCHEME}$${HASH_ITERATIONS}$${toHex(salt)}$${toHex(key)}`;
}

/** Reads the iterations, salt and key length from the stored string itself. */
async function verifyPassword(password: string, storedHash: string): Promise<boolean> {
  if (typeof storedHash !== 'string' || !storedHash.startsWith(`${HASH_SCHEME}$`)) return false;
  const fields = storedHash.split('$');
  if (fields.length !== 4) return false;
  const iterations = toInt(fields[1]);
  // Both hex fields are decoded before the checks below, so a decoding error rejects the promise
  // instead of giving false.
  const salt = fromHex(fields[2]);
  const expected = fromHex(fields[3]);
  if (iterations < MIN_HASH_ITERATIONS || iterations > MAX_HASH_ITERATIONS) return false;
  if (salt.length === 0 || expected.length === 0) return false;
  // Derives as many bits as the stored key has: a 20-byte key asks for 160.
  const derived = await pbkdf2(utf8.encode(password), salt, iterations, expected.length * 8);
  return constantTimeEquals(derived, expected);
}

function checkedSettings(config: VaultConfig): VaultSettings {
  const { secretKey, label } = config;
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== 32) throw new Error('The vault key must be 32 bytes.');
  if (typeof label !== 'string' || !/^[\x20-\x7e]{30}$/.test(label)) throw new Error('The vault label must be 30 ASCII characters.');
  return { secretKey: new Uint8Array(secretKey), label };
}

function configure(config: VaultConfig): void {
  configuredDefault = checkedSettings(config);
}

/** HMAC of label + trimmed password under the application key, stretched with PBKDF2 over the envelope's salt. */
async function deriveVaultKeyBytes(settings: VaultSettings, password: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const { secretKey, label } = settings;
  const hmacKey = await subtle().importKey('raw', secretKey, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const preKey = new Uint8Array(await subtle().sign('HMAC', hmacKey, utf8.encode(label + password.trim())));
  return pbkdf2(preKey, salt, VAULT_ITERATIONS, 256);
}

async function deriveVaultKey(settings: VaultSettings, password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', await deriveVaultKeyBytes(settings, password, salt), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

function startsWithMagic(bytes: Uint8Array): boolean {
  // Demanding the whole 12-byte prefix here lets headerLengthOf read its four bytes without going
  // past the end.
  if (bytes.length < PREFIX_LENGTH) return false;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return false;
  return true;
}

function headerLengthOf(bytes: Uint8Array): number {
  // Needs at least 12 bytes. The view's offset is passed on because bytes may be a slice of a
  // larger buffer.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(8, false);
}

/**
 * A value that is not a string becomes its JSON text, so a year stored as the number 2026 reads as
 * "2026".
 */
function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Device-local time, ISO-8601 without a zone designator. */
function localIsoStamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function inspectEnvelope(bytes: Uint8Array): BackupEnvelopeMeta {
  try {
    if (!(bytes instanceof Uint8Array) || !startsWithMagic(bytes)) return INVALID_META;
    const length = headerLengthOf(bytes);
    // The header must be complete, but nothing is asked of what follows it; decryptQvxBackup
    // checks for a truncated seal itself.
    if (length > MAX_HEADER_LENGTH || bytes.length < PREFIX_LENGTH + length) return INVALID_META;
    const header: unknown = JSON.parse(strictUtf8.decode(bytes.subarray(PREFIX_LENGTH, PREFIX_LENGTH + length)));
    // typeof also says 'object' for null and for arrays, so both are ruled out separately.
    if (typeof header !== 'object' || header === null || Array.isArray(header)) return INVALID_META;
    const h = header as Record<string, unknown>;
    return {
      isValid: true,
      format: FORMAT,
      packageKind: textOr(h.package_kind, 'FULL_BACKUP'),
      schoolName: textOr(h.school_name, ''),
      campusName: textOr(h.campus_name, ''),
      academicYear: textOr(h.academic_year, ''),
      currentTerm: textOr(h.current_term, ''),
      studentCount: toInt(h.student_count),
      createdAt: textOr(h.created_at, ''),
      passwordProtected: h.password_protected === true,
    };
  } catch {
    // Invalid UTF-8 and malformed JSON both throw above and end here, so callers get an invalid
    // result and no exception.
    return INVALID_META;
  }
}

async function sealBackup(settings: VaultSettings, input: QvxBackupInput): Promise<Uint8Array> {
  const header = utf8.encode(
    JSON.stringify({
      package_kind: 'FULL_BACKUP',
      school_name: input.schoolName,
      campus_name: input.campusName,
      academic_year: input.academicYear,
      current_term: input.currentTerm,
      student_count: Math.trunc(input.studentCount),
      created_at: localIsoStamp((input.clock ?? createSystemClock()).now()),
      app_version: '1.0.0',
      password_protected: input.password.trim() !== '',
    }),
  );
  // A longer header would make a file that no reader accepts.
  if (header.length > MAX_HEADER_LENGTH) throw new Error('The school details are too long to fit in a backup header.');
  const prefix = new Uint8Array(PREFIX_LENGTH + header.length);
  prefix.set(MAGIC, 0);
  new DataView(prefix.buffer).setUint32(8, header.length, false);
  prefix.set(header, PREFIX_LENGTH);

  const salt = randomBytes(SALT_LENGTH);
  const nonce = randomBytes(NONCE_LENGTH);
  const key = await deriveVaultKey(settings, input.password, salt);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: prefix, tagLength: 128 }, key, plainView(input.databaseBytes)),
  );
  // WebCrypto appends the tag; the file keeps it in front of the ciphertext.
  const cipherLength = sealed.length - TAG_LENGTH;
  const out = new Uint8Array(prefix.length + SEALED_OVERHEAD + cipherLength);
  let at = 0;
  for (const part of [prefix, salt, nonce, sealed.subarray(cipherLength), sealed.subarray(0, cipherLength)]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export interface DecryptOptions {
  /**
   * The caller gives the file's bytes up: the school is decrypted in place, piece by piece, and the
   * plaintext returned is a view of the file's own buffer (wiped and detached when the password
   * or the file is wrong), so a restore never holds the school twice.
   */
  consumeInput?: boolean;
}

/**
 * Detaches the buffer so its memory goes before the caller returns: at once where the engine can
 * transfer a buffer to an empty one, else at the next collection (its clone is kept by nothing).
 */
function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer;
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) return;
  const transferable = buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof transferable.transfer === 'function') transferable.transfer(0);
  else structuredClone(buffer, { transfer: [buffer] });
}

async function openBackup(settings: VaultSettings, bytes: Uint8Array, password: string, options: DecryptOptions = {}): Promise<Uint8Array> {
  const meta = inspectEnvelope(bytes);
  if (!meta.isValid) throw new Error(NOT_A_VAULT);
  if (meta.packageKind === 'PERIOD_CLOSE_DELTA') throw new Error(PERIOD_CLOSE);
  const aadEnd = PREFIX_LENGTH + headerLengthOf(bytes);
  if (bytes.length < aadEnd + SEALED_OVERHEAD) throw new Error(TRUNCATED);

  const saltAt = aadEnd;
  const nonceAt = saltAt + SALT_LENGTH;
  const tagAt = nonceAt + NONCE_LENGTH;
  const cipherAt = tagAt + TAG_LENGTH;
  const salt = bytes.slice(saltAt, nonceAt);
  const nonce = bytes.slice(nonceAt, tagAt);
  const additionalData = bytes.slice(0, aadEnd);
  // The file keeps the tag in front of the ciphertext; WebCrypto wants it behind.
  const tag = bytes.slice(tagAt, cipherAt);
  const wrongPassword = () => new Error(password.trim() !== '' ? WRONG_PASSWORD : NEEDS_PASSWORD);
  if (options.consumeInput === true && bytes.buffer instanceof ArrayBuffer) {
    // Opened in the file's own buffer, piece by piece: the school is never held twice.
    const keyBytes = await deriveVaultKeyBytes(settings, password, salt);
    const cipher = (bytes as Uint8Array<ArrayBuffer>).subarray(cipherAt);
    if (await openGcmInPlace({ subtle: subtle(), keyBytes, nonce, additionalData, tag }, cipher)) return cipher;
    release(bytes);
    throw wrongPassword();
  }
  const sealed = new Uint8Array(bytes.length - cipherAt + TAG_LENGTH);
  sealed.set(bytes.subarray(cipherAt), 0);
  sealed.set(tag, bytes.length - cipherAt);
  const key = await deriveVaultKey(settings, password, salt);
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce, additionalData, tagLength: 128 }, key, sealed));
  } catch {
    throw wrongPassword();
  }
}

/** A vault over the given key and label; a key or label of the wrong size is refused here. */
export function createVault(config: VaultConfig): Vault {
  const settings = checkedSettings(config);
  return Object.freeze({
    encryptQvxBackup: (input: QvxBackupInput) => sealBackup(settings, input),
    decryptQvxBackup: (bytes: Uint8Array, password: string, options?: DecryptOptions) => openBackup(settings, bytes, password, options),
  });
}

async function encryptQvxBackup(input: QvxBackupInput): Promise<Uint8Array> {
  return sealBackup(configuredVault(), input);
}

async function decryptQvxBackup(bytes: Uint8Array, password: string, options: DecryptOptions = {}): Promise<Uint8Array> {
  return openBackup(configuredVault(), bytes, password, options);
}

export const VaultCrypto = Object.freeze({
  configure,
  hashPasswordPbkdf2,
  verifyPassword,
  randomBytes,
  encryptQvxBackup,
  decryptQvxBackup,
  inspectEnvelope,
  release,
});
