// Statement files as banks and the mobile-money operator produce them, built by the tests.
import writeXlsxFile from 'write-excel-file/universal';

/**
 * Amounts are text, with thousands commas allowed. Optional fields left out get their defaults in
 * mpesaCells.
 */
export interface MpesaRow {
  code: string;
  time: string;
  details?: string;
  status?: string;
  paidIn?: string;
  withdrawn?: string;
  balance?: string;
  party?: string;
  account?: string;
}

/**
 * Column order is shared with mpesaCells, and mpesaXlsx replaces cells by position, so a moved
 * column must change in all three.
 */
const mpesaHeader = [
  'Receipt No.',
  'Completion Time',
  'Details',
  'Transaction Status',
  'Paid In',
  'Withdrawn',
  'Balance',
  'Other Party Info',
  'A/C No.',
  'Reason Type',
];

// The operator's export: a title block, the header, the lines, then a footer.
const titleBlock = [
  ['Organisation Name:', 'HILLSIDE ACADEMY'],
  ['Organisation Short Code:', '522533'],
  ['Time Period:', '01-03-2026 to 31-03-2026'],
  ['Operator Name:', 'njeri.bursar'],
  [],
];

/**
 * A withdrawn amount, if not empty, also switches the reason type. Without details, party 'JANE'
 * and account '12' give "Pay Bill Online from JANE Acc. 12".
 */
function mpesaCells(row: MpesaRow): string[] {
  return [
    row.code,
    row.time,
    row.details ?? `Pay Bill Online from ${row.party ?? ''} Acc. ${row.account ?? ''}`,
    row.status ?? 'Completed',
    row.paidIn ?? '',
    row.withdrawn ?? '',
    row.balance ?? '',
    row.party ?? '',
    row.account ?? '',
    row.withdrawn ? 'Business Payment to Customer' : 'Pay Bill Online',
  ];
}

/**
 * Cells holding a comma, semicolon, quote or newline are quoted whichever delimiter is used, with
 * inner quotes doubled: 912,000.00 becomes "912,000.00". An empty row becomes a blank line, and
 * the text ends with CRLF.
 */
const csv = (rows: readonly (readonly string[])[], delimiter = ',') => {
  const cell = (text: string) => (/[",;\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
  return `${rows.map((row) => row.map(cell).join(delimiter)).join('\r\n')}\r\n`;
};

export interface CsvOptions {
  /** A spreadsheet set to a European locale separates cells with semicolons. */
  delimiter?: ',' | ';';
  /** The title block's "Time Period:" text. */
  period?: string;
}

export function mpesaCsv(rows: readonly MpesaRow[], options: CsvOptions = {}): Uint8Array {
  // The period row is replaced in a new array, so the shared titleBlock stays unchanged for later
  // calls. An empty period keeps the default.
  const title = options.period ? titleBlock.map((row) => (row[0] === 'Time Period:' ? [row[0], options.period ?? ''] : row)) : titleBlock;
  return new TextEncoder().encode(
    csv([...title, mpesaHeader, ...rows.map(mpesaCells), [], ['Total', '', '', '', '', '', '']], options.delimiter),
  );
}

/** The same statement as the operator's Excel export: amounts as numbers, times as dates. */
export async function mpesaXlsx(rows: readonly MpesaRow[]): Promise<Uint8Array> {
  // '1,500.00' becomes 1500; missing or empty text becomes null, not zero.
  const amount = (text: string | undefined) => (text ? Number(text.replace(/,/g, '')) : null);
  // Expects 'dd-mm-yyyy hh:mm:ss'. Months count from zero, so '14-03-2026 09:30:00' becomes
  // Date.UTC(2026, 2, 14, 9, 30, 0). Using UTC keeps the result independent of the machine's time
  // zone.
  const time = (text: string) => {
    const [date, clock] = text.split(' ');
    const [day, month, year] = date.split('-').map(Number);
    const [h, m, s] = clock.split(':').map(Number);
    return { value: new Date(Date.UTC(year, month - 1, day, h, m, s)), format: 'dd-mm-yyyy hh:mm:ss' };
  };
  // Unlike the CSV, the sheet ends at the last row, with no blank line or Total footer.
  const sheet = [
    ...titleBlock.map((row) => (row.length === 0 ? [null] : row)),
    mpesaHeader,
    ...rows.map((row) => {
      // mpesaCells returns a fresh array, so typed values can overwrite its text in place; the
      // wider element type permits that.
      const cells: (string | number | null | { value: Date; format: string })[] = mpesaCells(row);
      cells[1] = time(row.time);
      cells[4] = amount(row.paidIn);
      cells[5] = amount(row.withdrawn);
      cells[6] = amount(row.balance);
      return cells;
    }),
  ];
  const blob = await writeXlsxFile(sheet).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

export interface BankRow {
  date: string;
  narrative: string;
  reference: string;
  debit?: string;
  credit?: string;
  payer?: string;
  /** What the payer typed as the account, where the bank has a column for it. */
  account?: string;
}

export const bankHeader = ['Transaction Date', 'Value Date', 'Narrative', 'Bank Reference', 'Debit', 'Credit', 'Running Balance', 'Depositor', 'Customer Ref'];

/**
 * Each row's date fills both date columns and its running balance stays blank; only the closing
 * line carries a balance.
 */
export function bankCsv(rows: readonly BankRow[]): Uint8Array {
  return new TextEncoder().encode(
    csv([
      ['Account Statement'],
      ['Account: 01020304050', 'HILLSIDE ACADEMY'],
      ['Period: 01/03/2026 to 31/03/2026'],
      bankHeader,
      ...rows.map((row) => [row.date, row.date, row.narrative, row.reference, row.debit ?? '', row.credit ?? '', '', row.payer ?? '', row.account ?? '']),
      ['', '', 'Closing balance', '', '', '', '912,000.00', ''],
    ]),
  );
}
