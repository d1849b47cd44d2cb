// Importing the learner register from a spreadsheet. A preview tells, per row, whether it adds a
// learner, updates one, changes nothing or is refused (with the reason per cell); the import then
// writes every new and updated row in one transaction and records what it did, so it can be
// undone as a whole. Rows are matched on the admission number as the register compares them.
import { formatMoney } from '../../core/formatters';
import { admissionNumberKey, admissionRegister } from '../admissionNumbers';
import { noteBoardingChange } from '../billing';
import { listedSpelling, schoolClasses } from '../classes';
import type { StoreContext } from '../context';
import { currentYearText, formatLocalTimestamp, todayText } from '../dates';
import { formatLedgerNumber, nextLedgerCounter } from '../numbering';
import { defaultCurriculumId, defaultTerm, getSetting, readSchoolSettings } from '../settings';
import type { SheetImportRow } from '../rows';
import type { SqlDriver, SqlRow, SqlValue } from '../sqlDriver';
import { findHeader, savedColumnMapping, saveColumnMapping } from './columns';
import { type CellProblem, type LearnerDraft, type LearnerField, learnerColumns, readLearnerRow } from './learnerSheet';
import { guardianFields, learnersWithGuardiansSql, upsertGuardians } from './schema';
import { readSheetTable, type Table } from './table';
import { recordSheetImport } from './importRecord';

/**
 * Turns a learner sheet into a plan of rows and, on import, writes that plan to the register and
 * the ledger. `planRows` does the comparing for both paths: it finds the header, reads each row
 * into a draft, and keeps only what differs from the stored learner. The preview returns the plan
 * as counts and reasons. The import plans again inside its transaction, records the import first
 * to get its id, then writes learner, guardians, route and opening entry row by row, with the
 * earlier values beside them.
 */
export const learnerSheetKind = 'learners';
/** How an opening entry is named in the ledger. */
export const openingVotehead = 'Opening balance';
export const openingMethod = 'Opening Balance';

export type RowOutcome = 'new' | 'update' | 'unchanged' | 'refused';

export interface LearnerSheetInput {
  fileName: string;
  bytes: Uint8Array;
  /** The day opening balances stand at when a row gives none (yyyy-MM-dd); today when empty. */
  balanceDate?: string;
  /** The file's rows when already read (the office server reads uploads on a thread of its own). */
  table?: Table;
}

export interface LearnerImportInput extends LearnerSheetInput {
  importedBy: string;
}

export type ImportProgress = (done: number, total: number) => void;

interface PlannedRow {
  rowNo: number;
  outcome: RowOutcome;
  admissionNo: string;
  fullName: string;
  /**
   * 0 for a learner not yet in the register; the import replaces it with the id of the inserted
   * row.
   */
  studentId: number;
  /** The titles of the columns the row changes. */
  changes: string[];
  /**
   * One entry here is enough to refuse the whole row, its good cells included.
   */
  problems: CellProblem[];
  draft: LearnerDraft;
  /** Student columns to write, with their values. */
  writes: Map<string, string>;
  /**
   * Set only when the learner is not already active on that route, so null means nothing to write.
   */
  route: { id: number; name: string } | null;
  /**
   * The amount keeps its sign: above zero is owed, below zero is credit. Null when the sheet gives
   * none or one is already recorded.
   */
  opening: { amount: number; asOf: string } | null;
}

/** Columns of `students` an import writes; the rest of the draft is the route and the balance. */
const studentFields = learnerColumns
  .map((column) => column.field)
  .filter((field): field is Exclude<LearnerField, 'route' | 'opening_balance' | 'balance_as_of'> => !['route', 'opening_balance', 'balance_as_of'].includes(field));

const headerOf = new Map(learnerColumns.map((column) => [column.field, column.header]));

/** A learner's opening balance as the ledger holds it now (reversals counted), and its day. */
function openingBalances(db: SqlDriver): Map<number, { amount: number; asOf: string }> {
  const balances = new Map<number, { amount: number; asOf: string }>();
  for (const row of db.all(
    `SELECT student_id, SUM(CASE tx_type WHEN 'INVOICE' THEN amount ELSE -amount END) AS amount, MIN(tx_date) AS as_of
     FROM fee_transactions WHERE votehead = ? AND payment_method = ? AND tx_type IN ('INVOICE', 'CREDIT_NOTE')
     GROUP BY student_id`,
    [openingVotehead, openingMethod],
  )) {
    const amount = Math.round(Number(row.amount) * 100) / 100;
    // A balance that nets to zero is left out, so the learner counts as having none. An invoice of
    // 1500 reversed by a credit note of 1500 lets a later sheet bring in a corrected amount.
    if (amount !== 0) balances.set(Number(row.student_id), { amount, asOf: String(row.as_of) });
  }
  return balances;
}

function routesByName(db: SqlDriver): Map<string, { id: number; name: string }> {
  const routes = new Map<string, { id: number; name: string }>();
  for (const row of db.all('SELECT id, route_name FROM transport_routes ORDER BY id')) {
    // Names are keyed trimmed and in lower case to match however the sheet types them. If two
    // routes share a key, the one with the higher id stays.
    routes.set(String(row.route_name).trim().toLowerCase(), { id: Number(row.id), name: String(row.route_name) });
  }
  return routes;
}

function learnerRoutes(db: SqlDriver): Map<number, number> {
  // An inactive allocation counts as no route, so a sheet naming that same route makes it active
  // again.
  return new Map(db.all('SELECT student_id, route_id FROM transport_allocations WHERE active = 1').map((row) => [Number(row.student_id), Number(row.route_id)]));
}

function checkBalanceDate(text: string | undefined, today: string): string {
  const day = (text ?? '').trim();
  // An empty day falls back to today. Text in another shape throws, which stops the whole preview
  // or import before a row is planned.
  if (day === '') return today;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error('Choose the day the opening balances stand at.');
  return day;
}

interface SheetPlan {
  rows: PlannedRow[];
  unknownHeaders: string[];
  /**
   * When this is not empty, `rows` is empty: no row was read.
   */
  missingColumns: string[];
}

/** Reads the file and works out every row against the register as it is now. */
function planRows(db: SqlDriver, table: unknown[][], today: string, balanceDate: string, currency: string): SheetPlan {
  const header = findHeader(table, learnerColumns, savedColumnMapping(db, learnerSheetKind));
  if (!header) throw new Error('No header row was found: the sheet needs at least the Admission No and Full Name columns.');
  const missingColumns = learnerColumns.filter((column) => column.required && !header.columns.has(column.field)).map((column) => column.header);
  // Returned rather than thrown, so the preview can show which titles still need mapping. The
  // import turns the same result into an error.
  if (missingColumns.length > 0) return { rows: [], unknownHeaders: header.unknown, missingColumns };

  // The register, balances, routes and classes are loaded once, before the loop. Each row is
  // therefore compared with the state before the import and does not see what earlier rows of the
  // sheet would write.
  const register = admissionRegister(db);
  const stored = new Map(db.all(learnersWithGuardiansSql).map((row) => [Number(row.id), row]));
  const balances = openingBalances(db);
  const routes = routesByName(db);
  const currentRoutes = learnerRoutes(db);
  const classes = schoolClasses(db);
  const seen = new Map<string, { rowNo: number; typed: string }>();
  const rows: PlannedRow[] = [];
  for (let at = header.row + 1; at < table.length; at += 1) {
    const cells = table[at] ?? [];
    // Blank rows are skipped but still counted in the row number, so the number shown matches the
    // row in the spreadsheet.
    if (!cells.some((cell) => cell !== null && cell !== undefined && String(cell).trim() !== '')) continue;
    const rowNo = at + 1;
    const { draft, problems } = readLearnerRow(cells, header.columns, today);
    // "grade 4" for "Grade 4" would drop the learner out of the class's roll-call and billing.
    if (draft.grade_level !== undefined) draft.grade_level = listedSpelling(classes.grades, draft.grade_level);
    if (draft.stream !== undefined) draft.stream = listedSpelling(classes.streams, draft.stream);
    const admissionNo = draft.admission_no ?? '';
    const key = admissionNumberKey(admissionNo);
    // The first row with a number keeps it and later ones are refused: with the same number in
    // rows 3, 5 and 9, both 5 and 9 name row 3. An empty number is not tracked here, as
    // `readLearnerRow` has already refused it.
    const first = key === '' ? undefined : seen.get(key);
    if (first) problems.push({ column: headerOf.get('admission_no') ?? '', reason: `Admission number ${admissionNo} repeats row ${first.rowNo} (${first.typed}).` });
    else if (key !== '') seen.set(key, { rowNo, typed: admissionNo });

    const holder = key === '' ? undefined : register.get(key);
    const current = holder ? stored.get(holder.id) : undefined;
    const writes = new Map<string, string>();
    const changes: string[] = [];
    for (const field of studentFields) {
      const value = draft[field];
      // The register keeps its own spelling of a number it already holds.
      if (value === undefined || (field === 'admission_no' && current)) continue;
      // A stored null compares as empty text. Equal values are not written, so importing an
      // unedited list leaves its rows unchanged instead of marking them as updates.
      if (current && String(current[field] ?? '') === value) continue;
      writes.set(field, value);
      // Titles are gathered for known learners only; a new learner's preview row lists no changes.
      if (current) changes.push(headerOf.get(field) ?? field);
    }

    let route: PlannedRow['route'] = null;
    if (draft.route !== undefined) {
      // An unknown route is a problem and not a new route, because the import only allocates
      // learners to routes already set up.
      const found = routes.get(draft.route.toLowerCase());
      if (!found) problems.push({ column: headerOf.get('route') ?? '', reason: `There is no transport route named "${draft.route}".` });
      else if (!current || currentRoutes.get(Number(current.id)) !== found.id) {
        route = found;
        if (current) changes.push(headerOf.get('route') ?? '');
      }
    }

    let opening: PlannedRow['opening'] = null;
    // A zero is treated like an empty cell: it neither writes an entry nor clears a recorded
    // balance.
    if (draft.opening_balance !== undefined && draft.opening_balance !== 0) {
      // Three cases follow. With nothing recorded the amount is planned, on the row's own day if
      // it gives one. The same amount again passes silently, so a repeated import does not bill
      // twice. A different amount refuses the row.
      const recorded = current ? balances.get(Number(current.id)) : undefined;
      if (!recorded) {
        opening = { amount: draft.opening_balance, asOf: draft.balance_as_of ?? balanceDate };
        if (current) changes.push(headerOf.get('opening_balance') ?? '');
      } else if (recorded.amount !== draft.opening_balance) {
        problems.push({
          column: headerOf.get('opening_balance') ?? '',
          reason: `An opening balance of ${formatMoney(recorded.amount, currency)} is already recorded for this learner; it is not replaced.`,
        });
      }
    }
    // The order of the tests matters: a problem wins over everything, so a new learner with a bad
    // phone number is refused, not new. A known learner whose only difference is a route or an
    // opening balance still counts as an update.
    const outcome: RowOutcome = problems.length > 0 ? 'refused' : !current ? 'new' : writes.size > 0 || route || opening ? 'update' : 'unchanged';
    rows.push({
      rowNo,
      outcome,
      admissionNo: current ? String(current.admission_no) : admissionNo,
      fullName: draft.full_name ?? String(current?.full_name ?? ''),
      studentId: current ? Number(current.id) : 0,
      changes,
      problems,
      draft,
      writes,
      route,
      opening,
    });
  }
  return { rows, unknownHeaders: header.unknown, missingColumns: [] };
}

function countOutcomes(rows: readonly PlannedRow[]): Record<RowOutcome, number> {
  // Each outcome starts at 0, so the preview can add new and updated rows even when one kind does
  // not occur.
  const counts: Record<RowOutcome, number> = { new: 0, update: 0, unchanged: 0, refused: 0 };
  for (const row of rows) counts[row.outcome] += 1;
  return counts;
}

async function plan(ctx: StoreContext, input: LearnerSheetInput): Promise<SheetPlan> {
  // Rows the caller has already read are used as they are, and the bytes are then left alone.
  const table = input.table ?? (await readSheetTable(input.bytes));
  const db = ctx.db();
  const today = todayText(ctx.clock);
  return planRows(db, table, today, checkBalanceDate(input.balanceDate, today), readSchoolSettings(db, ctx.clock).currency);
}

/** What importing the file would do, row by row; nothing is written. */
export async function previewLearnerSheet(ctx: StoreContext, input: LearnerSheetInput) {
  const result = await plan(ctx, input);
  const counts = countOutcomes(result.rows);
  return {
    ok: true,
    file_name: input.fileName,
    unknown_headers: result.unknownHeaders,
    missing_columns: result.missingColumns,
    columns: learnerColumns.map((column) => ({ field: column.field, header: column.header })),
    counts,
    importable: counts.new + counts.update,
    rows: result.rows.map((row) => ({
      row_no: row.rowNo,
      outcome: row.outcome,
      admission_no: row.admissionNo,
      full_name: row.fullName,
      changes: row.changes,
      problems: row.problems,
    })),
  };
}

/** Remembers what the school's own column titles mean; '' ignores a column. */
export function saveLearnerSheetColumns(ctx: StoreContext, mapping: Record<string, string>) {
  const saved = saveColumnMapping(ctx.db(), learnerSheetKind, learnerColumns, mapping);
  return { ok: true, mapping: saved };
}

function insertLearner(db: SqlDriver, row: PlannedRow, createdAt: string, today: string, curriculumId: string): number {
  // `writes` holds only cells the sheet filled. Other optional fields become empty text, except
  // boarding status, which becomes Day, and admission date, which becomes today. Required fields
  // are present, since a row without them is refused.
  const value = (field: string, fallback = '') => row.writes.get(field) ?? fallback;
  const result = db.run(
    `INSERT INTO students
       (admission_no, full_name, gender, grade_level, stream, pathway, boarding_status, guardian_name, guardian_phone,
        dob, nemis_upi, birth_certificate_no, guardian_email, status, created_at, curriculum_id, admission_date)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', 'Active', ?, ?, ?)`,
    [
      value('admission_no'),
      value('full_name'),
      value('gender'),
      value('grade_level'),
      value('stream'),
      value('boarding_status', 'Day'),
      value('guardian_name'),
      value('guardian_phone'),
      value('dob'),
      value('nemis_upi'),
      value('birth_certificate_no'),
      createdAt,
      curriculumId,
      value('admission_date', today),
    ],
  );
  // Guardians need the new learner's id, so they come after the insert. They are given the same
  // map, including the first contact's name and phone already written on the student row.
  upsertGuardians(db, result.lastInsertRowid, row.writes);
  return result.lastInsertRowid;
}

/** Writes every new and updated row in one transaction; returns the import's number and counts. */
export async function importLearnerSheet(ctx: StoreContext, input: LearnerImportInput, onProgress?: ImportProgress) {
  // Reading the file is the asynchronous part and is finished before the transaction opens; the
  // callback below runs without awaiting anything.
  const table = input.table ?? (await readSheetTable(input.bytes));
  const db = ctx.db();
  const today = todayText(ctx.clock);
  const balanceDate = checkBalanceDate(input.balanceDate, today);
  const settings = readSchoolSettings(db, ctx.clock);
  return db.transaction(() => {
    // Planned inside the transaction, so the rows written are the rows checked.
    const { rows, missingColumns } = planRows(db, table, today, balanceDate, settings.currency);
    if (missingColumns.length > 0) throw new Error(`The sheet has no ${missingColumns.join(', ')} column. Map its columns first.`);
    // Refused rows do not hold back the others: with 3 refused and 20 new, the 20 are written.
    // Only a sheet with nothing to write throws, before an import is recorded.
    const writable = rows.filter((row) => row.outcome === 'new' || row.outcome === 'update');
    if (writable.length === 0) throw new Error('Nothing to import: every row is unchanged or refused.');
    const now = formatLocalTimestamp(ctx.clock.now());
    const curriculumId = getSetting(db, 'curriculum_id', defaultCurriculumId);
    const term = getSetting(db, 'current_term', defaultTerm);
    const academicYear = getSetting(db, 'academic_year', currentYearText(ctx.clock));
    // The calendar year goes into the ledger number, while the entry's academic year comes from
    // the settings; the two can differ.
    const year = currentYearText(ctx.clock);
    // Recorded before the rows because each row stored below carries this id. The count covers the
    // rows written, not the refused or unchanged ones.
    const importId = recordSheetImport(db, { kind: learnerSheetKind, fileName: input.fileName, rowCount: writable.length, importedAt: now, importedBy: input.importedBy });
    // Read before the first write, inactive allocations included, so the values kept for updated
    // rows are those from before the import.
    const allocations = new Map(db.all('SELECT student_id, route_id, trip_mode, stop_point, active FROM transport_allocations').map((row) => [Number(row.student_id), row]));
    // Taken once and then raised by hand for each entry. Invoices and credit notes share it:
    // starting from 7, an invoice takes 7 and a credit note after it takes 8.
    let counter = nextLedgerCounter(db);
    let done = 0;
    for (const row of writable) {
      let studentId = row.studentId;
      const before: Record<string, unknown> = {};
      if (row.outcome === 'new') {
        studentId = insertLearner(db, row, now, today, curriculumId);
      } else if (row.writes.size > 0) {
        // The old values must be copied before the UPDATE below overwrites them. Only the fields
        // being changed are kept.
        const current = db.get(`${learnersWithGuardiansSql} WHERE s.id = ?`, [studentId]) as SqlRow;
        for (const field of row.writes.keys()) before[field] = current[field];
        // Guardian fields go through `upsertGuardians` instead. The remaining names are put into
        // the SQL text, which works because they come from `studentFields` and not from the sheet;
        // the values are bound.
        const fields = [...row.writes.keys()].filter((field) => !(guardianFields as readonly string[]).includes(field));
        // A row that changes only guardian details would otherwise give an UPDATE with an empty
        // SET list.
        if (fields.length > 0) {
          db.run(`UPDATE students SET ${fields.map((field) => `${field} = ?`).join(', ')} WHERE id = ?`, [...fields.map((field) => row.writes.get(field) as SqlValue), studentId]);
        }
        upsertGuardians(db, studentId, row.writes);
        const boarding = row.writes.get('boarding_status');
        // Called only when the status really differs, as an equal value never reaches `writes`; it
        // gets the old and the new status.
        if (boarding !== undefined) noteBoardingChange(ctx, db, studentId, current.boarding_status, boarding, input.importedBy);
      }
      if (row.route) {
        // Null says the learner had no allocation at all, as opposed to an earlier one, whose trip
        // mode, stop and active flag are kept.
        if (row.outcome === 'update') before.transport_allocation = allocations.get(studentId) ?? null;
        // A learner has one allocation row, so a new route replaces the old one. On conflict the
        // trip mode and stop stay as they were; only a first allocation gets the defaults.
        db.run(
          `INSERT INTO transport_allocations (student_id, route_id, trip_mode, stop_point, active) VALUES (?, ?, 'Both Ways', '', 1)
           ON CONFLICT (student_id) DO UPDATE SET route_id = excluded.route_id, active = 1`,
          [studentId, row.route.id],
        );
      }
      // Stays 0 when the row brings no opening balance.
      let entryId = 0;
      if (row.opening) {
        // The sign turns into the entry type and the amount is stored positive: -500 becomes a
        // credit note of 500, which `openingBalances` subtracts and so reads back as -500.
        const arrears = row.opening.amount > 0;
        entryId = db.run(
          `INSERT INTO fee_transactions
             (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            formatLedgerNumber(arrears ? 'INV' : 'CRN', year, counter),
            studentId,
            arrears ? 'INVOICE' : 'CREDIT_NOTE',
            openingVotehead,
            openingMethod,
            `Opening balance as of ${row.opening.asOf}`,
            Math.abs(row.opening.amount),
            term,
            academicYear,
            row.opening.asOf,
            input.importedBy,
          ],
        ).lastInsertRowid;
        counter += 1;
      }
      // New learners store an empty text here, since they had no earlier values. An update that
      // only adds an opening balance stores an empty object, with the ledger entry's id beside it.
      db.run('INSERT INTO sheet_import_rows (import_id, row_no, outcome, student_id, before_json, entry_id) VALUES (?, ?, ?, ?, ?, ?)', [
        importId,
        row.rowNo,
        row.outcome,
        studentId,
        row.outcome === 'update' ? JSON.stringify(before) : '',
        entryId,
      ]);
      done += 1;
      // Reports every 50 rows and once at the end: 120 rows report at 50, 100 and 120, and 100
      // rows report the last step just once.
      if (onProgress && (done % 50 === 0 || done === writable.length)) onProgress(done, writable.length);
    }
    // Counts the whole sheet, refused and unchanged rows too, so the total can be larger than
    // `written`.
    const counts = countOutcomes(rows);
    return {
      ok: true,
      import_id: importId,
      counts,
      written: writable.length,
      message: `${writable.length} ${writable.length === 1 ? 'row' : 'rows'} imported.`,
    };
  });
}

/** The register's imports, newest first. */
export function fetchSheetImports(ctx: StoreContext): SheetImportRow[] {
  // The cast checks nothing at run time, so the selected columns must be kept in step with
  // `SheetImportRow` by hand.
  return ctx
    .db()
    .all('SELECT id, kind, file_name, status, row_count, imported_at, imported_by, undone_at, undone_by FROM sheet_imports ORDER BY id DESC') as SheetImportRow[];
}
