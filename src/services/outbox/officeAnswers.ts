// Reading the office's answers to a batch of commands and to a pull of changes. An answer of the
// wrong shape is treated like no answer: nothing is taken as applied on its word.
import {
  type ChangesAnswer,
  type CommandBatchAnswer,
  type CommandOutcome,
  clockWarningMs,
} from '../../core/commandProtocol';
import type { Payload } from '../../core/payload';
import { isPlainMap } from '../transport';

function outcomeOf(value: unknown): CommandOutcome | null {
  if (!isPlainMap(value) || typeof value.command_id !== 'string') return null;
  const serverSeq = Number(value.server_seq);
  if (value.status === 'applied') {
    const result = isPlainMap(value.result) ? value.result : {};
    return { command_id: value.command_id, status: 'applied', result, server_seq: serverSeq };
  }
  if (value.status === 'refused') {
    return {
      command_id: value.command_id,
      status: 'refused',
      reason: typeof value.reason === 'string' && value.reason !== '' ? value.reason : 'The office computer refused this.',
      advice: typeof value.advice === 'string' ? value.advice : '',
      server_seq: serverSeq,
    };
  }
  return null;
}

export function batchAnswerOf(answer: Payload): CommandBatchAnswer | null {
  if (answer.ok !== true || !Array.isArray(answer.outcomes) || typeof answer.server_seq !== 'number') return null;
  const outcomes = answer.outcomes.map(outcomeOf);
  if (outcomes.some((outcome) => outcome === null)) return null;
  const sendFrom = Number.isInteger(answer.send_from) ? Number(answer.send_from) : undefined;
  return {
    ok: true,
    outcomes: outcomes as CommandOutcome[],
    ...(sendFrom === undefined ? {} : { send_from: sendFrom }),
    server_seq: answer.server_seq,
    server_time: typeof answer.server_time === 'string' ? answer.server_time : '',
  };
}

export function changesAnswerOf(answer: Payload): ChangesAnswer | null {
  if (answer.ok !== true || typeof answer.server_seq !== 'number' || !Array.isArray(answer.changed_learners)) return null;
  return {
    ok: true,
    server_seq: answer.server_seq,
    changed_learners: answer.changed_learners.map(Number).filter(Number.isInteger),
    everything: answer.everything === true,
  };
}

/** The receipt number an applied payment's result carries. */
export function receiptNumberOf(result: Payload): string | null {
  const receipt = isPlainMap(result.receipt) ? result.receipt : result;
  return typeof receipt.receipt_no === 'string' && receipt.receipt_no !== '' ? receipt.receipt_no : null;
}

function spanText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 120) return `${minutes} minutes`;
  const hours = Math.round(ms / 3_600_000);
  if (hours < 48) return `${hours} hours`;
  return `${Math.round(ms / 86_400_000)} days`;
}

/** The warning for a phone clock too far from the office's, or null when it is close enough. */
export function clockWarningText(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= clockWarningMs) return null;
  const side = offsetMs > 0 ? 'ahead of' : 'behind';
  return `This phone's clock is ${spanText(Math.abs(offsetMs))} ${side} the office computer's. Set the right date and time in the phone's settings; your work is still sent in the order you did it.`;
}
