// A spreadsheet file as rows of cells, whatever program saved it: Excel (.xlsx), CSV in UTF-8 or
// the Windows code page, and the "Unicode Text" a spreadsheet saves (UTF-16, tab-separated). The
// readers are loaded only when a file is read, so neither weighs on the app's start.

export type Cell = unknown;
export type Table = Cell[][];

export const maxSheetBytes = 20 * 1024 * 1024;
// What the spreadsheet's parts may unpack to; a small file that claims more is refused unread.
const maxUnpackedBytes = 32 * 1024 * 1024;

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return magic.every((byte, i) => bytes[i] === byte);
}

function decodeText(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheet programs on office computers often save CSV in the Windows code page.
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/** `="0042"`, the form our CSV exports use to keep an identifier's leading zeros, read as 0042, */
function unprotect(cell: string): string {
  const match = /^="(.*)"$/s.exec(cell.trim());
  if (match) return match[1].replace(/""/g, '"');
  // and `'=...`, the form that keeps a text starting like a formula from being run.
  return /^'[=+\-@]/.test(cell) ? cell.slice(1) : cell;
}

async function readCsv(bytes: Uint8Array): Promise<Table> {
  const { default: Papa } = await import('papaparse');
  const text = decodeText(bytes);
  // "Unicode Text" separates with tabs; a CSV from a European locale with semicolons.
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = firstLine.includes('\t') ? '\t' : firstLine.includes(',') ? ',' : firstLine.includes(';') ? ';' : ',';
  const result = Papa.parse<string[]>(text, { skipEmptyLines: false, delimiter });
  return result.data.map((row) => row.map(unprotect));
}

/** The mimetype part an OpenDocument file keeps first in its zip, uncompressed. */
function isOpenDocument(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 120));
  return head.includes('mimetypeapplication/vnd.oasis.opendocument');
}

async function readXlsx(bytes: Uint8Array): Promise<Table> {
  const { unzipSync } = await import('fflate');
  let unpacked = 0;
  const names: string[] = [];
  try {
    unzipSync(bytes, {
      filter: (file) => {
        unpacked += file.originalSize;
        names.push(file.name);
        return false;
      },
    });
  } catch {
    throw new Error('The spreadsheet file is damaged and cannot be read.');
  }
  if (unpacked > maxUnpackedBytes) throw new Error('The spreadsheet is too large to read.');
  if (names.includes('content.xml') && !names.includes('[Content_Types].xml')) throw odsRefusal();
  if (!names.includes('[Content_Types].xml')) throw new Error('This file is not a spreadsheet. Choose an Excel (.xlsx) or CSV file.');
  const { readSheet } = await import('read-excel-file/universal');
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  try {
    return (await readSheet(buffer)) as Table;
  } catch {
    throw new Error('The spreadsheet file is damaged and cannot be read.');
  }
}

function odsRefusal(): Error {
  return new Error('This is an OpenDocument spreadsheet (.ods). In LibreOffice choose File, Save As, Excel 2007-365 (.xlsx) or CSV, then choose that file.');
}

/** The file's rows as cells. */
export async function readSheetTable(bytes: Uint8Array): Promise<Table> {
  if (bytes.byteLength === 0) throw new Error('The file is empty.');
  if (bytes.byteLength > maxSheetBytes) throw new Error('The file is larger than 20 MB.');
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) throw new Error('PDF files cannot be read. Save the sheet as Excel (.xlsx) or CSV.');
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) throw new Error('Old Excel (.xls) files cannot be read. Save the sheet as .xlsx or CSV.');
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) {
    if (isOpenDocument(bytes)) throw odsRefusal();
    return readXlsx(bytes);
  }
  return readCsv(bytes);
}
