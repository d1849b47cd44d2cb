// Backup export and restore: the whole database file sealed in an encrypted vault. A restore is
// staged beside the live database and checked before it replaces it, so a bad vault or a damaged
// file can never cost the device its school.
import { type DecryptOptions, type Vault, VaultCrypto } from '../core/vaultCrypto';
import type { StoreContext } from './context';
import { currentYearText } from './dates';
import type { StoreEngine } from './engine';
import { ForeignSchemaRefusal, screenRestoreCandidate } from './restoreSchema';
import { applySchema, schoolTableColumns } from './schema';
import { correctSchoolFigures } from './schoolFigures';
import { defaultSchoolName, defaultTerm, getLocalSummary, getSetting, type LocalSchoolSummary } from './settings';
import type { SqlDriver } from './sqlDriver';

/** What backup needs from the store that owns the connection. */
export interface BackupHost {
  ctx: StoreContext;
  engine: StoreEngine;
  /** Seals and opens the backup files. */
  vault: Vault;
  /** Closes and forgets the live connection. */
  closeDatabase(): void;
  /** Opens the live database again with foreign keys on and the schema applied. */
  reopen(): SqlDriver;
  /** Keeps the school about to be replaced as a safety copy; fails when it cannot. */
  keepSafetyCopy(): void;
}

const notASchoolDatabase = 'Decrypted vault is not a valid Quorvex school database.';

const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');
const minimumDatabaseLength = 100;

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < minimumDatabaseLength) return false;
  return sqliteHeader.every((byte, i) => bytes[i] === byte);
}

export async function exportQvxBackupBytes(host: BackupHost, password: string): Promise<Uint8Array> {
  const { ctx } = host;
  const db = ctx.db();
  const summary = getLocalSummary(ctx);
  const academicYear = getSetting(db, 'academic_year', currentYearText(ctx.clock));
  const currentTerm = getSetting(db, 'current_term', defaultTerm);
  // Closed, everything committed is in the main file. A failed read leaves it closed; the next
  // operation opens it again.
  host.closeDatabase();
  const databaseBytes = host.engine.readDatabaseBytes();
  host.reopen();
  return host.vault.encryptQvxBackup({
    academicYear,
    campusName: summary.campusName,
    currentTerm,
    password,
    schoolName: summary.schoolName || defaultSchoolName,
    databaseBytes,
    studentCount: summary.activeStudents,
    clock: ctx.clock,
  });
}

function tableNames(db: SqlDriver): Set<string> {
  return new Set(db.all("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => String(row.name)));
}

/**
 * The candidate must read as SQLite, pass the quick check, be a school's database (it has the
 * school's settings table), hold nothing a school database does not, and take the schema (which the reopen after the swap applies too). Tables
 * it lacks are created; a school table it has must hold every column the school schema gives it.
 * Otherwise it is refused before the live file is touched.
 */
function checkCandidate(candidate: SqlDriver): void {
  // The quick check reads every page and record; it only skips matching each index against its
  // table, which makes the full check twenty times slower on a large school.
  const rows = candidate.all('PRAGMA quick_check');
  const verdict = rows.length === 1 ? Object.values(rows[0])[0] : undefined;
  if (verdict !== 'ok') throw new Error(notASchoolDatabase);
  if (!tableNames(candidate).has('school_settings')) throw new Error(notASchoolDatabase);
  // Nothing of the candidate's own runs: foreign triggers go (or refuse it) before the schema does any work.
  screenRestoreCandidate(candidate);
  applySchema(candidate);
  // A backup's kept overview figures may predate writes made without their triggers.
  correctSchoolFigures(candidate);
  for (const [table, columns] of schoolTableColumns()) {
    const present = new Set(candidate.all('SELECT name FROM pragma_table_info(?)', [table]).map((row) => String(row.name)));
    if (columns.some((column) => !present.has(column))) throw new Error(notASchoolDatabase);
  }
}

function stageCandidate(engine: StoreEngine, plaintext: Uint8Array, refusal: string, releaseImage: boolean): void {
  let candidate: SqlDriver | null = null;
  try {
    candidate = engine.openCandidate(plaintext);
    // Written out, the image is not needed while the candidate is checked and the old school kept.
    if (releaseImage) VaultCrypto.release(plaintext);
    checkCandidate(candidate);
    candidate.close();
  } catch (error) {
    // The candidate is the school in the clear: it never stays behind a failure.
    try {
      candidate?.close();
    } finally {
      engine.discardCandidate();
    }
    if (error instanceof ForeignSchemaRefusal) throw new Error(error.message, { cause: error });
    throw new Error(refusal, { cause: error });
  }
}

/** With `consumeInput` the caller gives the vault's bytes up (see `DecryptOptions`). */
export async function restoreQvxBackupBytes(
  host: BackupHost,
  bytes: Uint8Array,
  password: string,
  options: DecryptOptions = {},
): Promise<LocalSchoolSummary> {
  const plaintext = await host.vault.decryptQvxBackup(bytes, password, options);
  if (!hasSqliteHeader(plaintext)) throw new Error(notASchoolDatabase);
  return replaceDatabase(host, plaintext, notASchoolDatabase, { releaseImage: true });
}

/**
 * Puts a database image in place of the live one once it has passed the checks; the school it
 * replaces is kept as a safety copy first. `refusal` is the message for an image that fails them.
 * With `releaseImage` the caller gives the image up: its memory is let go once it is written.
 */
export function replaceDatabase(host: BackupHost, image: Uint8Array, refusal: string, options: { releaseImage?: boolean } = {}): LocalSchoolSummary {
  stageCandidate(host.engine, image, refusal, options.releaseImage === true);
  try {
    host.keepSafetyCopy();
  } catch (error) {
    host.engine.discardCandidate();
    throw error;
  }
  try {
    host.closeDatabase();
    host.engine.promoteCandidate();
  } catch (error) {
    // The live file is as it was; the next operation opens it again.
    host.engine.discardCandidate();
    throw error;
  }
  host.reopen();
  return getLocalSummary(host.ctx);
}
