// Every list a school keeps, as a spreadsheet file (XLSX or CSV) in the columns the imports read.
import { bytesToBase64 } from '../../core/base64';
import type { StoreContext } from '../context';
import { currentYearText, todayText } from '../dates';
import { balanceExpression, currentMarks } from '../figureSql';
import { defaultTerm, getSetting, readSchoolSettings } from '../settings';
import type { SqlDriver } from '../sqlDriver';
import { type ListColumn, type ListValue, listsToXlsx, listToCsv, type SheetList } from './files';
import { feeColumns, feeStructureList } from './feeSheet';
import { learnerList, learnerTemplate } from './learnerExport';
import { staffColumns, staffList } from './staffSheet';

/**
 * The value picks the branch in listsOf and is also written into the file name by fileStem, so a
 * renamed kind changes both. The fee and staff templates are the matching list with its rows taken
 * out.
 */
export type SheetListKind = 'learners' | 'learner-template' | 'fee-structure' | 'fee-template' | 'staff' | 'staff-template' | 'balances' | 'marks' | 'roll-call' | 'payslips' | 'remittances' | 'cashbook';
export type SheetFormat = 'xlsx' | 'csv';

/**
 * Which optional fields count depends on the list. marksList refuses a blank examType; roll-call,
 * payslips, remittances and cashbook refuse a missing month through checkMonth; balances, marks
 * and roll-call narrow by grade and stream. A field the chosen list does not use is ignored by its
 * query.
 */
export interface ExportSheetInput {
  list: SheetListKind;
  format: SheetFormat;
  /** marks, roll-call: the class; empty for every class. */
  grade?: string;
  stream?: string;
  /** marks: the assessment, term and year. */
  examType?: string;
  term?: string;
  academicYear?: string;
  /** roll-call, payslips, cashbook: the month, yyyy-MM. */
  month?: string;
}

/**
 * These three makers are also passed straight to map, as in days.map(text) and
 * subjects.map(amount). They must keep a single parameter, since a second one would be handed the
 * array index.
 */
const text = (header: string): ListColumn => ({ header, kind: 'text' });
const id = (header: string): ListColumn => ({ header, kind: 'identifier' });
const amount = (header: string): ListColumn => ({ header, kind: 'number' });
/**
 * Numbers stay numbers and a missing value becomes null; anything else turns into text. Zero and
 * an empty string are kept as they are, so 0 is not mistaken for a missing value.
 */
const asValue = (value: unknown): ListValue => (value === null || value === undefined ? null : typeof value === 'number' ? value : String(value));

/**
 * Builds a condition on the students table and its bound values, in the same order. Grade "Grade
 * 4" with stream " East " gives "s.grade_level = ? AND s.stream = ?" and ["Grade 4", "East"]. The
 * values are bound, but the alias goes into the SQL text as it is, so it must come from code. A
 * query using the default must name the table "students s".
 */
function classFilter(input: ExportSheetInput, alias = 's'): { where: string; params: string[] } {
  const conditions: string[] = [];
  const params: string[] = [];
  if ((input.grade ?? '').trim() !== '') {
    conditions.push(`${alias}.grade_level = ?`);
    params.push((input.grade ?? '').trim());
  }
  if ((input.stream ?? '').trim() !== '') {
    conditions.push(`${alias}.stream = ?`);
    params.push((input.stream ?? '').trim());
  }
  // With no class chosen the condition is 1=1, so callers can place it after WHERE and add further
  // AND terms without testing for an empty filter.
  return { where: conditions.length > 0 ? conditions.join(' AND ') : '1=1', params };
}

/**
 * Accepts "2026-03" and refuses "2026-3", "2026-13" and a blank. The two-digit month matters
 * because callers compare the result as text with the first seven characters of a date or with
 * pay_period; another form would match nothing and give an empty list.
 */
function checkMonth(month: string | undefined): string {
  const value = (month ?? '').trim();
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(value)) throw new Error('Choose the month of the list.');
  return value;
}

/**
 * The balance is worked out per learner in a subquery, so a learner without transactions still has
 * a row, and a null balance is shown as 0. There is no status condition: learners who are not
 * active are listed too. The result is rounded to cents.
 */
function balancesList(db: SqlDriver, input: ExportSheetInput): SheetList {
  const filter = classFilter(input);
  const rows = db.all(
    `SELECT s.admission_no, s.full_name, s.grade_level, s.stream, s.guardian_phone,
       (SELECT ${balanceExpression} FROM fee_transactions t WHERE t.student_id = s.id) AS balance
     FROM students s WHERE ${filter.where} ORDER BY s.grade_level, s.stream, s.admission_no`,
    filter.params,
  );
  return {
    name: 'Balances',
    columns: [id('Admission No'), text('Full Name'), text('Class'), text('Stream'), id('Guardian Phone'), amount('Balance')],
    rows: rows.map((row) => [asValue(row.admission_no), asValue(row.full_name), asValue(row.grade_level), asValue(row.stream), asValue(row.guardian_phone), Math.round(Number(row.balance ?? 0) * 100) / 100]),
  };
}

/** One row per learner of the class, one column per subject: the layout the mark sheet imports. */
function marksList(ctx: StoreContext, db: SqlDriver, input: ExportSheetInput): SheetList {
  const examType = (input.examType ?? '').trim();
  // Each learner and subject has room for one score, so the list must be held to a single
  // assessment.
  if (examType === '') throw new Error('Choose the assessment of the marks.');
  const filter = classFilter(input);
  // Rows start from the learners, not from the marks, so an active learner without any mark still
  // gets a row with empty cells to fill in.
  const learners = db.all(`SELECT s.id, s.admission_no, s.full_name FROM students s WHERE ${filter.where} AND s.status = 'Active' ORDER BY s.admission_no`, filter.params);
  // The class values come first in the parameters because the class condition stands first in the
  // WHERE; the assessment, term and year follow in the order of their placeholders.
  const marks = db.all(
    `SELECT a.student_id, a.subject, a.score FROM assessments a JOIN students s ON s.id = a.student_id
     WHERE ${filter.where} AND a.exam_type = ? AND a.term = ? AND a.academic_year = ? AND a.${currentMarks} ORDER BY a.id`,
    // Empty term and year mean the school's current ones, as on the mark sheet.
    [
      ...filter.params,
      examType,
      (input.term ?? '').trim() || getSetting(db, 'current_term', defaultTerm),
      (input.academicYear ?? '').trim() || getSetting(db, 'academic_year', currentYearText(ctx.clock)),
    ],
  );
  // Columns come from the marks found, so a subject without a mark in this assessment has no
  // column. This one sorted array builds both the headers and each row's cells, which keeps every
  // score under its subject.
  const subjects = [...new Set(marks.map((row) => String(row.subject)))].sort();
  const scores = new Map<string, number>();
  // The key joins learner id and subject, such as "12|English". Rows arrive in id order, so if a
  // pair occurs twice the later row wins. A pair not in the map becomes null in the sheet, which
  // keeps "no mark" apart from a score of 0.
  for (const row of marks) scores.set(`${Number(row.student_id)}|${String(row.subject)}`, Number(row.score));
  return {
    name: 'Marks',
    columns: [id('Admission No'), text('Full Name'), ...subjects.map(amount)],
    rows: learners.map((learner) => [
      asValue(learner.admission_no),
      asValue(learner.full_name),
      ...subjects.map((subject) => scores.get(`${Number(learner.id)}|${subject}`) ?? null),
    ]),
  };
}

function rollCallList(db: SqlDriver, input: ExportSheetInput): SheetList {
  const month = checkMonth(input.month);
  const filter = classFilter(input);
  // A day becomes a column when anyone in the school has attendance on it, whatever class was
  // asked for. A class not marked on that day therefore shows an empty column, and days without
  // any roll-call do not appear.
  const days = [...new Set(db.all("SELECT DISTINCT att_date FROM attendance WHERE substr(att_date, 1, 7) = ? ORDER BY att_date", [month]).map((row) => String(row.att_date)))];
  const learners = db.all(`SELECT s.id, s.admission_no, s.full_name, s.grade_level, s.stream FROM students s WHERE ${filter.where} ORDER BY s.grade_level, s.stream, s.admission_no`, filter.params);
  // Holds the whole school's month under learner id and date. The class filter is applied to the
  // learners alone, and entries of learners outside the class are simply not looked up.
  const marks = new Map<string, string>();
  for (const row of db.all("SELECT student_id, att_date, status FROM attendance WHERE substr(att_date, 1, 7) = ?", [month])) {
    marks.set(`${Number(row.student_id)}|${String(row.att_date)}`, String(row.status));
  }
  return {
    name: `Roll-call ${month}`,
    columns: [id('Admission No'), text('Full Name'), text('Class'), text('Stream'), ...days.map(text)],
    rows: learners.map((learner) => [
      asValue(learner.admission_no),
      asValue(learner.full_name),
      asValue(learner.grade_level),
      asValue(learner.stream),
      ...days.map((day) => marks.get(`${Number(learner.id)}|${day}`) ?? null),
    ]),
  };
}

/**
 * One array pairs each payslip column with its heading, and the SELECT, the headings and the cells
 * are all built from it. Adding or moving a pair keeps the three in step; the first part of a pair
 * is put into the SQL and must be a real column of staff_payslips.
 */
function payslipList(db: SqlDriver, input: ExportSheetInput): SheetList {
  const month = checkMonth(input.month);
  const fields = [
    ['staff_no', id('Staff No')],
    ['staff_name', text('Full Name')],
    ['role_department', text('Role')],
    ['basic_salary', amount('Basic Salary')],
    ['house_allowance', amount('House Allowance')],
    ['transport_allowance', amount('Transport Allowance')],
    ['other_allowance', amount('Other Allowance')],
    ['gross_pay', amount('Gross Pay')],
    ['nssf_deduction', amount('NSSF')],
    ['shif_deduction', amount('SHIF')],
    ['housing_levy_deduction', amount('Housing Levy')],
    ['paye_tax', amount('PAYE')],
    ['total_deductions', amount('Total Deductions')],
    ['net_pay', amount('Net Pay')],
  ] as const;
  const rows = db.all(`SELECT ${fields.map(([field]) => field).join(', ')} FROM staff_payslips WHERE pay_period = ? ORDER BY staff_no`, [month]);
  return { name: `Payslips ${month}`, columns: fields.map(([, column]) => column), rows: rows.map((row) => fields.map(([field]) => asValue(row[field]))) };
}

/** What each payslip of the month owes the statutory bodies, and the month's totals. */
function remittanceList(db: SqlDriver, input: ExportSheetInput): SheetList {
  const month = checkMonth(input.month);
  // These pairs drive the headings, the cells of each payslip and the totals, so a new amount
  // needs one entry here and the query's p.* must supply it.
  const amounts = [
    ['gross_pay', 'Gross Pay'],
    ['paye_tax', 'PAYE'],
    ['nssf_deduction', 'NSSF Employee'],
    ['employer_nssf', 'NSSF Employer'],
    ['shif_deduction', 'SHIF'],
    ['housing_levy_deduction', 'Housing Levy Employee'],
    ['employer_housing_levy', 'Housing Levy Employer'],
    ['net_pay', 'Net Pay'],
  ] as const;
  // The left join keeps a payslip whose staff record is no longer found; its PIN and national ID
  // are then empty, and its amounts still count in the totals.
  const slips = db.all(
    `SELECT p.*, COALESCE(s.kra_pin, '') AS kra_pin, COALESCE(s.national_id, '') AS national_id
     FROM staff_payslips p LEFT JOIN staff s ON s.id = p.staff_id WHERE p.pay_period = ? ORDER BY p.staff_name, p.id`,
    [month],
  );
  // Totals in whole cents, so a long register adds up to the cent.
  const totals = amounts.map(([field]) => slips.reduce((sum, slip) => sum + Math.round(Number(slip[field] ?? 0) * 100), 0) / 100);
  // The three nulls after "Totals" fill the name, PIN and ID columns so each sum stands under its
  // own amount. The totals row is added even when the month has no payslips, and it counts as a
  // row in the number exportSheet returns.
  return {
    name: `Remittances ${month}`,
    columns: [id('Staff No'), text('Name'), id('KRA PIN'), id('National ID'), ...amounts.map(([, header]) => amount(header))],
    rows: [
      ...slips.map((slip) => [asValue(slip.staff_no), asValue(slip.staff_name), asValue(slip.kra_pin), asValue(slip.national_id), ...amounts.map(([field]) => Number(slip[field] ?? 0))]),
      ['Totals', null, null, null, ...totals],
    ],
  };
}

function cashbookList(db: SqlDriver, input: ExportSheetInput): SheetList {
  const month = checkMonth(input.month);
  // Takes payments alone, so charges and other entry types stay out of the cashbook. Ordering by
  // date and then id keeps payments of one day in the order of their ids.
  const rows = db.all(
    `SELECT t.tx_date, t.receipt_no, s.admission_no, s.full_name, t.payment_method, t.reference_code, t.votehead, t.amount
     FROM fee_transactions t JOIN students s ON s.id = t.student_id
     WHERE t.tx_type = 'PAYMENT' AND substr(t.tx_date, 1, 7) = ? ORDER BY t.tx_date, t.id`,
    [month],
  );
  return {
    name: `Cashbook ${month}`,
    columns: [text('Date'), id('Receipt No'), id('Admission No'), text('Full Name'), text('Method'), id('Reference'), text('Votehead'), amount('Amount')],
    rows: rows.map((row) => [asValue(row.tx_date), asValue(row.receipt_no), asValue(row.admission_no), asValue(row.full_name), asValue(row.payment_method), asValue(row.reference_code), asValue(row.votehead), Number(row.amount)]),
  };
}

/**
 * The list holding the data must come first: exportSheet writes only the first one to CSV and
 * counts its rows. Column notes follow as a second list.
 */
function listsOf(ctx: StoreContext, input: ExportSheetInput): SheetList[] {
  const db = ctx.db();
  switch (input.list) {
    case 'learners':
      return [learnerList(ctx)];
    case 'learner-template':
      return learnerTemplate();
    case 'fee-structure':
      return [feeStructureList(ctx)];
    // The template borrows its columns from the live export, so both carry the same headings. A
    // title row above them does not disturb a later import, because findHeader passes over rows
    // that name fewer than two known columns.
    case 'fee-template':
      return [
        { ...feeStructureList(ctx), rows: [], title: ['Fee structure: one row per grade and votehead, then import this file'] },
        {
          name: 'Column notes',
          columns: [text('Column'), text('Required'), text('Note'), id('Example')],
          rows: feeColumns.map((column) => [column.header, column.required ? 'Yes' : 'No', column.note, String(column.example)]),
        },
      ];
    case 'staff':
      return [staffList(ctx)];
    case 'staff-template':
      return [
        { ...staffList(ctx), rows: [], title: ['Staff: one row per staff member, then import this file'] },
        {
          name: 'Column notes',
          columns: [text('Column'), text('Required'), text('Note'), id('Example')],
          rows: staffColumns.map((column) => [column.header, column.required ? 'Yes' : 'No', column.note, String(column.example)]),
        },
      ];
    case 'balances':
      return [balancesList(db, input)];
    case 'marks':
      return [marksList(ctx, db, input)];
    case 'roll-call':
      return [rollCallList(db, input)];
    case 'payslips':
      return [payslipList(db, input)];
    case 'remittances':
      return [remittanceList(db, input)];
    case 'cashbook':
      return [cashbookList(db, input)];
    // The type is not checked at run time, so a request carrying an unknown or empty list name
    // ends here.
    default:
      throw new Error('Choose a list to export.');
  }
}

/**
 * Joins the filled-in parts and keeps only plain letters, digits, spaces, dots, underscores and
 * hyphens. "St. Mary's" with the list "roll-call" starts the name as "St.-Marys-roll-call".
 * Characters are dropped before the spaces are handled, so "A / B" first leaves two spaces, which
 * then become one hyphen. The list kind survives even if nothing of the school name does.
 */
function fileStem(ctx: StoreContext, input: ExportSheetInput): string {
  const school = readSchoolSettings(ctx.db(), ctx.clock).schoolName;
  const parts = [school, input.list, input.grade, input.stream, input.examType, input.month, todayText(ctx.clock)];
  return parts
    .filter((part): part is string => (part ?? '').trim() !== '')
    .join(' ')
    .replace(/[^A-Za-z0-9 ._-]+/g, '')
    .trim()
    .replace(/\s+/g, '-');
}

/** The list as a file: its name, type and bytes (base64, so it travels as JSON). */
export async function exportSheet(ctx: StoreContext, input: ExportSheetInput) {
  // Checked before any query runs, because the type does not guard a value that arrives at run
  // time.
  if (input.format !== 'xlsx' && input.format !== 'csv') throw new Error('Choose Excel (.xlsx) or CSV.');
  const lists = listsOf(ctx, input);
  // A CSV file holds one table, so the column notes of a template appear only in the Excel form.
  const bytes = input.format === 'xlsx' ? await listsToXlsx(lists) : listToCsv(lists[0]);
  return {
    ok: true,
    file_name: `${fileStem(ctx, input)}.${input.format}`,
    mime_type: input.format === 'xlsx' ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv',
    content_base64: bytesToBase64(bytes),
    rows: lists[0].rows.length,
  };
}
