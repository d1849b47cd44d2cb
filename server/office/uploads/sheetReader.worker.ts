// Reads one uploaded import sheet on a thread of its own, so a large or hostile file holds nobody
// else. Answers with the rows of cells, or with the reader's own refusal.
import { parentPort, workerData } from 'node:worker_threads';
import { readSheetTable } from '../../../src/store/sheets/table';

const job = workerData as { bytes: Uint8Array };
try {
  parentPort!.postMessage({ ok: true, table: await readSheetTable(job.bytes) });
} catch (error) {
  // Only the reader's plain refusals are for the user; anything else says the file is unreadable.
  const plain = error instanceof Error && error.constructor === Error;
  parentPort!.postMessage({ ok: false, message: plain ? error.message : 'The spreadsheet file is damaged and cannot be read.' });
}
