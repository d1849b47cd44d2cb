// The learner sheet: its columns, and each row read into a learner with the reason for every
// cell that cannot be taken.
import { maxEntryAmount } from '../amounts';
import { toInternationalPhone } from '../phones';
import { cellText, type SheetColumn } from './columns';
import type { Cell } from './table';
import { readAmountCell, readDateCell } from './values';

/**
 * Defines the fields a learner sheet can carry and reads one row of cells into them.
 * `learnerColumns` ties each field to its title, other accepted titles, kind, note and example;
 * import, export and template all work from it. `readLearnerRow` walks that list, finds each cell
 * through the header's positions, and either puts a normalised value in the draft or adds a reason
 * to the problems. It does not look at the register, so whether a learner or route exists is left
 * to the caller.
 */
export type LearnerField =
  | 'admission_no'
  | 'full_name'
  | 'gender'
  | 'grade_level'
  | 'stream'
  | 'boarding_status'
  | 'dob'
  | 'nemis_upi'
  | 'birth_certificate_no'
  | 'admission_date'
  | 'route'
  | 'guardian_name'
  | 'guardian_phone'
  | 'guardian_relationship'
  | 'guardian2_name'
  | 'guardian2_phone'
  | 'guardian2_relationship'
  | 'opening_balance'
  | 'balance_as_of';

/**
 * Aliases come before the required flag, so a required column has to give its aliases as well.
 */
const column = (
  field: LearnerField,
  header: string,
  kind: SheetColumn['kind'],
  note: string,
  example: string | number,
  aliases: string[] = [],
  required = false,
): SheetColumn<LearnerField> => ({ field, header, aliases, kind, required, note, example });

/**
 * The order here is the order of columns in the export and the template. The import treats each
 * field other than route and the two balance fields as a learner value, so a new one that is not a
 * guardian field must exist as a column of `students` and be added to `insertLearner`.
 */
export const learnerColumns: readonly SheetColumn<LearnerField>[] = [
  column('admission_no', 'Admission No', 'identifier', 'Required. Kept exactly as written, leading zeros too.', '0042', ['Adm No', 'Adm', 'Admission Number', 'Adm Number'], true),
  column('full_name', 'Full Name', 'text', 'Required.', 'Wanjirũ Achieng Otieno', ['Name', 'Learner Name', 'Student Name', 'Learner'], true),
  column('gender', 'Gender', 'text', 'Female or Male (F or M).', 'Female', ['Sex'], true),
  column('grade_level', 'Class', 'text', 'Required. The grade, as in the register.', 'Grade 4', ['Grade', 'Grade Level', 'Form'], true),
  column('stream', 'Stream', 'text', 'Optional.', 'East'),
  column('boarding_status', 'Boarding Status', 'text', 'Day or Boarding; empty means Day.', 'Day', ['Boarding', 'Day/Boarding', 'Residence']),
  column('dob', 'Date of Birth', 'date', 'A date, or yyyy-mm-dd, or dd/mm/yyyy.', '2016-03-09', ['DOB', 'Birth Date']),
  column('nemis_upi', 'UPI', 'identifier', 'The national learner number, if known.', 'A1B2C3', ['NEMIS UPI', 'NEMIS', 'Learner UPI', 'Assessment Number']),
  column('birth_certificate_no', 'Birth Certificate No', 'identifier', 'Optional.', '0123456789', ['Birth Cert No', 'Birth Certificate', 'Birth Cert']),
  column('admission_date', 'Admission Date', 'date', 'Empty means the day of the import.', '2022-01-10', ['Date of Admission', 'Admitted']),
  column('route', 'Route', 'text', 'A transport route already set up; empty for none.', '', ['Transport Route', 'Bus Route']),
  column('guardian_name', 'Guardian Name', 'text', 'The first contact.', 'Grace Otieno', ['Parent Name', 'Parent', 'Guardian']),
  column('guardian_phone', 'Guardian Phone', 'identifier', 'A phone number, 07.. or +254...', '0712345678', ['Parent Phone', 'Phone', 'Guardian Tel', 'Phone Number']),
  column('guardian_relationship', 'Guardian Relationship', 'text', 'Mother, Father, Guardian...', 'Mother', ['Relationship']),
  column('guardian2_name', 'Second Guardian Name', 'text', 'Optional.', 'Peter Otieno', ['Guardian 2 Name', 'Second Parent']),
  column('guardian2_phone', 'Second Guardian Phone', 'identifier', 'Optional.', '0722000111', ['Guardian 2 Phone']),
  column('guardian2_relationship', 'Second Guardian Relationship', 'text', 'Optional.', 'Father', ['Guardian 2 Relationship']),
  column('opening_balance', 'Opening Balance', 'number', 'Fees owed on the day below; a credit is negative. Empty for none.', 1500, ['Balance', 'Arrears', 'Balance B/F', 'Balance Brought Forward']),
  column('balance_as_of', 'Balance As Of', 'date', 'The day of the opening balance; empty means the day chosen on import.', '2026-01-05', ['Balance Date', 'As Of']),
];

/** The learner as a row gives it; a field the sheet leaves empty is left out, so the stored value stays. */
export type LearnerDraft = Partial<Record<Exclude<LearnerField, 'opening_balance'>, string>> & { opening_balance?: number };

export interface CellProblem {
  /**
   * Holds the column's title as the user sees it, not the field name.
   */
  column: string;
  reason: string;
}

const headerOf = new Map(learnerColumns.map((entry) => [entry.field, entry.header]));

function readGender(text: string): string | null {
  // Only whole words match, in upper or lower case. Anything else gives null, which the caller
  // reports instead of guessing.
  const key = text.toLowerCase();
  if (['f', 'female', 'girl'].includes(key)) return 'Female';
  if (['m', 'male', 'boy'].includes(key)) return 'Male';
  return null;
}

function readBoarding(text: string): string | null {
  // Dropping everything but letters lets "Day-Scholar" and "day scholar" both become "dayscholar".
  const key = text.toLowerCase().replace(/[^a-z]/g, '');
  if (['day', 'd', 'dayscholar'].includes(key)) return 'Day';
  if (['boarding', 'boarder', 'b', 'border'].includes(key)) return 'Boarding';
  return null;
}

/**
 * Fields not listed may have 120 characters. The length is measured after runs of spaces are
 * shortened.
 */
const textLimits: Partial<Record<LearnerField, number>> = { admission_no: 30, nemis_upi: 20, birth_certificate_no: 30 };

/** One row's learner and its cell problems. `today` bounds birth and admission dates. */
export function readLearnerRow(cells: readonly Cell[], columns: ReadonlyMap<LearnerField, number>, today: string): { draft: LearnerDraft; problems: CellProblem[] } {
  const draft: LearnerDraft = {};
  const problems: CellProblem[] = [];
  // Collects the reason and carries on, so one pass reports each bad cell of the row.
  const refuse = (field: LearnerField, reason: string) => problems.push({ column: headerOf.get(field) ?? field, reason });
  for (const entry of learnerColumns) {
    const at = columns.get(entry.field);
    // A column the sheet lacks, or a row that ends early, reads as an empty cell.
    const cell = at === undefined ? undefined : cells[at];
    const text = cellText(cell).replace(/\s+/g, ' ');
    // An empty optional cell leaves its field undefined, which the import takes as "keep what is
    // stored". Clearing a cell in the sheet therefore does not clear the register.
    if (text === '') {
      if (entry.required) refuse(entry.field, `${entry.header} is empty.`);
      continue;
    }
    const limit = textLimits[entry.field] ?? 120;
    if (text.length > limit) {
      refuse(entry.field, `${entry.header} is longer than ${limit} characters.`);
      continue;
    }
    switch (entry.field) {
      case 'gender': {
        const gender = readGender(text);
        if (gender) draft.gender = gender;
        else refuse(entry.field, `"${text}" is not a gender; write Female or Male.`);
        break;
      }
      case 'boarding_status': {
        const boarding = readBoarding(text);
        if (boarding) draft.boarding_status = boarding;
        else refuse(entry.field, `"${text}" is not a boarding status; write Day or Boarding.`);
        break;
      }
      case 'dob':
      case 'admission_date':
      case 'balance_as_of': {
        // The raw cell is read, not its text. The test against today compares strings, which
        // relies on both being yyyy-MM-dd: with today at 2026-01-10, a birth date of 2026-02-01 is
        // refused. A balance day may lie ahead.
        const date = readDateCell(cell);
        if (date === null) refuse(entry.field, `"${text}" is not a date.`);
        else if (entry.field !== 'balance_as_of' && date > today) refuse(entry.field, `${date} is after today.`);
        else draft[entry.field] = date;
        break;
      }
      case 'guardian_phone':
      case 'guardian2_phone':
        // The conversion serves only as a test; the number is kept as typed.
        if (toInternationalPhone(text) === null) refuse(entry.field, `"${text}" is not a phone number.`);
        else draft[entry.field] = text;
        break;
      case 'nemis_upi':
        // Upper case is stored, so "a1b2c3" matches a stored "A1B2C3" and is no change. A space
        // inside the number is refused.
        if (!/^[A-Za-z0-9]+$/.test(text)) refuse(entry.field, `"${text}" is not a UPI: letters and digits only.`);
        else draft.nemis_upi = text.toUpperCase();
        break;
      case 'opening_balance': {
        // The limit applies to credits too, through the absolute value. The small tolerance
        // absorbs floating-point error: 0.29 times 100 gives 28.999999999999996 and passes, while
        // 10.255 is half a cent off and is refused.
        const amount = readAmountCell(cell);
        if (amount === null) refuse(entry.field, `"${text}" is not an amount.`);
        else if (Math.abs(amount) > maxEntryAmount) refuse(entry.field, 'The amount is above the limit for one entry.');
        else if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) refuse(entry.field, 'Amounts have at most two decimals.');
        else draft.opening_balance = Math.round(amount * 100) / 100;
        break;
      }
      default:
        draft[entry.field] = text;
    }
  }
  // The draft is returned even when there are problems, so the preview can still show the number
  // and name of a refused row.
  return { draft, problems };
}
