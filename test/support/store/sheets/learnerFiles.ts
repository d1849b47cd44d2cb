// Learner sheets as schools keep them, built by the tests: a title block over the header,
// columns in their own order, columns of their own, and the cells people really type.
import { zipSync } from 'fflate';
import writeXlsxFile from 'write-excel-file/universal';

export type SheetRow = Record<string, string | number | Date>;

/** The school's own column order, with a column the import does not know. */
export const shuffledHeader = [
  'Full Name',
  'Adm No',
  'House Colour',
  'Class',
  'Stream',
  'Sex',
  'Guardian Phone',
  'Guardian Name',
  'Relationship',
  'Second Guardian Name',
  'Second Guardian Phone',
  'UPI',
  'Date of Birth',
  'Route',
  'Opening Balance',
];

const titleBlock = [['HILLSIDE ACADEMY'], ['Class lists 2026, as at 5 January'], []];

export async function learnerXlsx(rows: readonly SheetRow[], header = shuffledHeader): Promise<Uint8Array> {
  const data = [
    ...titleBlock.map((line) => line.map((value) => ({ value }))),
    header.map((value) => ({ value })),
    ...rows.map((row) =>
      header.map((title) => {
        const value = row[title];
        if (value === undefined || value === '') return null;
        if (value instanceof Date) return { value, type: Date, format: 'dd/mm/yyyy' };
        return typeof value === 'number' ? { value, type: Number } : { value, type: String };
      }),
    ),
  ];
  const blob = await writeXlsxFile(data).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** The "Unicode Text" a spreadsheet program saves: UTF-16 little-endian, tab-separated. */
export function unicodeText(rows: readonly (readonly string[])[]): Uint8Array {
  const text = `${rows.map((row) => row.join('\t')).join('\r\n')}\r\n`;
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[2 + i * 2] = code & 0xff;
    bytes[3 + i * 2] = code >> 8;
  }
  return bytes;
}

/** What LibreOffice saves by default: a zip whose first part names the OpenDocument type. */
export function odsFile(): Uint8Array {
  const encode = (text: string) => new TextEncoder().encode(text);
  return zipSync(
    {
      mimetype: [encode('application/vnd.oasis.opendocument.spreadsheet'), { level: 0 }],
      'content.xml': encode('<?xml version="1.0"?><office:document-content/>'),
    },
    { level: 6 },
  );
}
