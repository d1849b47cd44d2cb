// What the outbox keeps on the phone, and how it is read back. It lives in the platform's
// preferences store (Android SharedPreferences, the browser's localStorage): it survives a
// restart and an app update, and signing out does not touch it. The text carries a format
// number, so a later app reads what an earlier one wrote.
import type { KeptCommand } from '../../core/commandProtocol';
import { isPlainMap } from '../transport';

export const outboxKey = 'quorvex_outbox_v1';
const formatNumber = 1;

/** A command waiting for the office, with what only the phone needs to know about it. */
export interface WaitingCommand {
  command: KeptCommand;
  /** Whose work it is (office address and user name): sent only under that user's session there. */
  owner: string;
  /** The line shown for it. */
  summary: string;
  /** A payment's local number ("P-0007") until the office gives the receipt's. */
  pendingReceipt?: string;
}

/** A command the office refused: shown until the user dismisses it. */
export interface RefusedCommand {
  command_id: string;
  operation: string;
  owner: string;
  summary: string;
  reason: string;
  advice: string;
  device_time: string;
}

/** A kept payment the office applied: the local number and the receipt it became. */
export interface ReceiptGiven {
  command_id: string;
  owner: string;
  student_id: number;
  pending_receipt: string;
  receipt_no: string;
  /** When the office's answer came (this phone's clock): shown on the learner's card that day. */
  given_at: string;
}

/** One sequence of commands: a user's work at one office, numbered 1, 2, 3 … without gaps. */
export interface CommandStream {
  device_id: string;
  next_seq: number;
}

export interface OfficeMark {
  /** The office's sequence the last pull of changes reached. */
  changes_after: number;
  /** When the last exchange with that office succeeded (this phone's clock, ISO 8601). */
  last_exchange: string | null;
  /** This phone's clock minus the office's, at the last batch; never used for order. */
  clock_offset_ms: number | null;
}

export interface OutboxState {
  format: number;
  streams: Record<string, CommandStream>;
  waiting: WaitingCommand[];
  refused: RefusedCommand[];
  receipts: ReceiptGiven[];
  offices: Record<string, OfficeMark>;
  next_local_receipt: number;
}

export function emptyOutbox(): OutboxState {
  return { format: formatNumber, streams: {}, waiting: [], refused: [], receipts: [], offices: {}, next_local_receipt: 1 };
}

function listOf<T>(value: unknown, isItem: (item: Record<string, unknown>) => boolean): T[] {
  return Array.isArray(value) ? (value.filter((item) => isPlainMap(item) && isItem(item)) as T[]) : [];
}

function mapOf<T>(value: unknown, isItem: (item: Record<string, unknown>) => boolean): Record<string, T> {
  if (!isPlainMap(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, item]) => isPlainMap(item) && isItem(item))) as Record<
    string,
    T
  >;
}

const isCommand = (item: unknown): boolean =>
  isPlainMap(item) &&
  typeof item.command_id === 'string' &&
  Number.isInteger(item.seq) &&
  typeof item.operation === 'string' &&
  typeof item.hash === 'string' &&
  isPlainMap(item.input);

/**
 * The stored outbox. Entries this app cannot read are left out rather than failing the whole
 * outbox; a text that is not an outbox at all throws, so it is never overwritten with an empty one.
 */
export function readOutbox(text: string | null): OutboxState {
  if (text === null || text === '') return emptyOutbox();
  const json: unknown = JSON.parse(text);
  if (!isPlainMap(json) || typeof json.format !== 'number') throw new Error('The outbox on this phone cannot be read.');
  return {
    format: formatNumber,
    streams: mapOf<CommandStream>(json.streams, (s) => typeof s.device_id === 'string' && Number.isInteger(s.next_seq)),
    waiting: listOf<WaitingCommand>(json.waiting, (w) => isCommand(w.command) && typeof w.owner === 'string'),
    refused: listOf<RefusedCommand>(json.refused, (r) => typeof r.command_id === 'string' && typeof r.reason === 'string'),
    receipts: listOf<ReceiptGiven>(json.receipts, (r) => typeof r.receipt_no === 'string'),
    offices: mapOf<OfficeMark>(json.offices, (o) => typeof o.changes_after === 'number'),
    next_local_receipt: Number.isInteger(json.next_local_receipt) ? Number(json.next_local_receipt) : 1,
  };
}
