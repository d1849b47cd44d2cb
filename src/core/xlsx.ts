// A plain XLSX workbook: one sheet per table, text and numbers only, no styles. Enough for a
// spreadsheet program to open and for the office to work on.
import { strToU8, zipSync } from 'fflate';

/**
 * The JavaScript type decides the cell type: a number stays a number, while a string stays text
 * even when it looks numeric, so "007" keeps its zeros.
 */
export type XlsxCell = string | number | null;

export interface XlsxSheet {
  name: string;
  /**
   * Rows may differ in length, because every written cell carries its own reference.
   */
  rows: readonly (readonly XlsxCell[])[];
}

// XML 1.0 has no way to write the control characters other than tab and line breaks.
const dropControls = (text: string) =>
  [...text].filter((ch) => ch.charCodeAt(0) >= 0x20 || ch === '\t' || ch === '\n' || ch === '\r').join('');

/**
 * The ampersand has to be replaced first; later it would escape the entities just made, turning
 * "<" into "&amp;lt;". Quotes are covered because sheet names go into an attribute.
 */
const escapeXml = (text: string) =>
  dropControls(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

/**
 * Turns a zero-based index into column letters, a base 26 without a zero digit, hence the n - 1 at
 * each step. Index 25 gives Z; index 26 starts at n = 27, yields A, continues with n = 1 and
 * yields A again, so AA.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Null, empty text, NaN and infinities produce no element; neighbours keep their place through
 * their references. Text is stored inline, so the package needs no shared strings part, and
 * xml:space keeps leading and trailing blanks.
 */
function cellXml(cell: XlsxCell, ref: string): string {
  if (cell === null || cell === '') return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? `<c r="${ref}"><v>${cell}</v></c>` : '';
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
}

/**
 * An empty row still gets its element, and row numbers start at 1 to agree with the cell
 * references.
 */
function sheetXml(rows: XlsxSheet['rows']): string {
  const body = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((cell, c) => cellXml(cell, `${columnName(c)}${r + 1}`)).join('')}</row>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;
}

/** Sheet names as spreadsheet programs accept them: 31 characters, none of : \ / ? * [ ], each once. */
function sheetNames(sheets: readonly XlsxSheet[]): string[] {
  const used = new Set<string>();
  return sheets.map((sheet, i) => {
    // A name with nothing left after cleaning falls back to its position, such as Sheet3.
    const base = sheet.name.replace(/[:\\/?*[\]]/g, ' ').trim().slice(0, 31) || `Sheet${i + 1}`;
    let name = base;
    // Names are compared without case, so "Fees" and "fees" become "Fees" and "fees 2". The cut to
    // 28 makes room for the suffix.
    for (let n = 2; used.has(name.toLowerCase()); n++) name = `${base.slice(0, 28)} ${n}`;
    used.add(name.toLowerCase());
    return name;
  });
}

/**
 * A sheet's position ties the parts together: sheet i + 1 uses the same number in its file name,
 * content type override, sheetId and relationship id, so these must change together.
 */
export function xlsxBytes(sheets: readonly XlsxSheet[]): Uint8Array {
  const names = sheetNames(sheets);
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${names
        .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
        .join('')}</Types>`,
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${names
        .map((name, i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join('')}</sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names
        .map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
        .join('')}</Relationships>`,
    ),
  };
  sheets.forEach((sheet, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(sheetXml(sheet.rows));
  });
  // Compression is synchronous and holds the calling thread until the whole archive is built in
  // memory.
  return zipSync(files);
}
