// Dates checked before posting: a receipt takes its date from the statement line, so a date read
// the wrong way round (a month-first file read day-first puts 4 January on 1 April) would put the
// money in another month or term. Lines outside the statement's period or after today are flagged.
import type { ParsedStatement } from './parse';

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-04-01" as "1 Apr 2026". */
function spoken(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${monthNames[month - 1]} ${year}`;
}

const check = ': check the file\'s date format before posting.';
const dayNumber = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;

function span(days: readonly string[]): number {
  const numbers = days.map(dayNumber);
  return numbers.length === 0 ? 0 : Math.max(...numbers) - Math.min(...numbers);
}

/** Each line's warning ('' when its date is fine), in the order of the lines. */
export function dateWarnings(statement: ParsedStatement, today: string): string[] {
  const { period } = statement;
  const fits = (day: string) => day <= today && (!period || (day >= period.from && day <= period.to));
  const dated = statement.lines.filter((line) => line.skipReason === '' && /^\d{4}-\d{2}-\d{2}/.test(line.completedAt));
  const days = dated.map((line) => line.completedAt.slice(0, 10));
  // Without a period: a statement covers about a month, so dates that spread over more than that
  // and fall within one the other way round are suspect.
  const spread =
    !period && span(days) > 31 && dated.some((line) => line.otherReading !== '') && span(dated.map((line) => line.otherReading || line.completedAt.slice(0, 10))) <= 31
      ? `The dates spread over ${span(days) + 1} days; with day and month swapped they fall within a month${check}`
      : '';
  return statement.lines.map((line) => {
    if (!dated.includes(line)) return '';
    const day = line.completedAt.slice(0, 10);
    if (fits(day)) return spread !== '' && line.otherReading !== '' ? spread : '';
    const warning =
      day > today
        ? `Dated ${spoken(day)}, after today.`
        : `Dated ${spoken(day)}, outside the statement's period (${spoken(period?.from ?? day)} to ${spoken(period?.to ?? day)}).`;
    return line.otherReading !== '' && fits(line.otherReading)
      ? `${warning} With day and month swapped it would be ${spoken(line.otherReading)}${check}`
      : warning;
  });
}
