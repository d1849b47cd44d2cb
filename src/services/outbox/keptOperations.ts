// The operations a school does away from the office, which a companion phone keeps as commands
// while the office computer cannot be reached. A command's input is the JSON body its online
// route takes.
import type { Payload } from '../../core/payload';
import { type KeptOperationName, keptOperations, operations } from '../operations/table';

export type { KeptOperationName };

/** The version each operation's commands are made with; raised when an input changes shape. */
export const keptOperationVersions: Readonly<Record<KeptOperationName, number>> = keptOperations;

/** Online routes whose writes are kept when the office is out of reach, read off the table. */
const keptRoutes: Readonly<Record<string, KeptOperationName>> = Object.fromEntries(
  (Object.keys(keptOperations) as KeptOperationName[]).map((name) => [operations[name].url, name]),
);

/**
 * Sent as a command even while the office answers: a payment retried after its answer was lost
 * must not take the money twice, and only a command carries an id the office applies once.
 */
export const alwaysKept: ReadonlySet<KeptOperationName> = new Set(['recordPayment']);

export interface KeptRequest {
  operation: KeptOperationName;
  input: Payload;
}

/** The command a POST to an online route stands for, or null when that route is not kept. */
export function keptRequestOf(method: string, path: string, body: Payload | undefined): KeptRequest | null {
  if (method !== 'POST') return null;
  const [route, query = ''] = path.split('?', 2);
  const operation = keptRoutes[route];
  if (operation === undefined) return null;
  if (operation === 'markGateReturn') {
    // Its route carries the pass in the address; the command carries it in the input.
    const passId = Number(new URLSearchParams(query).get('pass_id'));
    return Number.isInteger(passId) && passId > 0 ? { operation, input: { pass_id: passId } } : null;
  }
  return { operation, input: body ?? {} };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * One line saying what a kept command is, for the lists of waiting and refused work. `learner`
 * names a learner by id (from the last list the office gave), or null when it is not known.
 */
export function describeKept(operation: string, input: Payload, learner: (id: number) => string | null): string {
  const who = learner(Number(input.student_id)) ?? `learner ${text(input.student_id)}`;
  switch (operation) {
    case 'markAttendance': {
      const records = Array.isArray(input.records) ? input.records.length : 0;
      return `Roll-call of ${count(records, 'learner', 'learners')} for ${text(input.date)}`;
    }
    case 'recordAssessment':
      return `${text(input.subject)} mark ${text(input.score)} for ${who}`;
    case 'issueGatePass':
      return `Gate pass for ${who}`;
    case 'markGateReturn':
      return `Return from gate pass ${text(input.pass_id)}`;
    case 'logSickbayVisit':
      return `Sickbay visit of ${who}`;
    case 'logDisciplineCase':
      return `Discipline case of ${who}`;
    case 'recordPayment': {
      const code = text(input.reference_code).trim();
      const method = text(input.payment_method) || 'Cash';
      return `${method} payment of ${text(input.amount)} for ${who}${code === '' ? '' : ` (${code})`}`;
    }
    case 'recordStoreTx':
      return `Store ${text(input.tx_type).toLowerCase() || 'movement'} of ${text(input.quantity)} (item ${text(input.item_id)})`;
    default:
      return operation;
  }
}
