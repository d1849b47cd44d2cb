// The fee structure from a spreadsheet: one row per grade, votehead and amount, with who it bills.
// The preview tells each row new, unchanged or refused; the import adds the new items in one
// transaction. An item already billing a different amount is refused: fee items are retired, not
// changed, once they may have billed.
import { formatMoney } from '../../core/formatters';
import { allGrades, appliesToRules, isAppliesTo } from '../billing';
import type { StoreContext } from '../context';
import { currentYearText, formatLocalTimestamp } from '../dates';
import { addFeeStructure } from '../fees';
import { defaultTerm, getSetting, readSchoolSettings } from '../settings';
import type { SqlDriver } from '../sqlDriver';
import { cellText, findHeader, savedColumnMapping, type SheetColumn } from './columns';
import type { SheetList } from './files';
import type { CellProblem } from './learnerSheet';
import { readSheetTable, type Table } from './table';
import { readAmountCell } from './values';
import { recordSheetImport } from './importRecord';

/**
 * Used both in the settings key of the school's saved title mapping and as the kind on import
 * records. Changing it would leave mappings already saved under the old key unread.
 */
export const feeSheetKind = 'fee-structure';

type FeeField = 'grade' | 'term' | 'academic_year' | 'votehead' | 'amount' | 'applies_to' | 'route';

/**
 * The import finds columns by title, so their order is free there, but feeStructureList writes its
 * cells by position in exactly this order; move both together. Titles are compared through
 * headerKey, so "Amount (KES)" matches as "amountkes". The Applies To note leaves out Chosen
 * Learners because planFees refuses that rule.
 */
export const feeColumns: readonly SheetColumn<FeeField>[] = [
  { field: 'grade', header: 'Grade', aliases: ['Class', 'Grade Level'], kind: 'text', required: true, note: `A grade, or "${allGrades}".`, example: 'Grade 4' },
  { field: 'votehead', header: 'Votehead', aliases: ['Item', 'Fee Item'], kind: 'text', required: true, note: 'Required.', example: 'Tuition' },
  { field: 'amount', header: 'Amount', aliases: ['Fee', 'Amount (KES)'], kind: 'number', required: true, note: 'Above zero.', example: 12000 },
  { field: 'applies_to', header: 'Applies To', aliases: ['Applies', 'Who Pays'], kind: 'text', required: false, note: `${appliesToRules.filter((rule) => rule !== 'Chosen Learners').join(', ')}; empty means Everyone.`, example: 'Everyone' },
  { field: 'route', header: 'Route', aliases: ['Transport Route'], kind: 'text', required: false, note: 'For Route Riders: the route.', example: '' },
  { field: 'term', header: 'Term', aliases: [], kind: 'text', required: false, note: 'Empty means the current term.', example: 'Term 1' },
  { field: 'academic_year', header: 'Academic Year', aliases: ['Year'], kind: 'identifier', required: false, note: 'Empty means the current year.', example: '2026' },
];

/**
 * Problems name the column by the template's title, even when the sheet itself uses an alias or a
 * mapped title.
 */
const headerOf = new Map(feeColumns.map((column) => [column.field, column.header]));

/**
 * The item is filled in for refused rows too, with amount 0 where none could be read, so the
 * outcome must be checked before an item is written. rowNo counts from 1, as a spreadsheet shows
 * it.
 */
interface FeeRow {
  rowNo: number;
  outcome: 'new' | 'unchanged' | 'refused';
  item: { grade: string; term: string; academicYear: string; votehead: string; amount: number; appliesTo: string; routeId: number; routeName: string };
  problems: CellProblem[];
}

/**
 * Decides the outcome of each row without writing anything. Preview and import both call it, so
 * they apply the same rules, each against the database as it stands at that moment.
 */
function planFees(ctx: StoreContext, table: Table): { rows: FeeRow[]; missingColumns: string[]; unknownHeaders: string[] } {
  const db = ctx.db();
  const header = findHeader(table, feeColumns, savedColumnMapping(db, feeSheetKind));
  if (!header) throw new Error('No header row was found: the sheet needs at least the Grade, Votehead and Amount columns.');
  const missingColumns = feeColumns.filter((column) => column.required && !header.columns.has(column.field)).map((column) => column.header);
  // findHeader is content with two known titles, so a sheet with Grade and Votehead but no Amount
  // gets this far. It returns no rows but hands back the unknown titles, so the school can map one
  // of them to the missing column.
  if (missingColumns.length > 0) return { rows: [], missingColumns, unknownHeaders: header.unknown };
  const currency = readSchoolSettings(db, ctx.clock).currency;
  const term = getSetting(db, 'current_term', defaultTerm);
  const year = getSetting(db, 'academic_year', currentYearText(ctx.clock));
  // Keyed by trimmed, lower-case name, so the sheet may write a route in any casing.
  const routes = new Map(db.all('SELECT id, route_name FROM transport_routes').map((row) => [String(row.route_name).trim().toLowerCase(), { id: Number(row.id), name: String(row.route_name) }]));
  // Retired items are left out, so an item that was retired can be added again, also at a new
  // amount.
  const live = db.all("SELECT grade_level, term, academic_year, votehead, amount, applies_to, route_id FROM fee_structures WHERE retired_at = ''");
  // The amount is left out of the key on purpose: the same item at another price must be found,
  // not taken for a new one. The parts must stay in the same order as in the existing map below,
  // or nothing would match. A key looks like "grade 4|term 1|2026|tuition|everyone|0", where 0
  // means no route.
  const keyOf = (item: FeeRow['item']) => [item.grade, item.term, item.academicYear, item.votehead, item.appliesTo, item.routeId].join('|').toLowerCase();
  const existing = new Map(live.map((row) => [[row.grade_level, row.term, row.academic_year, row.votehead, row.applies_to, row.route_id].join('|').toLowerCase(), Number(row.amount)]));
  const seen = new Map<string, number>();
  const rows: FeeRow[] = [];
  for (let at = header.row + 1; at < table.length; at += 1) {
    const cells = table[at] ?? [];
    // Blank rows are skipped but still counted by the index, so the row numbers in messages agree
    // with the spreadsheet.
    if (!cells.some((cell) => cellText(cell) !== '')) continue;
    // Gives an empty text when the sheet lacks the column, which lets optional columns fall back
    // to their defaults. Runs of spaces shrink to one, so "Grade  4" and "Grade 4" make the same
    // item.
    const text = (field: FeeField) => {
      const column = header.columns.get(field);
      return column === undefined ? '' : cellText(cells[column]).replace(/\s+/g, ' ');
    };
    const problems: CellProblem[] = [];
    // Collects the problem and lets the checks go on, so one pass can report several faults of a
    // row.
    const refuse = (field: FeeField, reason: string) => problems.push({ column: headerOf.get(field) ?? field, reason });
    const amountColumn = header.columns.get('amount');
    const amount = amountColumn === undefined ? null : readAmountCell(cells[amountColumn]);
    if (text('grade') === '') refuse('grade', 'Grade is empty.');
    if (text('votehead') === '') refuse('votehead', 'Votehead is empty.');
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (amount === null || !(amount > 0)) refuse('amount', `"${text('amount')}" is not an amount above zero.`);
    const typedRule = text('applies_to') || 'Everyone';
    // Turns "route riders" into the listed spelling "Route Riders", which the exact comparisons
    // below depend on. An unknown rule stays as typed and is refused by the next check.
    const rule = appliesToRules.find((known) => known.toLowerCase() === typedRule.toLowerCase()) ?? typedRule;
    if (!isAppliesTo(rule)) refuse('applies_to', `"${typedRule}" is none of ${appliesToRules.join(', ')}.`);
    else if (rule === 'Chosen Learners') refuse('applies_to', 'Items for chosen learners are set up on the fee desk, where the learners are chosen.');
    // The route is looked up for Route Riders alone. With another rule, whatever stands in the
    // route column is ignored and the id stays 0.
    let route = { id: 0, name: '' };
    if (rule === 'Route Riders') {
      const found = routes.get(text('route').toLowerCase());
      if (!found) refuse('route', text('route') === '' ? 'A Route Riders item needs its route.' : `There is no transport route named "${text('route')}".`);
      else route = found;
    }
    // Blank term and year take the school's current ones before the key is built, so a row that
    // leaves them out and a row that spells them out count as the same item. The amount is rounded
    // to cents: 1200.456 becomes 1200.46.
    const item = {
      grade: text('grade').toLowerCase() === allGrades.toLowerCase() ? allGrades : text('grade'),
      term: text('term') || term,
      academicYear: text('academic_year') || year,
      votehead: text('votehead'),
      amount: Math.round((amount ?? 0) * 100) / 100,
      appliesTo: rule,
      routeId: route.id,
      routeName: route.name,
    };
    const key = keyOf(item);
    // The first row with a key keeps its place and later ones are refused: the same item on rows 5
    // and 9 refuses row 9 and names row 5. The first row is remembered even if it was refused
    // itself.
    const earlier = seen.get(key);
    if (earlier !== undefined) problems.push({ column: headerOf.get('votehead') ?? '', reason: `The same item is on row ${earlier}.` });
    else seen.set(key, at + 1);
    const recorded = existing.get(key);
    // With 12000 on record, a row of 12000 is unchanged and one of 12500 is refused. The clash is
    // reported only when the row has no other problem.
    if (recorded !== undefined && recorded !== item.amount && problems.length === 0) {
      refuse('amount', `This item already bills ${formatMoney(recorded, currency)}; retire it on the fee desk to change it.`);
    }
    // This has to come after all the checks, since the outcome rests on whether any problem was
    // collected.
    rows.push({ rowNo: at + 1, outcome: problems.length > 0 ? 'refused' : recorded !== undefined ? 'unchanged' : 'new', item, problems });
  }
  return { rows, missingColumns: [], unknownHeaders: header.unknown };
}

export interface FeeSheetInput {
  fileName: string;
  bytes: Uint8Array;
  /** The file's rows when already read (the office server reads uploads on a thread of its own). */
  table?: Table;
}

export async function previewFeeSheet(ctx: StoreContext, input: FeeSheetInput) {
  const { rows, missingColumns, unknownHeaders } = planFees(ctx, input.table ?? (await readSheetTable(input.bytes)));
  // The update count stays 0 because a fee row has no such outcome: a changed amount is refused
  // instead.
  const counts = { new: 0, update: 0, unchanged: 0, refused: 0 };
  for (const row of rows) counts[row.outcome] += 1;
  // The grade travels in admission_no, and full_name carries a description such as "Tuition 12000
  // (Everyone)", with the route added after the rule when there is one.
  return {
    ok: true,
    file_name: input.fileName,
    unknown_headers: unknownHeaders,
    missing_columns: missingColumns,
    columns: feeColumns.map((column) => ({ field: column.field, header: column.header })),
    counts,
    importable: counts.new,
    rows: rows.map((row) => ({
      row_no: row.rowNo,
      outcome: row.outcome,
      admission_no: row.item.grade,
      full_name: `${row.item.votehead} ${row.item.amount} (${row.item.appliesTo}${row.item.routeName ? `: ${row.item.routeName}` : ''})`,
      changes: [],
      problems: row.problems,
    })),
  };
}

export async function importFeeSheet(ctx: StoreContext, input: FeeSheetInput & { importedBy: string }) {
  // The file is read before the transaction opens, because the callback inside is synchronous and
  // cannot wait for it.
  const table = input.table ?? (await readSheetTable(input.bytes));
  const db = ctx.db();
  return db.transaction(() => {
    // The plan is made afresh inside the transaction, not taken from the preview. An item added in
    // the meantime is then seen as unchanged or refused and is not added twice.
    const { rows, missingColumns } = planFees(ctx, table);
    if (missingColumns.length > 0) throw new Error(`The sheet has no ${missingColumns.join(', ')} column. Map its columns first.`);
    // Refused rows do not stop the import; the new ones go in and the rest are left out.
    const fresh = rows.filter((row) => row.outcome === 'new');
    if (fresh.length === 0) throw new Error('Nothing to import: every row is unchanged or refused.');
    // Recorded first because every row entry below needs its id. The row count covers the new rows
    // alone.
    const importId = recordSheetImport(db, { kind: feeSheetKind, fileName: input.fileName, rowCount: fresh.length, importedAt: formatLocalTimestamp(ctx.clock.now()), importedBy: input.importedBy });
    for (const row of fresh) {
      addFeeStructure(ctx, { ...row.item, routeId: row.item.routeId || undefined });
      // Must stay directly after addFeeStructure: the highest id is the new item's only while
      // nothing else has been inserted in between.
      const itemId = Number(db.get('SELECT MAX(id) AS id FROM fee_structures')?.id ?? 0);
      // entry_id is the link retireImportedFeeItems follows to undo the import. The learner id is
      // 0 and the earlier state empty, since no learner is touched.
      db.run("INSERT INTO sheet_import_rows (import_id, row_no, outcome, student_id, before_json, entry_id) VALUES (?, ?, 'new', 0, '', ?)", [importId, row.rowNo, itemId]);
    }
    return { ok: true, import_id: importId, written: fresh.length, message: `${fresh.length} ${fresh.length === 1 ? 'fee item' : 'fee items'} imported.` };
  });
}

/** Undoing a fee-structure import retires the items it added (they may already have billed). */
export function retireImportedFeeItems(db: SqlDriver, importId: number, today: string): number {
  // Items already retired keep their date and are not counted in the returned number. The date
  // passed in must not be empty, because an empty retired_at marks a live item. The import's kind
  // is not tested here, so the id has to belong to a fee-structure import.
  return db.run(
    "UPDATE fee_structures SET retired_at = ? WHERE retired_at = '' AND id IN (SELECT entry_id FROM sheet_import_rows WHERE import_id = ?)",
    [today, importId],
  ).changes;
}

/**
 * Leaves out retired items and those for chosen learners, which the import would refuse. The left
 * join keeps items without a route, with an empty route name.
 */
export function feeStructureList(ctx: StoreContext): SheetList {
  const rows = ctx.db().all(
    `SELECT f.grade_level, f.votehead, f.amount, f.applies_to, COALESCE(r.route_name, '') AS route_name, f.term, f.academic_year
     FROM fee_structures f LEFT JOIN transport_routes r ON r.id = f.route_id
     WHERE f.retired_at = '' AND f.applies_to <> 'Chosen Learners' ORDER BY f.academic_year, f.term, f.grade_level, f.votehead`,
  );
  // Cells are placed by position and must follow the order of feeColumns. The fee template reuses
  // this result for its name and columns.
  return {
    name: 'Fee structure',
    columns: feeColumns.map((column) => ({ header: column.header, kind: column.kind })),
    rows: rows.map((row) => [String(row.grade_level), String(row.votehead), Number(row.amount), String(row.applies_to), String(row.route_name), String(row.term), String(row.academic_year)]),
  };
}
