// The database layer's failures, turned into sentences for school staff. Operations check what
// they can first and name the record in their own refusals; this is the net for whatever reaches
// the database anyway, on both engines (better-sqlite3 and the WASM build word their errors
// differently).
import type { SqlDriver } from './sqlDriver';

/** A database failure that is not a refused record: a busy, full or damaged file. */
export class DatabaseFailure extends Error {
  /** SQLite's extended result code, for example SQLITE_BUSY, so callers can tell busy from broken. */
  readonly code: string;

  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseFailure';
    this.code = code;
  }
}

interface SqliteFailure {
  code: string;
  text: string;
}

// The WASM build prefixes its text with the code, for example
// "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: students.admission_no".
const wasmPrefix = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/;

function sqliteFailure(error: unknown): SqliteFailure | null {
  if (!(error instanceof Error)) return null;
  if (error.name === 'SqliteError') {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : 'SQLITE_ERROR', text: error.message };
  }
  if (error.name === 'SQLite3Error') {
    const match = wasmPrefix.exec(error.message);
    return match ? { code: match[1], text: match[2] } : { code: 'SQLITE_ERROR', text: error.message };
  }
  return null;
}

const sameNumber = 'That record number is already in use; nothing was saved.';

/** Unique keys by their "table.column, ..." list as SQLite names them. */
const duplicates: Readonly<Record<string, string>> = {
  'students.admission_no': 'That admission number is already in use.',
  'staff.staff_no': 'That staff number is already in use.',
  'users.username': 'That username is already in use.',
  'fee_transactions.receipt_no': sameNumber,
  'school_expenses.voucher_no': sameNumber,
  'inventory_items.item_code': sameNumber,
  'pocket_money_ledger.receipt_no': sameNumber,
  'school_assets.asset_tag': sameNumber,
  'school_subjects.code': 'That subject code is already in use.',
  'dormitories.house_name': 'A boarding house with that name already exists.',
  'transport_routes.route_name': 'A bus route with that name already exists.',
  'cocurricular_clubs.club_name': 'A club with that name already exists.',
  'dorm_allocations.student_id': 'That learner already has a bed.',
  'transport_allocations.student_id': 'That learner is already on a bus route.',
  'attendance.student_id, attendance.att_date': 'That learner is already marked for that day.',
  'staff_payslips.staff_id, staff_payslips.pay_period': 'That staff member already has a payslip for that month.',
};

function constraintSentence(failure: SqliteFailure): string {
  const unique = /^UNIQUE constraint failed: (.+)$/.exec(failure.text);
  if (unique) return duplicates[unique[1].trim()] ?? 'That record already exists.';
  if (failure.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'That record already exists.';
  if (failure.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || failure.text.startsWith('FOREIGN KEY')) {
    return 'The learner or record this refers to was not found.';
  }
  if (failure.code === 'SQLITE_CONSTRAINT_NOTNULL') return 'A required detail is missing.';
  if (failure.code === 'SQLITE_CONSTRAINT_CHECK') return 'One of the details is not valid.';
  // A trigger's refusal is worded by whoever wrote the rule (the desktop program, for one).
  if (failure.code === 'SQLITE_CONSTRAINT_TRIGGER' && failure.text.trim() !== '') return failure.text;
  return 'That change conflicts with records already saved; nothing was saved.';
}

function failureSentence(failure: SqliteFailure): string {
  const code = failure.code;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'The school database is busy. Please try again.';
  if (code === 'SQLITE_FULL') return 'There is no space left for the school database. Free some space and try again.';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return 'The school database file is damaged. Restore it from a backup.';
  }
  if (code.startsWith('SQLITE_READONLY')) return 'The school database cannot be written to.';
  if (code.startsWith('SQLITE_IOERR')) return 'The school database could not be read or written. Please try again.';
  // A database from elsewhere that lacks a column: its own words say which, without the code.
  return failure.text;
}

/**
 * The error to show for a failure: a database failure becomes a plain sentence (a refused
 * record an ordinary Error, anything else a DatabaseFailure); every other error is returned as it is.
 */
export function plainDatabaseError(error: unknown): unknown {
  const failure = sqliteFailure(error);
  if (!failure) return error;
  if (failure.code.startsWith('SQLITE_CONSTRAINT')) return new Error(constraintSentence(failure), { cause: error });
  return new DatabaseFailure(failureSentence(failure), failure.code, { cause: error });
}

function plain<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw plainDatabaseError(error);
  }
}

/** The driver with every failure in plain words. */
export function withPlainErrors(db: SqlDriver): SqlDriver {
  return {
    exec: (sql) => plain(() => db.exec(sql)),
    run: (sql, params) => plain(() => db.run(sql, params)),
    get: (sql, params) => plain(() => db.get(sql, params)),
    all: (sql, params) => plain(() => db.all(sql, params)),
    transaction: (fn) => plain(() => db.transaction(fn)),
    close: () => db.close(),
  };
}
