// The staff register from a spreadsheet, matched on the staff number. Each row is tried through
// the register's own save (so every rule of a staff record applies) and compared before and after:
// the preview rolls every try back; the import keeps them, in one transaction.
import type { StoreContext } from '../context';
import { formatLocalTimestamp } from '../dates';
import { type SaveStaffInput, saveStaff } from '../payroll';
import type { SqlDriver, SqlRow, SqlValue } from '../sqlDriver';
import { cellText, findHeader, savedColumnMapping, type SheetColumn } from './columns';
import type { SheetList } from './files';
import type { CellProblem } from './learnerSheet';
import { readSheetTable, type Table } from './table';
import { readAmountCell } from './values';
import { recordSheetImport } from './importRecord';

export const staffSheetKind = 'staff';

type StaffField =
  | 'staff_no'
  | 'full_name'
  | 'role_department'
  | 'basic_salary'
  | 'house_allowance'
  | 'transport_allowance'
  | 'other_allowance'
  | 'kra_pin'
  | 'national_id'
  | 'nssf_no'
  | 'sha_no'
  | 'bank_name'
  | 'bank_account'
  | 'phone';

const col = (field: StaffField, header: string, kind: SheetColumn['kind'], required: boolean, note: string, example: string | number, aliases: string[] = []): SheetColumn<StaffField> => ({
  field,
  header,
  kind,
  required,
  note,
  example,
  aliases,
});

/**
 * Each field name is also a column name of the staff table: tryRows compares saved rows by it and
 * staffList reads them by it. A new field here also needs a line in inputOf, or its cells are
 * matched but not passed to the save. The order here is the column order of staffList.
 */
export const staffColumns: readonly SheetColumn<StaffField>[] = [
  col('staff_no', 'Staff No', 'identifier', true, 'Required; kept as written, leading zeros too.', '007', ['Staff Number', 'Employee No', 'Payroll No']),
  col('full_name', 'Full Name', 'text', true, 'Required.', 'Baraka Oduya', ['Name', 'Staff Name']),
  col('role_department', 'Role', 'text', true, 'Teacher, Bursar, Accountant...', 'Teacher', ['Department', 'Designation']),
  col('basic_salary', 'Basic Salary', 'number', true, 'A monthly amount.', 45000, ['Basic Pay', 'Salary']),
  col('house_allowance', 'House Allowance', 'number', false, 'Empty means 0.', 5000),
  col('transport_allowance', 'Transport Allowance', 'number', false, 'Empty means 0.', 0),
  col('other_allowance', 'Other Allowance', 'number', false, 'Empty means 0.', 0),
  col('kra_pin', 'KRA PIN', 'identifier', false, 'A letter, nine digits and a letter.', 'A012345678Z', ['PIN', 'KRA']),
  col('national_id', 'National ID', 'identifier', false, 'Kept as written.', '01234567', ['ID No', 'ID Number']),
  col('nssf_no', 'NSSF No', 'identifier', false, 'Optional.', '2012345678', ['NSSF Number', 'NSSF']),
  col('sha_no', 'SHA No', 'identifier', false, 'Optional.', 'SHA1234567', ['SHA Number', 'SHIF No', 'SHA']),
  col('bank_name', 'Bank', 'text', false, 'Optional.', 'KCB', ['Bank Name']),
  col('bank_account', 'Bank Account', 'identifier', false, 'Kept as written.', '0042123456', ['Account No', 'Account Number']),
  col('phone', 'Phone', 'identifier', false, 'Optional.', '0712345678', ['Phone Number', 'Mobile']),
];

/**
 * Problems name a cell by the register's own header even when the sheet used an alias: an empty
 * cell under Payroll No is reported as Staff No.
 */
const headerOf = new Map(staffColumns.map((column) => [column.field, column.header]));
const amountFields: readonly StaffField[] = ['basic_salary', 'house_allowance', 'transport_allowance', 'other_allowance'];

interface StaffRow {
  rowNo: number;
  outcome: 'new' | 'update' | 'unchanged' | 'refused';
  staffNo: string;
  fullName: string;
  /**
   * 0 while no staff record is known; a refused row that matched a record keeps that record's id.
   */
  staffId: number;
  changes: string[];
  problems: CellProblem[];
  /**
   * The whole staff row as it stood before the save, or null when no number matched. The import
   * stores it so that an undo can write it back.
   */
  before: SqlRow | null;
}

/** The row as the register's save takes it; a problem for each cell that is no amount. */
function inputOf(cells: readonly unknown[], columns: ReadonlyMap<StaffField, number>): { input: SaveStaffInput; problems: CellProblem[] } {
  const problems: CellProblem[] = [];
  // undefined means the sheet has no such column, while an empty cell in a column that exists
  // gives empty text. Runs of white space become one space, so "Baraka   Oduya" is taken as
  // "Baraka Oduya".
  const text = (field: StaffField) => {
    const at = columns.get(field);
    return at === undefined ? undefined : cellText(cells[at]).replace(/\s+/g, ' ');
  };
  const amount = (field: StaffField): number | undefined => {
    const at = columns.get(field);
    // An allowance that is empty or has no column stays undefined. An empty salary gives NaN
    // instead, because undefined already stands for a cell that could not be read, and the two
    // cases get different messages.
    if (at === undefined || cellText(cells[at]) === '') return field === 'basic_salary' ? Number.NaN : undefined;
    const value = readAmountCell(cells[at]);
    if (value === null) problems.push({ column: headerOf.get(field) ?? field, reason: `"${cellText(cells[at])}" is not an amount.` });
    return value ?? undefined;
  };
  for (const field of ['staff_no', 'full_name', 'role_department'] as const) {
    if ((text(field) ?? '') === '') problems.push({ column: headerOf.get(field) ?? field, reason: `${headerOf.get(field)} is empty.` });
  }
  const salary = amount('basic_salary');
  if (salary !== undefined && Number.isNaN(salary)) problems.push({ column: headerOf.get('basic_salary') ?? '', reason: 'Basic Salary is empty.' });
  // The allowances are read while this object is built; their problems still reach the caller
  // because they are pushed to the same array. An unreadable salary such as "n/a" becomes 0 here,
  // but its row carries a problem, so tryRows does not save it.
  return {
    problems,
    input: {
      staffNo: text('staff_no') ?? '',
      fullName: text('full_name') ?? '',
      roleDepartment: text('role_department') ?? '',
      basicSalary: salary ?? 0,
      houseAllowance: amount('house_allowance'),
      transportAllowance: amount('transport_allowance'),
      otherAllowance: amount('other_allowance'),
      kraPin: text('kra_pin'),
      nationalId: text('national_id'),
      nssfNo: text('nssf_no'),
      shaNo: text('sha_no'),
      bankName: text('bank_name'),
      bankAccount: text('bank_account'),
      phone: text('phone'),
    },
  };
}

/**
 * Limits the comparison to what the sheet can carry, so a change the save makes to another column
 * does not turn an unchanged row into an update.
 */
const compared: readonly StaffField[] = staffColumns.map((column) => column.field);

/** Tries every row through the register's save inside the caller's transaction. */
function tryRows(ctx: StoreContext, db: SqlDriver, table: Table): { rows: StaffRow[]; missingColumns: string[]; unknownHeaders: string[] } {
  const header = findHeader(table, staffColumns, savedColumnMapping(db, staffSheetKind));
  if (!header) throw new Error('No header row was found: the sheet needs at least the Staff No and Full Name columns.');
  const missingColumns = staffColumns.filter((column) => column.required && !header.columns.has(column.field)).map((column) => column.header);
  // Stops before a row is tried, as each one would lack the same required value. The names go back
  // as data: the preview lists them, the import throws on them.
  if (missingColumns.length > 0) return { rows: [], missingColumns, unknownHeaders: header.unknown };
  const seen = new Map<string, number>();
  const rows: StaffRow[] = [];
  // Positions count from 0 and reported rows from 1: with the header at position 0, the first
  // staff row is at position 1 and is reported as row 2.
  for (let at = header.row + 1; at < table.length; at += 1) {
    const cells = table[at] ?? [];
    if (!cells.some((cell) => cellText(cell) !== '')) continue;
    const { input, problems } = inputOf(cells, header.columns);
    const staffNo = input.staffNo ?? '';
    // Letter case and outer spaces do not matter, so "T7" and " t7 " are one number. The key stays
    // text, so "007" and "7" are two.
    const key = staffNo.trim().toLowerCase();
    const earlier = seen.get(key);
    // The first row with a number claims it, even if that row is itself refused. With 007 in rows
    // 2, 5 and 9, both later rows are refused and name row 2.
    if (key !== '' && earlier !== undefined) problems.push({ column: headerOf.get('staff_no') ?? '', reason: `Staff number ${staffNo} repeats row ${earlier}.` });
    else if (key !== '') seen.set(key, at + 1);
    const before = key === '' ? undefined : db.get('SELECT * FROM staff WHERE lower(trim(staff_no)) = ? ORDER BY id LIMIT 1', [key]);
    const row: StaffRow = { rowNo: at + 1, outcome: 'refused', staffNo, fullName: input.fullName, staffId: Number(before?.id ?? 0), changes: [], problems, before: before ?? null };
    // Added before the checks below can skip the row, so a refused row is still reported. The
    // outcome stays refused until the save has gone through.
    rows.push(row);
    if (problems.length > 0) continue;
    try {
      // One savepoint per row: a refused row leaves nothing behind.
      db.transaction(() => {
        // The register keeps its own spelling of a number it already holds.
        row.staffId = saveStaff(ctx, before ? { ...input, id: Number(before.id), staffNo: String(before.staff_no) } : input);
      });
    } catch (error) {
      problems.push({ column: 'Row', reason: error instanceof Error ? error.message : String(error) });
      continue;
    }
    // Reads the stored row back instead of comparing with the input, so both sides are in the form
    // the register keeps. Null and empty text count as equal in the comparison.
    const after = db.get('SELECT * FROM staff WHERE id = ?', [row.staffId]) as SqlRow;
    row.changes = before ? compared.filter((field) => String(before[field] ?? '') !== String(after[field] ?? '')).map((field) => headerOf.get(field) ?? field) : [];
    row.outcome = !before ? 'new' : row.changes.length > 0 ? 'update' : 'unchanged';
  }
  return { rows, missingColumns: [], unknownHeaders: header.unknown };
}

/**
 * Thrown to make the preview's transaction roll back; a class of its own tells this planned end
 * from a real failure.
 */
class PreviewOnly extends Error {}

export interface StaffSheetInput {
  fileName: string;
  bytes: Uint8Array;
  /** The file's rows when already read (the office server reads uploads on a thread of its own). */
  table?: Table;
}

export async function previewStaffSheet(ctx: StoreContext, input: StaffSheetInput) {
  const table = input.table ?? (await readSheetTable(input.bytes));
  const db = ctx.db();
  let result: ReturnType<typeof tryRows> | null = null;
  try {
    db.transaction(() => {
      result = tryRows(ctx, db, table);
      throw new PreviewOnly();
    });
  } catch (error) {
    if (!(error instanceof PreviewOnly)) throw error;
  }
  // A failure inside tryRows was thrown again above, so result is set here. The cast is needed
  // because TypeScript does not see the assignment made inside the callback and takes result for
  // null.
  const { rows, missingColumns, unknownHeaders } = result as unknown as ReturnType<typeof tryRows>;
  const counts = { new: 0, update: 0, unchanged: 0, refused: 0 };
  for (const row of rows) counts[row.outcome] += 1;
  return {
    ok: true,
    file_name: input.fileName,
    unknown_headers: unknownHeaders,
    missing_columns: missingColumns,
    columns: staffColumns.map((column) => ({ field: column.field, header: column.header })),
    counts,
    importable: counts.new + counts.update,
    rows: rows.map((row) => ({ row_no: row.rowNo, outcome: row.outcome, admission_no: row.staffNo, full_name: row.fullName, changes: row.changes, problems: row.problems })),
  };
}

/**
 * Refused rows do not stop the import; the others are written without them. An error thrown inside
 * the transaction undoes the staff saves and the import record together. The file is read before
 * the transaction starts, because its callback runs without awaiting.
 */
export async function importStaffSheet(ctx: StoreContext, input: StaffSheetInput & { importedBy: string }) {
  const table = input.table ?? (await readSheetTable(input.bytes));
  const db = ctx.db();
  return db.transaction(() => {
    const { rows, missingColumns } = tryRows(ctx, db, table);
    if (missingColumns.length > 0) throw new Error(`The sheet has no ${missingColumns.join(', ')} column.`);
    const written = rows.filter((row) => row.outcome === 'new' || row.outcome === 'update');
    if (written.length === 0) throw new Error('Nothing to import: every row is unchanged or refused.');
    const importId = recordSheetImport(db, { kind: staffSheetKind, fileName: input.fileName, rowCount: written.length, importedAt: formatLocalTimestamp(ctx.clock.now()), importedBy: input.importedBy });
    for (const row of written) {
      // For a staff import entry_id holds the staff id and student_id is 0; undoStaffRows relies
      // on this. Unchanged rows are not recorded, so an undo passes them by.
      db.run('INSERT INTO sheet_import_rows (import_id, row_no, outcome, student_id, before_json, entry_id) VALUES (?, ?, ?, 0, ?, ?)', [
        importId,
        row.rowNo,
        row.outcome,
        row.before ? JSON.stringify(row.before) : '',
        row.staffId,
      ]);
    }
    return { ok: true, import_id: importId, written: written.length, message: `${written.length} ${written.length === 1 ? 'staff member' : 'staff members'} imported.` };
  });
}

/** Undoing a staff import: added staff go while they have no payslip; updated staff get their row back. */
export function undoStaffRows(db: SqlDriver, importId: number): number {
  const rows = db.all('SELECT * FROM sheet_import_rows WHERE import_id = ? ORDER BY row_no DESC', [importId]);
  // Checks all added staff before the second loop changes anything, so one person with a payslip
  // stops the undo with no row touched.
  for (const row of rows) {
    if (row.outcome === 'new' && db.get('SELECT 1 AS found FROM staff_payslips WHERE staff_id = ? LIMIT 1', [Number(row.entry_id)])) {
      const staff = db.get('SELECT full_name, staff_no FROM staff WHERE id = ?', [Number(row.entry_id)]);
      throw new Error(`${String(staff?.full_name ?? '')} (${String(staff?.staff_no ?? '')}) has payslips since the import, so the import cannot be undone as a whole.`);
    }
  }
  for (const row of rows) {
    if (row.outcome === 'new') {
      db.run('DELETE FROM staff WHERE id = ?', [Number(row.entry_id)]);
      continue;
    }
    const before = JSON.parse(String(row.before_json || '{}')) as Record<string, SqlValue>;
    // The stored row holds all columns, so those the sheet does not carry are put back too. The id
    // stays out because it selects the record. Column names cannot be bound as parameters, so the
    // pattern limits what goes into the SQL text.
    const fields = Object.keys(before).filter((field) => field !== 'id' && /^[a-z_]+$/.test(field));
    db.run(`UPDATE staff SET ${fields.map((field) => `${field} = ?`).join(', ')} WHERE id = ?`, [...fields.map((field) => before[field]), Number(row.entry_id)]);
  }
  return rows.length;
}

export function staffList(ctx: StoreContext): SheetList {
  const rows = ctx.db().all('SELECT * FROM staff ORDER BY staff_no');
  return {
    name: 'Staff',
    columns: staffColumns.map((column) => ({ header: column.header, kind: column.kind })),
    rows: rows.map((row) =>
      staffColumns.map((column) => {
        const value = row[column.field];
        // Amounts leave as numbers, with 0 for a missing one. Other values leave as text, so 007
        // keeps its zeros, and a missing one is null.
        if (amountFields.includes(column.field)) return Number(value ?? 0);
        return value === null || value === undefined ? null : String(value);
      }),
    ),
  };
}
