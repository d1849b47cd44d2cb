// Uploaded files are read off the event loop: each file on a worker thread with a memory limit and
// a time limit, at most a few at once, so one upload never holds the other users.
import { Worker } from 'node:worker_threads';
import { HttpError } from '../../http';
import type { Clock } from '../../../src/core/clock';

export interface UploadLimits {
  /** The heap one file may use while it is read. */
  memoryMb: number;
  timeoutMs: number;
  /** Files read at the same time; one more is answered as busy. */
  atOnce: number;
}

export const defaultUploadLimits: UploadLimits = { memoryMb: 256, timeoutMs: 60_000, atOnce: 2 };

const tooLarge = 'The spreadsheet is too large to read.';

interface WorkerTexts {
  /** The 503 answer while `atOnce` files are being read. */
  busy: string;
  /** The answer when the thread ends without a word: the file broke the reader. */
  damaged: string;
}

type Refusal = { ok: false; message: string };

/** Runs the boot file's reader on one file's data; it posts its answer or a refusal and ends. */
export function createUploadWorkers<Done extends { ok: true }>(
  boot: URL,
  limits: UploadLimits,
  texts: WorkerTexts,
  clock: Clock,
): (workerData: unknown) => Promise<Done> {
  let reading = 0;
  return (workerData) => {
    if (reading >= limits.atOnce) return Promise.reject(new HttpError(503, texts.busy, { 'Retry-After': '5' }));
    reading += 1;
    return new Promise<Done>((resolve, reject) => {
      const worker = new Worker(boot, { workerData, resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb } });
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        reading -= 1;
        clock.clearTimeout(timer);
        void worker.terminate();
        outcome();
      };
      const timer = clock.setTimeout(() => settle(() => reject(new Error(tooLarge))), limits.timeoutMs);
      worker.on('message', (answer: Done | Refusal) => settle(() => (answer.ok ? resolve(answer) : reject(new Error(answer.message)))));
      // Out of memory ends the thread with ERR_WORKER_OUT_OF_MEMORY: the file was too large to read.
      worker.on('error', (error) =>
        settle(() => reject((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(tooLarge) : error)),
      );
      worker.on('exit', () => settle(() => reject(new Error(texts.damaged))));
    });
  };
}
