// Uploaded import sheets are read off the event loop, as statements are.
import type { Table } from '../../../src/store/sheets/table';
import type { Clock } from '../../../src/core/clock';
import { createUploadWorkers, type UploadLimits } from './uploadWorkers';

export type SheetReader = (bytes: Uint8Array) => Promise<Table>;

export function createSheetReader(limits: UploadLimits, clock: Clock): SheetReader {
  // This pool keeps its own count, so sheets never use up the places of statements. A refusal from
  // the thread rejects inside the pool, so only the `ok: true` shape is named here.
  const read = createUploadWorkers<{ ok: true; table: Table }>(new URL('./sheetReader.boot.mjs', import.meta.url), limits, {
    busy: 'The school computer is reading other files. Try again in a moment.',
    damaged: 'The spreadsheet file is damaged and cannot be read.',
  }, clock);
  return async (bytes) => (await read({ bytes })).table;
}
