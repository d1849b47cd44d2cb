// What a companion phone sends when it replays the work it kept while the office computer could
// not be reached, and what the office answers. Order comes from the device's own sequence and the
// office's sequence, never from either clock.
import type { Payload } from './payload';

/** The office route that takes a batch of kept commands. */
export const commandsPath = '/api/commands';
/** The office route that lists what changed after a sequence number the phone saw. */
export const changesPath = '/api/changes';

/** Commands sent in one request; the rest wait for the next one. */
export const commandBatchLimit = 50;

/** One operation kept on the phone, exactly as it will be applied by the office. */
export interface KeptCommand {
  /** Random, 32 hex characters; the office applies an id once. */
  command_id: string;
  /** 1, 2, 3 … per device, with no gaps. */
  seq: number;
  /** The operation's name (the service method that made it, e.g. "recordPayment"). */
  operation: string;
  /** The operation's version when the command was made. */
  version: number;
  /** The operation's input as the online call would have sent it. */
  input: Payload;
  /** SHA-256 (hex) of `canonicalJson({ operation, version, input })`. */
  hash: string;
  /** The phone's clock when the command was made, ISO 8601; stored, never used for order. */
  device_time: string;
}

export interface CommandBatch {
  device_id: string;
  commands: KeptCommand[];
}

export type CommandOutcome =
  /** Applied now, or earlier under the same id and hash (then `result` is the stored one). */
  | { command_id: string; status: 'applied'; result: Payload; server_seq: number }
  /** Refused for good: nothing was applied. `reason` is the sentence to show, `advice` what to do. */
  | { command_id: string; status: 'refused'; reason: string; advice: string; server_seq: number };

export interface CommandBatchAnswer {
  ok: true;
  outcomes: CommandOutcome[];
  /**
   * Set when the batch skipped a sequence number (or started past the next one expected): nothing
   * from that point was applied, and the phone sends again from this number.
   */
  send_from?: number;
  /** The office's latest sequence number after this batch. */
  server_seq: number;
  /** The office's clock, ISO 8601, so the phone can warn about its own. */
  server_time: string;
}

/** The 409 answer to a batch holding a command id already applied with other contents: nothing of the batch was applied. */
export interface CommandConflictAnswer {
  ok: false;
  message: string;
  /** The command whose contents changed. */
  command_id: string;
}

/** JSON with object keys sorted at every level, so both sides hash the same text. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, item]) => item !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
}

/** The hash a command carries, over its operation, version and input. */
export async function commandHash(operation: string, version: number, input: Payload): Promise<string> {
  const bytes = new TextEncoder().encode(canonicalJson({ operation, version, input }));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** How far a phone's clock may be from the office's before the phone is warned. */
export const clockWarningMs = 5 * 60_000;

/** What `changesPath?after=N` answers: the learners whose data changed after sequence N. */
export interface ChangesAnswer {
  ok: true;
  server_seq: number;
  changed_learners: number[];
  /** The office no longer knows what changed that far back (or too much did): reload everything. */
  everything: boolean;
}
