// Uploaded statements are read off the event loop, so one upload never holds the other users.
import type { BankColumnMapping, ParsedStatement } from '../../../src/store/statements/parse';
import { createUploadWorkers, type UploadLimits } from './uploadWorkers';
import type { Clock } from '../../../src/core/clock';

export type StatementParser = (bytes: Uint8Array, mapping: BankColumnMapping | null) => Promise<ParsedStatement>;

/**
 * Call this once per server and share the result: each call starts a new count, and `atOnce` holds
 * only within it.
 */
export function createStatementParser(limits: UploadLimits, clock: Clock): StatementParser {
  const parse = createUploadWorkers<{ ok: true; parsed: ParsedStatement }>(new URL('./statementParser.boot.mjs', import.meta.url), limits, {
    busy: 'The school computer is reading other statement files. Try again in a moment.',
    damaged: 'The statement file is damaged and cannot be read.',
  }, clock);
  // The worker reads `bytes` and `mapping` by these names and posts its result as `parsed`, so
  // both sides must change together.
  return async (bytes, mapping) => (await parse({ bytes, mapping })).parsed;
}
