// Comma-separated text for spreadsheets: quoted where needed, and text that a spreadsheet would
// run as a formula is kept as plain text.

const formulaStart = /^[=+\-@\t\r]/;

export type CsvCell = string | number;

function cellText(cell: CsvCell): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell.toFixed(2) : '';
  const safe = formulaStart.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Rows joined with CRLF, as spreadsheet programs expect; numbers get two decimals. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return `${rows.map((row) => row.map(cellText).join(',')).join('\r\n')}\r\n`;
}
