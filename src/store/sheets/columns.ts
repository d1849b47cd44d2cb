// The columns of an import sheet found by their titles wherever they stand: a title block above
// the header, columns in any order, extra columns ignored. A title the sheet uses that is not one
// of ours is mapped by the school once and remembered.
import { getSetting, setSetting } from '../settings';
import type { SqlDriver } from '../sqlDriver';
import type { Cell, Table } from './table';

export type CellKind = 'text' | 'identifier' | 'number' | 'date';

export interface SheetColumn<F extends string = string> {
  field: F;
  /** The title written in templates and exports. */
  header: string;
  /** Other titles schools use for the same column. */
  aliases: readonly string[];
  kind: CellKind;
  required: boolean;
  /** The template's note under the title. */
  note: string;
  example: string | number;
}

/** A title's comparable form: "Adm. No" → "admno". */
export function headerKey(cell: Cell): string {
  return cellText(cell)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

/** Field per title key, from our titles, their aliases and the school's saved mapping. */
function knownTitles<F extends string>(columns: readonly SheetColumn<F>[], saved: Record<string, string>): Map<string, F | ''> {
  const titles = new Map<string, F | ''>();
  for (const column of columns) {
    for (const title of [column.header, ...column.aliases]) titles.set(headerKey(title), column.field);
  }
  const fields = new Set<string>(columns.map((column) => column.field));
  for (const [key, field] of Object.entries(saved)) {
    if (field === '' || fields.has(field)) titles.set(key, field as F | '');
  }
  return titles;
}

export interface FoundHeader<F extends string> {
  /** The header's row index in the table. */
  row: number;
  /** Each mapped field's column. */
  columns: Map<F, number>;
  /** Titles neither ours nor mapped yet, in sheet order. */
  unknown: string[];
}

/** The first of the top rows naming at least two of our columns; null when none does. */
export function findHeader<F extends string>(table: Table, columns: readonly SheetColumn<F>[], saved: Record<string, string>): FoundHeader<F> | null {
  const titles = knownTitles(columns, saved);
  for (let row = 0; row < Math.min(table.length, 30); row += 1) {
    const found = new Map<F, number>();
    const unknown: string[] = [];
    (table[row] ?? []).forEach((cell, column) => {
      const key = headerKey(cell);
      if (key === '') return;
      const field = titles.get(key);
      if (field === undefined) unknown.push(cellText(cell));
      else if (field !== '' && !found.has(field)) found.set(field, column);
    });
    if (found.size >= 2) return { row, columns: found, unknown };
  }
  return null;
}

const mappingKey = (kind: string) => `sheet_columns_${kind}`;

/** The school's saved title mapping for a kind of sheet: title key → field ('' = ignore). */
export function savedColumnMapping(db: SqlDriver, kind: string): Record<string, string> {
  try {
    const parsed = JSON.parse(getSetting(db, mappingKey(kind), '{}')) as unknown;
    if (parsed === null || typeof parsed !== 'object') return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

/** Adds titles to the saved mapping; a field not of this kind is refused. */
export function saveColumnMapping(db: SqlDriver, kind: string, columns: readonly SheetColumn[], mapping: Record<string, string>): Record<string, string> {
  const fields = new Set(columns.map((column) => column.field));
  const next = savedColumnMapping(db, kind);
  for (const [title, field] of Object.entries(mapping)) {
    const key = headerKey(title);
    if (key === '') continue;
    if (field !== '' && !fields.has(field)) throw new Error(`"${field}" is not a column of this sheet.`);
    next[key] = field;
  }
  setSetting(db, mappingKey(kind), JSON.stringify(next));
  return next;
}
