// The dashboard's tables as a CSV file and a PDF, one row per school and the group's total.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { type CsvCell, csvText } from '../src/core/csv';
import { pdfEngine } from '../src/core/pdf/engine';
import type { GroupFigures, SchoolFigures } from './figures';

/**
 * Lays the group's figures out as rows of cells and prints them as CSV text or as a landscape A4
 * PDF. Both outputs take their rows from figureRows, so columns, order and rounding agree. Header
 * and row cells match by position only: a new column needs adding to both, at the same place.
 */
const header = [
  'School',
  'Learners',
  'Fees billed',
  'Fees collected',
  'Outstanding',
  'Collection rate (%)',
  'Attendance rate (%)',
  'Staff',
  'Payroll cost',
  'Last contact',
];

/**
 * Name and last contact come separately so that the total line can share the layout. Amounts get
 * two decimals and rates one: 7500.5 becomes "7500.50" and 66.7 stays "66.7".
 */
function row(name: string, school: Omit<SchoolFigures, 'id' | 'name' | 'term' | 'academicYear' | 'payPeriod' | 'lastContact'>, lastContact: string): CsvCell[] {
  return [
    name,
    String(school.learners),
    school.billed.toFixed(2),
    school.collected.toFixed(2),
    school.outstanding.toFixed(2),
    school.collectionRate.toFixed(1),
    school.attendanceRate.toFixed(1),
    String(school.staff),
    school.payrollCost.toFixed(2),
    lastContact,
  ];
}

export function figureRows(figures: GroupFigures): CsvCell[][] {
  const rows = figures.schools.map((school) => row(school.name, school, school.lastContact ?? 'Never'));
  // For a single school the total would only repeat its row; with no schools the header stands
  // alone.
  if (figures.schools.length > 1) rows.push(row('All schools', figures.total, ''));
  return [header, ...rows];
}

export function figuresCsv(figures: GroupFigures): string {
  return csvText(figureRows(figures));
}

export async function figuresPdf(figures: GroupFigures, title: string, printedAt: Date): Promise<Uint8Array> {
  const rows = figureRows(figures).map((cells) => cells.map((cell) => String(cell)));
  const definition: TDocumentDefinitions = {
    pageOrientation: 'landscape',
    pageSize: 'A4',
    content: [
      { text: title, fontSize: 16, bold: true, margin: [0, 0, 0, 4] },
      { text: `Printed ${printedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC`, fontSize: 9, margin: [0, 0, 0, 12] },
      {
        table: { headerRows: 1, widths: ['*', ...header.slice(1).map(() => 'auto')], body: rows },
        fontSize: 8,
        layout: 'lightHorizontalLines',
      },
    ],
  };
  return (await pdfEngine()).render(definition);
}
