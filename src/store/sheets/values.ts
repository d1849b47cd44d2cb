// Cell values as schools type them: dates as Excel dates, "2015-03-09" or "09/03/2015"
// (day first, as in Kenya), amounts as numbers or "1,500.00", "(1,500)" for a credit.
import { formatLocalDate } from '../dates';
import { cellText } from './columns';
import type { Cell } from './table';

/** yyyy-MM-dd, or null when the cell holds no real calendar day. */
export function readDateCell(cell: Cell): string | null {
  if (cell instanceof Date) {
    // The XLSX reader gives dates at midnight UTC.
    return Number.isNaN(cell.getTime()) ? null : cell.toISOString().slice(0, 10);
  }
  const text = cellText(cell);
  let parts: [number, number, number] | null = null;
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text);
  if (match) parts = [Number(match[1]), Number(match[2]), Number(match[3])];
  match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  if (match) parts = [Number(match[3]), Number(match[2]), Number(match[1])];
  if (!parts) return null;
  const [year, month, day] = parts;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return formatLocalDate(date);
}

/** A number from a number cell or an amount text; null when the cell is no number. */
export function readAmountCell(cell: Cell): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  let text = cellText(cell).replace(/[\s\u00a0]/g, '').replace(/^(KES|KSH|KSHS)\.?/i, '');
  let sign = 1;
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed) {
    text = bracketed[1];
    sign = -1;
  }
  if (!/^[-+]?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/.test(text)) return null;
  const value = Number(text.replace(/,/g, ''));
  return Number.isFinite(value) ? sign * value : null;
}
