// Uploaded import sheets are read off the event loop, as statements are: each file on a worker
// thread with the same memory and time limits, at most a few at once.
import { Worker } from 'node:worker_threads';
import type { Table } from '../../src/store/sheets/table';
import { HttpError } from '../http';
import type { UploadLimits } from './statementParsing';

export type SheetReader = (bytes: Uint8Array) => Promise<Table>;

const tooLarge = 'The spreadsheet is too large to read.';
const busy = 'The school computer is reading other files. Try again in a moment.';

type Answer = { ok: true; table: Table } | { ok: false; message: string };

export function createSheetReader(limits: UploadLimits): SheetReader {
  // Shared by every call of the returned reader. With `atOnce` 2, a third call while two files are
  // being read is refused with 503 straight away; nothing is queued.
  let reading = 0;
  return (bytes) => {
    if (reading >= limits.atOnce) return Promise.reject(new HttpError(503, busy, { 'Retry-After': '5' }));
    reading += 1;
    return new Promise<Table>((resolve, reject) => {
      const worker = new Worker(new URL('./sheetReader.boot.mjs', import.meta.url), {
        workerData: { bytes },
        resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
      });
      let settled = false;
      // Message, error, timeout and exit can each end a read, and terminating the thread brings on
      // an exit event of its own. Only the first outcome counts; without the guard one file would
      // give its place back twice and `reading` would drop too low.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        reading -= 1;
        clearTimeout(timer);
        void worker.terminate();
        outcome();
      };
      const timer = setTimeout(() => settle(() => reject(new Error(tooLarge))), limits.timeoutMs);
      worker.on('message', (answer: Answer) => settle(() => (answer.ok ? resolve(answer.table) : reject(new Error(answer.message)))));
      worker.on('error', (error) =>
        settle(() => reject((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(tooLarge) : error)),
      );
      // Reaches the caller only when the thread ended without an answer or an error; after either,
      // `settled` is already true.
      worker.on('exit', () => settle(() => reject(new Error('The spreadsheet file is damaged and cannot be read.'))));
    });
  };
}
