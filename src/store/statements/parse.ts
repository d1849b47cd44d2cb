// Statement files into lines. The CSV parser and the XLSX reader are loaded only when a file is
// read, so neither weighs on the app's start. Only completed credits become lines to receipt;
// withdrawals and failed lines stay in the list as skipped, with the reason.
import { maxEntryAmount } from '../amounts';
import { type AmountCell, type AmountColumns, type NumberFormat, readAmountColumns } from './amountFormat';
import { type DateOrder, accountFromDetails, numericDateParts, parseStatementDate, partyFromNarrative, splitPartyInfo } from './values';

/** One receipt may not carry more than the ledger accepts for one entry. */
const tooLarge = `The amount is above the ${maxEntryAmount.toLocaleString('en-US')} limit for one entry.`;

export type StatementSource = 'mpesa' | 'bank';

/** Column titles of a bank's CSV export, as the school mapped them once. */
export interface BankColumnMapping {
  date: string;
  amount: string;
  reference: string;
  payer?: string;
  narrative?: string;
  /** A column where the payer's account (an admission number) is written, when the bank has one. */
  account?: string;
  /** Money out, so a skipped debit shows its amount; found by its usual titles when not given. */
  debit?: string;
}

export interface StatementLine {
  /** The row's number in the file, counting from 1, so staff can find it there. */
  lineNo: number;
  code: string;
  completedAt: string;
  details: string;
  payerName: string;
  payerPhone: string;
  accountRef: string;
  /** Further texts of the line that may name the learner (a bank's reference and narrative). */
  otherTexts: string[];
  amount: number;
  /** Set on lines that are not credits to receipt. */
  skipReason: string;
  /**
   * The day ("yyyy-MM-dd") the date would be with day and month the other way round, when it could
   * be read so; '' when it could not.
   */
  otherReading: string;
}

export interface StatementPeriod {
  from: string;
  to: string;
}

export interface ParsedStatement {
  source: StatementSource;
  lines: StatementLine[];
  /** The format of the file's amount texts; null when none had a separator. */
  numberFormat: NumberFormat | null;
  dateOrder: DateOrder;
  /** Whether some date could only be read in that order; otherwise day-first was assumed. */
  dateOrderSure: boolean;
  /** The period the statement's title block gives, as yyyy-MM-dd days. */
  period: StatementPeriod | null;
}

type Cell = unknown;
type Table = Cell[][];

export const maxStatementBytes = 20 * 1024 * 1024;
// What the spreadsheet's parts may unpack to; a small file that claims more is refused unread. A
// statement of 10,000 lines unpacks to a few megabytes.
const maxUnpackedBytes = 32 * 1024 * 1024;

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return magic.every((byte, i) => bytes[i] === byte);
}

function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheet programs on office computers often save CSV in the Windows code page.
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

async function readCsv(bytes: Uint8Array): Promise<Table> {
  const { default: Papa } = await import('papaparse');
  const result = Papa.parse<string[]>(decodeText(bytes), { skipEmptyLines: false });
  return result.data;
}

async function readXlsx(bytes: Uint8Array): Promise<Table> {
  const { unzipSync } = await import('fflate');
  let unpacked = 0;
  try {
    unzipSync(bytes, {
      filter: (file) => {
        unpacked += file.originalSize;
        return false;
      },
    });
  } catch {
    throw new Error('The spreadsheet file is damaged and cannot be read.');
  }
  if (unpacked > maxUnpackedBytes) throw new Error('The spreadsheet is too large to read.');
  const { readSheet } = await import('read-excel-file/universal');
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  try {
    return (await readSheet(buffer)) as Table;
  } catch {
    throw new Error('The spreadsheet file is damaged and cannot be read.');
  }
}

/** The file's rows as cells, whatever its kind. */
export async function readStatementTable(bytes: Uint8Array): Promise<Table> {
  if (bytes.byteLength === 0) throw new Error('The statement file is empty.');
  if (bytes.byteLength > maxStatementBytes) throw new Error('The statement file is larger than 20 MB.');
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) {
    throw new Error('PDF statements cannot be read. Download the statement as CSV or Excel (.xlsx).');
  }
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) {
    throw new Error('Old Excel (.xls) files cannot be read. Save the statement as CSV or .xlsx.');
  }
  return startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) ? readXlsx(bytes) : readCsv(bytes);
}

/** A header's comparable form: "A/C No." → "acno", "Receipt No." → "receiptno". */
function headerKey(cell: Cell): string {
  return cellText(cell).toLowerCase().replace(/[^a-z0-9]/g, '');
}

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return parseStatementDate(cell) ?? '';
  return String(cell).trim();
}

/** The first row holding all the wanted headers, with each header's column. */
function findHeader(table: Table, wanted: readonly string[]): { row: number; columns: Map<string, number> } | null {
  const keys = wanted.map(headerKey);
  for (let row = 0; row < Math.min(table.length, 200); row += 1) {
    const columns = new Map<string, number>();
    (table[row] ?? []).forEach((cell, column) => {
      const key = headerKey(cell);
      if (key !== '' && !columns.has(key)) columns.set(key, column);
    });
    if (keys.every((key) => columns.has(key))) return { row, columns };
  }
  return null;
}

const mpesaRequired = ['Receipt No.', 'Completion Time', 'Paid In'] as const;

type Header = { row: number; columns: Map<string, number> };

function columnReader(header: Header) {
  return (cells: Cell[], name: string | undefined): Cell => {
    if (!name) return undefined;
    const column = header.columns.get(headerKey(name));
    return column === undefined ? undefined : cells[column];
  };
}

/** The rows below the header that hold something. */
function bodyRows(table: Table, header: Header): { lineNo: number; cells: Cell[] }[] {
  const rows: { lineNo: number; cells: Cell[] }[] = [];
  for (let row = header.row + 1; row < table.length; row += 1) {
    const cells = table[row] ?? [];
    if (cells.some((cell) => cellText(cell) !== '')) rows.push({ lineNo: row + 1, cells });
  }
  return rows;
}

/** The amount columns' format, worked out from every cell of them. */
function amountColumns(rows: { lineNo: number; cells: Cell[] }[], read: (cells: Cell[], name: string | undefined) => Cell, columns: (string | undefined)[]): AmountColumns {
  const cells: AmountCell[] = [];
  for (const row of rows) {
    for (const column of columns) if (column) cells.push({ lineNo: row.lineNo, column, value: read(row.cells, column) });
  }
  return readAmountColumns(cells);
}

const orderNames: Record<DateOrder, string> = { dmy: 'day first', mdy: 'month first' };

/** Day-first unless a date can only be month-first; a file that has both is refused. */
function dateOrderOf(rows: { lineNo: number; value: Cell }[]): { order: DateOrder; sure: boolean } {
  let dayFirst: { lineNo: number; value: Cell } | null = null;
  let monthFirst: { lineNo: number; value: Cell } | null = null;
  for (const row of rows) {
    const parts = numericDateParts(row.value);
    if (!parts) continue;
    if (parts[0] > 12 && parts[1] <= 12) dayFirst ??= row;
    if (parts[1] > 12 && parts[0] <= 12) monthFirst ??= row;
  }
  if (dayFirst && monthFirst) {
    const [a, b] = dayFirst.lineNo < monthFirst.lineNo ? [dayFirst, monthFirst] : [monthFirst, dayFirst];
    const name = (row: typeof a) => orderNames[row === dayFirst ? 'dmy' : 'mdy'];
    throw new Error(
      `The dates are in two orders: line ${a.lineNo} has "${String(a.value).trim()}" (${name(a)}) and line ${b.lineNo} has "${String(b.value).trim()}" (${name(b)}); save the statement again in one date format.`,
    );
  }
  if (monthFirst) return { order: 'mdy', sure: true };
  return { order: 'dmy', sure: dayFirst !== null };
}

/**
 * The other reading of a date whose day and month could be swapped: a text when the file did not
 * settle the order, and any spreadsheet date (a spreadsheet may have read the text the wrong way).
 */
function otherReading(value: Cell, dates: { order: DateOrder; sure: boolean }): string {
  if (value instanceof Date) {
    const day = value.getUTCDate();
    const month = value.getUTCMonth() + 1;
    if (Number.isNaN(day) || day > 12 || day === month) return '';
    const swapped = new Date(Date.UTC(value.getUTCFullYear(), day - 1, month));
    return swapped.getUTCDate() === month ? swapped.toISOString().slice(0, 10) : '';
  }
  const parts = numericDateParts(value);
  if (dates.sure || !parts || parts[0] > 12 || parts[1] > 12 || parts[0] === parts[1]) return '';
  return (parseStatementDate(value, dates.order === 'dmy' ? 'mdy' : 'dmy') ?? '').slice(0, 10);
}

const dateInText = /(\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{4}|\d{1,2}[- ][A-Za-z]{3,9},?[- ]\d{4})/g;

/** "Time Period: 01-03-2026 to 31-03-2026" (or a bank's "From ... To ...") in the rows above the header. */
function periodOf(table: Table, header: Header, order: DateOrder): StatementPeriod | null {
  for (let row = 0; row < header.row; row += 1) {
    const text = (table[row] ?? []).map(cellText).join(' ');
    // Read in the file's order, else the other: a re-save may leave the operator's own title text as it was.
    const found = [...text.matchAll(dateInText)].map(
      (match) => parseStatementDate(match[1], order) ?? parseStatementDate(match[1], order === 'dmy' ? 'mdy' : 'dmy'),
    );
    if (found.length === 2 && found[0] && found[1] && found[0] <= found[1]) {
      return { from: found[0].slice(0, 10), to: found[1].slice(0, 10) };
    }
  }
  return null;
}

function mpesaLines(table: Table, header: Header): ParsedStatement {
  const at = columnReader(header);
  const rows = bodyRows(table, header).filter(({ cells }) => {
    // Totals, blank rows and footers carry no receipt code.
    const code = cellText(at(cells, 'Receipt No.'));
    return code !== '' && /^[A-Za-z0-9]{6,20}$/.test(code);
  });
  const amounts = amountColumns(rows, at, ['Paid In', 'Withdrawn']);
  const dates = dateOrderOf(rows.map(({ lineNo, cells }) => ({ lineNo, value: at(cells, 'Completion Time') })));
  const lines = rows.map(({ lineNo, cells }): StatementLine => {
    const code = cellText(at(cells, 'Receipt No.'));
    const details = cellText(at(cells, 'Details'));
    const party = splitPartyInfo(cellText(at(cells, 'Other Party Info')));
    const status = cellText(at(cells, 'Transaction Status'));
    const paidIn = amounts.read(at(cells, 'Paid In'));
    const withdrawn = amounts.read(at(cells, 'Withdrawn'));
    const rawTime = at(cells, 'Completion Time');
    const completedAt = parseStatementDate(rawTime, dates.order);
    let skipReason = '';
    if (status !== '' && status.toLowerCase() !== 'completed') skipReason = `Transaction status is ${status}.`;
    else if (withdrawn !== null && withdrawn !== 0) skipReason = 'Withdrawal, not a payment in.';
    else if (paidIn === null || paidIn <= 0) skipReason = 'No amount paid in.';
    else if (paidIn > maxEntryAmount) skipReason = tooLarge;
    else if (completedAt === null) skipReason = 'The completion time cannot be read.';
    return {
      lineNo,
      code,
      completedAt: completedAt ?? cellText(rawTime),
      details,
      payerName: party.name,
      payerPhone: party.phone,
      accountRef: cellText(at(cells, 'A/C No.')) || accountFromDetails(details),
      otherTexts: [],
      amount: paidIn !== null && paidIn > 0 ? paidIn : Math.abs(withdrawn ?? paidIn ?? 0),
      skipReason,
      otherReading: otherReading(rawTime, dates),
    };
  });
  return {
    source: 'mpesa',
    lines,
    numberFormat: amounts.format,
    dateOrder: dates.order,
    dateOrderSure: dates.sure,
    period: periodOf(table, header, dates.order),
  };
}

// Titles banks give their money-out column.
const debitTitles = ['Debit', 'Debits', 'Debit Amount', 'Withdrawal', 'Withdrawals', 'Money Out', 'Paid Out', 'Dr'];

function debitColumn(mapping: BankColumnMapping, header: Header): string | undefined {
  if (mapping.debit) return mapping.debit;
  return debitTitles.find((title) => header.columns.has(headerKey(title)) && headerKey(title) !== headerKey(mapping.amount));
}

function bankLines(table: Table, mapping: BankColumnMapping, header: Header): ParsedStatement {
  const at = columnReader(header);
  const debit = debitColumn(mapping, header);
  const all = bodyRows(table, header);
  const amounts = amountColumns(all, at, [mapping.amount, debit]);
  const dates = dateOrderOf(all.map(({ lineNo, cells }) => ({ lineNo, value: at(cells, mapping.date) })));
  const lines: StatementLine[] = [];
  for (const { lineNo, cells } of all) {
    const rawDate = at(cells, mapping.date);
    const completedAt = parseStatementDate(rawDate, dates.order);
    const amount = amounts.read(at(cells, mapping.amount));
    const debited = debit ? amounts.read(at(cells, debit)) : null;
    // Balance lines and footers have neither a date nor an amount.
    if (completedAt === null && amount === null && debited === null) continue;
    const code = cellText(at(cells, mapping.reference));
    const narrative = cellText(at(cells, mapping.narrative));
    let skipReason = '';
    if (debited !== null && debited !== 0 && !(amount !== null && amount > 0)) skipReason = 'A debit, not a payment in.';
    else if (amount === null || amount <= 0) skipReason = 'Not a credit.';
    else if (amount > maxEntryAmount) skipReason = tooLarge;
    else if (completedAt === null) skipReason = 'The date cannot be read.';
    else if (code === '') skipReason = 'No reference, so it cannot be receipted safely.';
    const payer = cellText(at(cells, mapping.payer));
    // Without a payer column the narrative often names the payer: "EAZZY PAY FROM 2547... PAUL KIBET".
    const party = payer !== '' ? splitPartyInfo(payer) : partyFromNarrative(narrative);
    lines.push({
      lineNo,
      code,
      completedAt: completedAt ?? cellText(rawDate),
      details: narrative,
      payerName: party.name,
      payerPhone: party.phone,
      accountRef: cellText(at(cells, mapping.account)),
      otherTexts: [code, narrative].filter((text) => text !== ''),
      amount: amount !== null && amount > 0 ? amount : Math.abs(debited || amount || 0),
      skipReason,
      otherReading: otherReading(rawDate, dates),
    });
  }
  return {
    source: 'bank',
    lines,
    numberFormat: amounts.format,
    dateOrder: dates.order,
    dateOrderSure: dates.sure,
    period: periodOf(table, header, dates.order),
  };
}

/**
 * The lines of an M-Pesa organisation statement (found by its header row, below any title block),
 * or, when the file is not one, of a bank statement read through the school's column mapping.
 */
export async function parseStatement(bytes: Uint8Array, bankMapping: BankColumnMapping | null): Promise<ParsedStatement> {
  const table = await readStatementTable(bytes);
  const mpesa = findHeader(table, mpesaRequired);
  if (mpesa) return mpesaLines(table, mpesa);
  if (!bankMapping) {
    throw new Error(
      'This is not an M-Pesa statement (no row with Receipt No., Completion Time and Paid In). For a bank statement, save its columns first.',
    );
  }
  const bank = findHeader(table, [bankMapping.date, bankMapping.amount, bankMapping.reference]);
  if (!bank) {
    throw new Error(
      `The statement has no row with the saved bank columns (${bankMapping.date}, ${bankMapping.amount}, ${bankMapping.reference}).`,
    );
  }
  return bankLines(table, bankMapping, bank);
}
