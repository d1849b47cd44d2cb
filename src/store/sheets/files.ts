// Lists written as spreadsheet files a school can open, edit and import again: XLSX with
// identifiers as text cells and amounts as numbers, and CSV with a UTF-8 byte-order mark (so
// "Wanjirũ" survives) and identifiers written so no spreadsheet program drops their leading zeros.
import type { CellKind } from './columns';

export interface ListColumn {
  header: string;
  kind: CellKind;
}

export type ListValue = string | number | null;

export interface SheetList {
  name: string;
  columns: readonly ListColumn[];
  rows: readonly (readonly ListValue[])[];
  /** Lines above the header (the school, the list, the day). */
  title?: readonly string[];
}

function csvText(text: string): string {
  return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvCell(value: ListValue, kind: CellKind): string {
  if (value === null || value === '') return '';
  if (typeof value === 'number') return String(value);
  // An identifier of digits would lose its leading zeros, or turn into 1.23E+11.
  if (kind === 'identifier' && /^[0-9]+$/.test(value) && (value.startsWith('0') || value.length > 11)) return `="${value}"`;
  // A text that a spreadsheet would run as a formula is kept as text.
  if (/^[=+\-@]/.test(value)) return csvText(`'${value}`);
  return csvText(value);
}

export function listToCsv(list: SheetList): Uint8Array {
  const lines = [list.columns.map((column) => csvText(column.header)).join(',')];
  for (const row of list.rows) lines.push(row.map((value, i) => csvCell(value, list.columns[i]?.kind ?? 'text')).join(','));
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}

export async function listsToXlsx(lists: readonly SheetList[]): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const sheets = lists.map((list) => {
    const data = [
      ...(list.title ?? []).map((line) => [{ value: line, fontWeight: 'bold' as const }]),
      ...(list.title && list.title.length > 0 ? [[]] : []),
      list.columns.map((column) => ({ value: column.header, fontWeight: 'bold' as const })),
      ...list.rows.map((row) =>
        row.map((value, i) => {
          if (value === null || value === '') return null;
          const kind = list.columns[i]?.kind ?? 'text';
          if (typeof value === 'number' && kind !== 'identifier') return { value, type: Number };
          return { value: String(value), type: String };
        }),
      ),
    ];
    return { data, sheet: list.name.slice(0, 31), columns: list.columns.map((column) => ({ width: Math.max(12, column.header.length + 2) })) };
  });
  const blob = await writeXlsxFile(sheets).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
