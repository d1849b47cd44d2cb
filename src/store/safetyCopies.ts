// Safety copies: before a school on the device is replaced (a new registration, the practice
// school, a restore), the whole database file is kept beside the live one, so a replacement made
// by mistake can be taken back from the sign-in screen. The last three are kept; they are never
// part of the school database itself, so a backup or the office computer never sees them.
import type { Payload } from '../core/payload';
import { VaultCrypto } from '../core/vaultCrypto';
import type { StoreContext } from './context';
import { countRows, getSetting, isPracticeMode } from './settings';
import type { SqlDriver } from './sqlDriver';

/** Where an engine keeps the copies: whole database files beside the live one, by id. */
export interface SafetyCopyShelf {
  /** The ids of the copies kept, in any order. */
  list(): string[];
  write(id: string, bytes: Uint8Array): void;
  read(id: string): Uint8Array;
  /** Opens a kept copy to read what it holds; the caller closes it and writes nothing. */
  open(id: string): SqlDriver;
  remove(id: string): void;
}

/** One kept copy as the sign-in screen lists it. */
export interface SafetyCopyEntry extends Payload {
  id: string;
  /** When it was kept, yyyy-MM-dd HH:mm local time. */
  saved_at: string;
  school_name: string;
  campus_name: string;
  learners: number;
  receipts: number;
  is_practice_mode: boolean;
}

/** What a replacement would discard, for the confirmation the screens ask for. */
export interface ReplacementCheck extends Payload {
  /** A registered school that is not the practice school: replacing it needs the administrator. */
  needs_confirmation: boolean;
  school_name: string;
  learners: number;
  receipts: number;
}

/** What the store lends this module: its connection can be closed and reopened around a copy. */
export interface SafetyCopyHost {
  ctx: StoreContext;
  shelf: SafetyCopyShelf;
  closeDatabase(): void;
  reopen(): SqlDriver;
  /** The bytes of the live database file (read while it is closed). */
  readDatabaseBytes(): Uint8Array;
}

export const keptCopies = 3;

const copyFailed = 'The school on this device could not be kept as a safety copy, so nothing was replaced.';
const copyGone = 'That safety copy is no longer on this device.';

// yyyyMMdd-HHmmss-mmm-xxxxxx: sorts by time, and never names a path.
const idPattern = /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})-[0-9a-f]{6}$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local time an id was made at. */
function timeOf(id: string): number {
  const [, year, month, day, hours, minutes, seconds, ms] = (idPattern.exec(id) ?? []).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds, ms).getTime();
}

/** A new id that sorts after every kept one, even when the clock has not moved on (or went back). */
function newCopyId(clockNow: Date, newest: string | undefined): string {
  const now = newest === undefined || clockNow.getTime() > timeOf(newest) ? clockNow : new Date(timeOf(newest) + 1);
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}-${pad(now.getMilliseconds(), 3)}`;
  const suffix = Array.from(VaultCrypto.randomBytes(3), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${stamp}-${suffix}`;
}

/** The kept ids, newest first; anything else on the shelf is not ours and is left alone. */
function keptIds(shelf: SafetyCopyShelf): string[] {
  return shelf
    .list()
    .filter((id) => idPattern.test(id))
    .sort()
    .reverse();
}

const learnersSql = "SELECT COUNT(*) FROM students WHERE status = 'Active'";
const receiptsSql = "SELECT COUNT(*) FROM fee_transactions WHERE tx_type = 'PAYMENT'";

function hasTable(db: SqlDriver, name: string): boolean {
  return db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) !== undefined;
}

/** Counts that read 0 on a database that lacks the table (a copy made by the desktop program). */
function countIn(db: SqlDriver, table: string, sql: string): number {
  return hasTable(db, table) ? countRows(db, sql) : 0;
}

function describe(db: SqlDriver): { schoolName: string; campusName: string; learners: number; receipts: number; practice: boolean } {
  const settings = hasTable(db, 'school_settings');
  return {
    schoolName: settings ? getSetting(db, 'school_name', '') : '',
    campusName: settings ? getSetting(db, 'campus_name', 'Main Campus') : 'Main Campus',
    learners: countIn(db, 'students', learnersSql),
    receipts: countIn(db, 'fee_transactions', receiptsSql),
    practice: settings && isPracticeMode(db),
  };
}

/** The practice school and an empty database are not worth a copy; anything else is. */
function worthKeeping(db: SqlDriver): boolean {
  if (isPracticeMode(db)) return false;
  return (
    countRows(db, 'SELECT COUNT(*) FROM users') > 0 ||
    countRows(db, 'SELECT COUNT(*) FROM students') > 0 ||
    countRows(db, 'SELECT COUNT(*) FROM fee_transactions') > 0
  );
}

/** Compared four bytes at a time where both arrays allow it: a large school is tens of megabytes. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? Math.floor(a.length / 4) : 0;
  const aWords = new Uint32Array(a.buffer, a.byteOffset, words);
  const bWords = new Uint32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) if (aWords[i] !== bWords[i]) return false;
  for (let i = words * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function fetchReplacementCheck(ctx: StoreContext): ReplacementCheck {
  const db = ctx.db();
  const school = describe(db);
  const registered = countRows(db, 'SELECT COUNT(*) FROM users') > 0 && school.schoolName !== '';
  return {
    needs_confirmation: registered && !school.practice,
    school_name: school.schoolName,
    learners: school.learners,
    receipts: school.receipts,
  };
}

const administratorRoles = new Set(['principal', 'admin', 'administrator']);

/**
 * True when the password opens an active administrator account of the school on the device. A
 * school without such an account (some desktop-made databases) accepts any active account's
 * password, so the device is never locked into its school.
 */
export async function verifyAdministratorPassword(ctx: StoreContext, password: string): Promise<boolean> {
  const accounts = ctx.db().all('SELECT role, password_hash FROM users WHERE active = 1 ORDER BY id');
  const administrators = accounts.filter((row) => administratorRoles.has(String(row.role ?? '').trim().toLowerCase()));
  for (const account of administrators.length > 0 ? administrators : accounts) {
    if (await VaultCrypto.verifyPassword(password, String(account.password_hash ?? ''))) return true;
  }
  return false;
}

/**
 * Keeps the live database as a safety copy unless it holds nothing worth keeping (or no longer
 * opens) or the same bytes are already kept, then drops all but the newest three. A copy that cannot be written
 * stops the replacement: the school is never discarded without one.
 */
export function keepSafetyCopy(host: SafetyCopyHost): void {
  let live: SqlDriver;
  try {
    live = host.ctx.db();
  } catch {
    // A database that no longer opens could not be brought back either; replacing it (a restore)
    // is how such a device recovers, so it goes on without a copy.
    return;
  }
  if (!worthKeeping(live)) return;
  host.closeDatabase();
  let bytes: Uint8Array;
  try {
    bytes = host.readDatabaseBytes();
  } finally {
    host.reopen();
  }
  const { shelf } = host;
  const kept = keptIds(shelf);
  if (kept.some((id) => sameBytes(shelf.read(id), bytes))) return;
  const id = newCopyId(host.ctx.clock.now(), kept[0]);
  try {
    shelf.write(id, bytes);
  } catch (error) {
    try {
      shelf.remove(id);
    } catch {
      // Nothing was written under that id.
    }
    throw new Error(copyFailed, { cause: error });
  }
  for (const old of [id, ...kept].slice(keptCopies)) shelf.remove(old);
}

function savedAtOf(id: string): string {
  const [, year, month, day, hours, minutes] = idPattern.exec(id) ?? [];
  return `${year}-${month}-${day} ${hours}:${minutes}`;
}

/** The kept copies, newest first; one that no longer opens as a database is left out. */
export function listSafetyCopies(shelf: SafetyCopyShelf): SafetyCopyEntry[] {
  const entries: SafetyCopyEntry[] = [];
  for (const id of keptIds(shelf)) {
    let db: SqlDriver | null = null;
    try {
      db = shelf.open(id);
      const school = describe(db);
      entries.push({
        id,
        saved_at: savedAtOf(id),
        school_name: school.schoolName,
        campus_name: school.campusName,
        learners: school.learners,
        receipts: school.receipts,
        is_practice_mode: school.practice,
      });
    } catch {
      // A damaged copy cannot be brought back; it goes with the next rotation.
    } finally {
      db?.close();
    }
  }
  return entries;
}

/** The bytes of a kept copy, refused when the id is not one of the copies on the shelf. */
export function readSafetyCopy(shelf: SafetyCopyShelf, id: string): Uint8Array {
  if (!keptIds(shelf).includes(id)) throw new Error(copyGone);
  return shelf.read(id);
}
