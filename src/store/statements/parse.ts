// Statement files into lines. The CSV parser and the XLSX reader are loaded only when a file is
// read, so neither weighs on the app's start. Only completed credits become lines to receipt;
// withdrawals and failed lines stay in the list as skipped, with the reason.
import { maxEntryAmount } from '../amounts';
import { accountFromDetails, parseStatementAmount, parseStatementDate, splitPartyInfo } from './values';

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
  amount: number;
  /** Set on lines that are not credits to receipt. */
  skipReason: string;
}

export interface ParsedStatement {
  source: StatementSource;
  lines: StatementLine[];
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

function mpesaLines(table: Table, header: { row: number; columns: Map<string, number> }): StatementLine[] {
  const at = (cells: Cell[], name: string) => {
    const column = header.columns.get(headerKey(name));
    return column === undefined ? undefined : cells[column];
  };
  const lines: StatementLine[] = [];
  for (let row = header.row + 1; row < table.length; row += 1) {
    const cells = table[row] ?? [];
    const code = cellText(at(cells, 'Receipt No.'));
    // Totals, blank rows and footers carry no receipt code.
    if (code === '' || !/^[A-Za-z0-9]{6,20}$/.test(code)) continue;
    const details = cellText(at(cells, 'Details'));
    const party = splitPartyInfo(cellText(at(cells, 'Other Party Info')));
    const status = cellText(at(cells, 'Transaction Status'));
    const paidIn = parseStatementAmount(at(cells, 'Paid In'));
    const withdrawn = parseStatementAmount(at(cells, 'Withdrawn'));
    const completedAt = parseStatementDate(at(cells, 'Completion Time'));
    let skipReason = '';
    if (status !== '' && status.toLowerCase() !== 'completed') skipReason = `Transaction status is ${status}.`;
    else if (withdrawn !== null && withdrawn !== 0) skipReason = 'Withdrawal, not a payment in.';
    else if (paidIn === null || paidIn <= 0) skipReason = 'No amount paid in.';
    else if (paidIn > maxEntryAmount) skipReason = tooLarge;
    else if (completedAt === null) skipReason = 'The completion time cannot be read.';
    lines.push({
      lineNo: row + 1,
      code,
      completedAt: completedAt ?? cellText(at(cells, 'Completion Time')),
      details,
      payerName: party.name,
      payerPhone: party.phone,
      accountRef: cellText(at(cells, 'A/C No.')) || accountFromDetails(details),
      amount: paidIn !== null && paidIn > 0 ? paidIn : Math.abs(withdrawn ?? paidIn ?? 0),
      skipReason,
    });
  }
  return lines;
}

function bankLines(table: Table, mapping: BankColumnMapping, header: { row: number; columns: Map<string, number> }): StatementLine[] {
  const at = (cells: Cell[], name: string | undefined) => {
    if (!name) return undefined;
    const column = header.columns.get(headerKey(name));
    return column === undefined ? undefined : cells[column];
  };
  const lines: StatementLine[] = [];
  for (let row = header.row + 1; row < table.length; row += 1) {
    const cells = table[row] ?? [];
    if (cells.every((cell) => cellText(cell) === '')) continue;
    const rawDate = at(cells, mapping.date);
    const completedAt = parseStatementDate(rawDate);
    const amount = parseStatementAmount(at(cells, mapping.amount));
    // Balance lines and footers have neither a date nor an amount.
    if (completedAt === null && amount === null) continue;
    const code = cellText(at(cells, mapping.reference));
    const narrative = cellText(at(cells, mapping.narrative));
    let skipReason = '';
    if (amount === null || amount <= 0) skipReason = 'Not a credit.';
    else if (amount > maxEntryAmount) skipReason = tooLarge;
    else if (completedAt === null) skipReason = 'The date cannot be read.';
    else if (code === '') skipReason = 'No reference, so it cannot be receipted safely.';
    const payer = cellText(at(cells, mapping.payer));
    const party = splitPartyInfo(payer);
    lines.push({
      lineNo: row + 1,
      code,
      completedAt: completedAt ?? cellText(rawDate),
      details: narrative,
      payerName: party.name,
      payerPhone: party.phone,
      accountRef: narrative !== '' ? narrative : code,
      amount: Math.abs(amount ?? 0),
      skipReason,
    });
  }
  return lines;
}

/**
 * The lines of an M-Pesa organisation statement (found by its header row, below any title block),
 * or, when the file is not one, of a bank statement read through the school's column mapping.
 */
export async function parseStatement(bytes: Uint8Array, bankMapping: BankColumnMapping | null): Promise<ParsedStatement> {
  const table = await readStatementTable(bytes);
  const mpesa = findHeader(table, mpesaRequired);
  if (mpesa) return { source: 'mpesa', lines: mpesaLines(table, mpesa) };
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
  return { source: 'bank', lines: bankLines(table, bankMapping, bank) };
}
