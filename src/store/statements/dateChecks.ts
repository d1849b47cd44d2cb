// Dates checked before posting: a receipt takes its date from the statement line, so a date read
// the wrong way round (a month-first file read day-first puts 4 January on 1 April) would put the
// money in another month or term. Lines outside the statement's period or after today are flagged.
import type { ParsedStatement, StatementLine } from './parse';
import { type DateOrder, numericDateParts, parseStatementDate } from './values';

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-04-01" as "1 Apr 2026". */
function spoken(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${monthNames[month - 1]} ${year}`;
}

const other: Record<DateOrder, DateOrder> = { dmy: 'mdy', mdy: 'dmy' };
const orderWords: Record<DateOrder, string> = { dmy: 'day first', mdy: 'month first' };

/** A numeric date whose day and month could be either way round. */
function ambiguous(line: StatementLine): boolean {
  const parts = numericDateParts(line.dateText);
  return parts !== null && parts[0] <= 12 && parts[1] <= 12 && parts[0] !== parts[1];
}

const dayNumber = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;

function span(days: string[]): number {
  const numbers = days.map(dayNumber);
  return numbers.length === 0 ? 0 : Math.max(...numbers) - Math.min(...numbers);
}

/**
 * Without a period to check against: a statement covers about a month, so when the dates read
 * this way spread over more than that and read the other way fit within a month, say so.
 */
function spreadWarning(statement: ParsedStatement): string {
  if (statement.dateOrderSure || statement.period) return '';
  const dated = statement.lines.filter((line) => line.skipReason === '' && /^\d{4}-\d{2}-\d{2}/.test(line.completedAt));
  const swapped = dated.map((line) =>
    ambiguous(line) ? (parseStatementDate(line.dateText, other[statement.dateOrder]) ?? '').slice(0, 10) : line.completedAt.slice(0, 10),
  );
  if (swapped.some((day) => day === '')) return '';
  const read = span(dated.map((line) => line.completedAt.slice(0, 10)));
  if (read <= 31 || span(swapped) > 31) return '';
  return `Read ${orderWords[statement.dateOrder]}, the dates spread over ${read + 1} days; read ${orderWords[other[statement.dateOrder]]}, they fall within a month: check the file's date format before posting.`;
}

/** Each line's warning ('' when its date is fine), in the order of the lines. */
export function dateWarnings(statement: ParsedStatement, today: string): string[] {
  const { period, dateOrder, dateOrderSure } = statement;
  const fits = (day: string) => day <= today && (!period || (day >= period.from && day <= period.to));
  const spread = spreadWarning(statement);
  return statement.lines.map((line: StatementLine) => {
    if (line.skipReason !== '' || !/^\d{4}-\d{2}-\d{2}/.test(line.completedAt)) return '';
    const day = line.completedAt.slice(0, 10);
    if (fits(day)) return spread && ambiguous(line) ? spread : '';
    let warning =
      day > today
        ? `Dated ${spoken(day)}, after today.`
        : `Dated ${spoken(day)}, outside the statement's period (${spoken(period?.from ?? day)} to ${spoken(period?.to ?? day)}).`;
    if (!dateOrderSure && ambiguous(line)) {
      const swapped = parseStatementDate(line.dateText, other[dateOrder])?.slice(0, 10);
      if (swapped && fits(swapped)) {
        warning += ` Read ${orderWords[other[dateOrder]]}, "${line.dateText}" would be ${spoken(swapped)}: check the file's date format before posting.`;
      }
    }
    return warning;
  });
}
