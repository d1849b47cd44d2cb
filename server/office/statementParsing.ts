// Uploaded statements are read off the event loop: each file on a worker thread with a memory
// limit and a time limit, at most a few at once, so one upload never holds the other users.
import { Worker } from 'node:worker_threads';
import type { BankColumnMapping, ParsedStatement } from '../../src/store/statements/parse';
import { HttpError } from '../http';

export interface UploadLimits {
  /** The heap one file may use while it is read. */
  memoryMb: number;
  timeoutMs: number;
  /** Files read at the same time; one more is answered as busy. */
  atOnce: number;
}

export const defaultUploadLimits: UploadLimits = { memoryMb: 256, timeoutMs: 60_000, atOnce: 2 };

export type StatementParser = (bytes: Uint8Array, mapping: BankColumnMapping | null) => Promise<ParsedStatement>;

const tooLarge = 'The spreadsheet is too large to read.';
const busy = 'The school computer is reading other statement files. Try again in a moment.';

type Answer = { ok: true; parsed: ParsedStatement } | { ok: false; message: string };

export function createStatementParser(limits: UploadLimits = defaultUploadLimits): StatementParser {
  let reading = 0;
  return (bytes, mapping) => {
    if (reading >= limits.atOnce) return Promise.reject(new HttpError(503, busy, { 'Retry-After': '5' }));
    reading += 1;
    return new Promise<ParsedStatement>((resolve, reject) => {
      const worker = new Worker(new URL('./statementParser.boot.mjs', import.meta.url), {
        workerData: { bytes, mapping },
        resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
      });
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        reading -= 1;
        clearTimeout(timer);
        void worker.terminate();
        outcome();
      };
      const timer = setTimeout(() => settle(() => reject(new Error(tooLarge))), limits.timeoutMs);
      worker.on('message', (answer: Answer) =>
        settle(() => (answer.ok ? resolve(answer.parsed) : reject(new Error(answer.message)))),
      );
      // Out of memory ends the thread with ERR_WORKER_OUT_OF_MEMORY: the file was too large to read.
      worker.on('error', (error) =>
        settle(() => reject((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(tooLarge) : error)),
      );
      worker.on('exit', () => settle(() => reject(new Error('The statement file is damaged and cannot be read.'))));
    });
  };
}
