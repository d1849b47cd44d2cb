// Reads one uploaded statement file on a thread of its own, so a large or hostile file (a zip
// that unpacks to hundreds of megabytes) holds nobody else. Answers with the lines, or with the
// parser's own refusal.
import { parentPort, workerData } from 'node:worker_threads';
import { type BankColumnMapping, parseStatement } from '../../../src/store/statements/parse';

const job = workerData as { bytes: Uint8Array; mapping: BankColumnMapping | null };
try {
  parentPort!.postMessage({ ok: true, parsed: await parseStatement(job.bytes, job.mapping) });
} catch (error) {
  // Only the parser's plain refusals are for the user; anything else says the file is unreadable.
  const plain = error instanceof Error && error.constructor === Error;
  parentPort!.postMessage({ ok: false, message: plain ? error.message : 'The statement file is damaged and cannot be read.' });
}
