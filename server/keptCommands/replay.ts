// Applies a batch of kept commands from one phone, in the phone's own sequence. Each command runs
// through its online route in one transaction with its row of applied commands, so a command is
// either in effect and recorded, or neither. A command id seen before gets its stored outcome
// back; the same id with other contents is refused whole (409); a gap in the sequence stops the
// batch with "send again from n". A refusal by the school's rules is recorded like an application:
// it takes its place in the sequence, and the phone shows it to the user.
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import type { Clock } from '../../src/core/clock';
import { type CommandBatch, type CommandBatchAnswer, type CommandOutcome, commandHash, type KeptCommand } from '../../src/core/commandProtocol';
import type { Payload } from '../../src/core/payload';
import { formatLocalTimestamp } from '../../src/store/dates';
import { plainDatabaseError } from '../../src/store/plainErrors';
import type { SqlDriver } from '../../src/store/sqlDriver';
import type { StaffCaller } from '../auth/caller';
import { admits, refusalOf } from '../../src/core/access';
import { HttpError } from '../http';
import type { OfficeRoute, RouteDeps } from '../routes/route';
import { describeValidation } from '../validation';
import { type KeyVerdict, type NaturalKey, naturalKeys } from './naturalKeys';
import type { KeptOperation, KeptOperations } from './operations';
import { writingRollCall } from './rollCallAuthors';
import { latestSeq, pruneChangeLog, takeSeq } from './tables';

export interface ReplayContext {
  caller: StaffCaller;
  deps: RouteDeps;
  operations: KeptOperations;
  keys?: Readonly<Record<string, NaturalKey>>;
}

type Settled = { status: 'applied'; result: Payload } | { status: 'refused'; reason: string; advice: string };

const checkAdvice = 'Check the details, then record it again.';

// The same reading of a body as the online routes: no type coercion, defaults filled, unknown keys dropped.
const ajv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false });
const validators = new WeakMap<object, ValidateFunction>();

function validatorFor(schema: object): ValidateFunction {
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  return validate;
}

/** Splits a command's input into the route's body and query (query fields arrive folded in, as text or numbers). */
function routeInput(route: OfficeRoute, input: Payload): { body: Payload | undefined; query: Payload | undefined } | string {
  const copy = structuredClone(input) as Payload;
  const queryNames = Object.keys((route.schema?.querystring?.properties as Record<string, unknown> | undefined) ?? {});
  let query: Payload | undefined;
  if (route.schema?.querystring) {
    query = {};
    for (const name of queryNames) {
      const value = copy[name];
      delete copy[name];
      if (value !== undefined) query[name] = typeof value === 'number' ? String(value) : value;
    }
    const validate = validatorFor(route.schema.querystring);
    if (!validate(query)) return describeValidation(validate.errors as unknown as FastifySchemaValidationError[], 'querystring');
  }
  let body: Payload | undefined;
  if (route.schema?.body) {
    body = copy;
    const validate = validatorFor(route.schema.body);
    if (!validate(body)) return describeValidation(validate.errors as unknown as FastifySchemaValidationError[], 'body');
  }
  return { body, query };
}

/** The store's refusals are plain Errors with the user's sentence; a route's own are 4xx HttpErrors. */
function refusalSentence(error: unknown): string | null {
  if (error instanceof HttpError) return error.status >= 400 && error.status < 500 ? error.message : null;
  const plain = plainDatabaseError(error);
  return plain instanceof Error && plain.constructor === Error ? plain.message : null;
}

function storedOutcome(row: Record<string, unknown>): CommandOutcome {
  const saved = JSON.parse(String(row.result_json)) as Payload;
  const base = { command_id: String(row.command_id), server_seq: Number(row.server_seq) };
  if (row.status === 'applied') return { ...base, status: 'applied', result: saved };
  return { ...base, status: 'refused', reason: String(saved.reason), advice: String(saved.advice) };
}

function outcomeOf(command: KeptCommand, settled: Settled, serverSeq: number): CommandOutcome {
  if (settled.status === 'applied') return { command_id: command.command_id, status: 'applied', result: settled.result, server_seq: serverSeq };
  return { command_id: command.command_id, status: 'refused', reason: settled.reason, advice: settled.advice, server_seq: serverSeq };
}

/** The phone's next sequence number as this office knows it. */
function nextExpected(db: SqlDriver, deviceId: string): number {
  return Number(db.get('SELECT COALESCE(MAX(device_seq), 0) + 1 AS next FROM office_applied_commands WHERE device_id = ?', [deviceId])?.next ?? 1);
}

function record(db: SqlDriver, clock: Clock, caller: StaffCaller, deviceId: string, command: KeptCommand, settled: Settled): CommandOutcome {
  const serverSeq = takeSeq(db);
  const saved = settled.status === 'applied' ? settled.result : { reason: settled.reason, advice: settled.advice };
  db.run(
    `INSERT INTO office_applied_commands
       (command_id, device_id, device_seq, hash, operation, version, status, result_json, server_seq, device_time, user_id, username, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      command.command_id,
      deviceId,
      command.seq,
      command.hash,
      command.operation,
      command.version,
      settled.status,
      JSON.stringify(saved),
      serverSeq,
      command.device_time,
      caller.userId,
      caller.username,
      formatLocalTimestamp(clock.now()),
    ],
  );
  return outcomeOf(command, settled, serverSeq);
}

/** Runs `work` and the command's row in one transaction; a failure that is not a refusal undoes both. */
async function inTransaction<T>(db: SqlDriver, work: () => Promise<T>): Promise<T> {
  // The route's writes happen synchronously within its one store call; holding the write lock
  // from the start keeps another program from writing between the check and the write.
  db.exec('BEGIN IMMEDIATE');
  let outcome: T;
  try {
    outcome = await work();
    db.exec('COMMIT');
  } catch (error) {
    // A commit refused (the file busy) leaves the transaction open; a full disk has already ended it.
    try {
      db.exec('ROLLBACK');
    } catch {
      // Nothing left to roll back.
    }
    throw error;
  }
  return outcome;
}

function refused(reason: string, advice: string): Settled {
  return { status: 'refused', reason, advice };
}

/** What stands between a command and its route: the operation known, its version readable, the caller allowed, the input well-formed. */
function admit(context: ReplayContext, command: KeptCommand): { operation: KeptOperation; body: Payload | undefined; query: Payload | undefined } | Settled {
  const operation = Object.hasOwn(context.operations, command.operation) ? context.operations[command.operation] : undefined;
  if (!operation) {
    return refused(`The office computer does not know this kind of record ("${command.operation}").`, 'Update Quorvex on the office computer, then record it again.');
  }
  let input = command.input;
  if (command.version > operation.version) {
    return refused(`This ${operation.label} was made by a newer Quorvex than the office computer has.`, 'Update Quorvex on the office computer, then record it again.');
  }
  if (command.version < operation.version) {
    if (command.version !== operation.version - 1 || !operation.fromPrevious) {
      return refused(`This ${operation.label} was made by an older Quorvex that the office computer no longer reads.`, 'Update Quorvex on this phone, then record it again.');
    }
    input = operation.fromPrevious(input);
  }
  if (!admits(operation.route.access, context.caller)) {
    return refused(refusalOf(operation.route.access, context.caller), 'Ask a colleague who may do this to record it.');
  }
  const split = routeInput(operation.route, input);
  if (typeof split === 'string') return refused(split, checkAdvice);
  return { operation, ...split };
}

async function applyOne(context: ReplayContext, deviceId: string, command: KeptCommand): Promise<CommandOutcome> {
  const { caller, deps } = context;
  const db = deps.store._openDb();
  const clock = deps.clock;
  if ((await commandHash(command.operation, command.version, command.input)) !== command.hash) {
    return inTransaction(db, async () =>
      record(db, clock, caller, deviceId, command, refused('This record arrived changed on the way to the office computer, so it was not saved.', 'Record it again.')),
    );
  }
  const admitted = admit(context, command);
  if ('status' in admitted) return inTransaction(db, async () => record(db, clock, caller, deviceId, command, admitted));
  const { operation, body, query } = admitted;
  const key = (context.keys ?? naturalKeys)[command.operation];
  // Roll-call is written at once here, not through the group commit: its rows belong to this transaction.
  const commandDeps: RouteDeps = {
    ...deps,
    markAttendance: (date, records) => writingRollCall(db, clock, date, records, caller.userId, () => deps.store.markAttendance(date, records)),
  };
  const step = await inTransaction(db, async (): Promise<CommandOutcome | { correction: () => Promise<Payload> }> => {
    const keyContext = { db, store: deps.store, clock, caller, body: body ?? query ?? {} };
    const verdict: KeyVerdict = key ? key.check(keyContext) : { kind: 'run' };
    if (verdict.kind === 'refuse') return record(db, clock, caller, deviceId, command, refused(verdict.reason, verdict.advice));
    if (verdict.kind === 'same') return record(db, clock, caller, deviceId, command, { status: 'applied', result: verdict.result });
    if (verdict.kind === 'correct') return { correction: verdict.run };
    let settled: Settled;
    try {
      settled = { status: 'applied', result: await operation.route.handle({ caller, body, query, deps: commandDeps }) };
    } catch (error) {
      const reason = refusalSentence(error);
      if (reason === null) throw error;
      settled = refused(reason, key?.adviceFor?.(keyContext) ?? checkAdvice);
    }
    return record(db, clock, caller, deviceId, command, settled);
  });
  return 'correction' in step ? applyCorrection(context, deviceId, command, step.correction) : step;
}

/**
 * A correction seals its history entry before it writes, so it commits on its own and the
 * command's row follows at once. Were the office stopped between the two, the phone sends the
 * command again and the mark, already at that score, answers it as the same.
 */
async function applyCorrection(context: ReplayContext, deviceId: string, command: KeptCommand, run: () => Promise<Payload>): Promise<CommandOutcome> {
  const db = context.deps.store._openDb();
  let settled: Settled;
  try {
    settled = { status: 'applied', result: await run() };
  } catch (error) {
    const reason = refusalSentence(error);
    if (reason === null) throw error;
    settled = refused(reason, checkAdvice);
  }
  return inTransaction(db, async () => record(db, context.deps.clock, context.caller, deviceId, command, settled));
}

/** Applies a batch; the caller runs one batch at a time, so two copies of a batch never race. */
export async function replayBatch(context: ReplayContext, batch: CommandBatch): Promise<CommandBatchAnswer> {
  const db = context.deps.store._openDb();
  const commands = [...batch.commands].sort((a, b) => a.seq - b.seq);
  const hashes = new Map<string, string>();
  for (const command of commands) {
    const known = db.get('SELECT hash FROM office_applied_commands WHERE command_id = ?', [command.command_id]);
    const earlier = known ? String(known.hash) : hashes.get(command.command_id);
    if (earlier !== undefined && earlier !== command.hash) {
      throw new HttpError(409, 'A record was sent before with other contents, so nothing from this batch was saved.', {}, { command_id: command.command_id });
    }
    hashes.set(command.command_id, command.hash);
  }
  const outcomes: CommandOutcome[] = [];
  let expected = nextExpected(db, batch.device_id);
  let sendFrom: number | undefined;
  for (const command of commands) {
    const known = db.get('SELECT * FROM office_applied_commands WHERE command_id = ?', [command.command_id]);
    if (known) {
      outcomes.push(storedOutcome(known));
      continue;
    }
    if (command.seq !== expected) {
      sendFrom = expected;
      break;
    }
    outcomes.push(await applyOne(context, batch.device_id, command));
    expected += 1;
  }
  if (outcomes.length > 0) pruneChangeLog(db);
  return {
    ok: true,
    outcomes,
    ...(sendFrom === undefined ? {} : { send_from: sendFrom }),
    server_seq: latestSeq(db),
    server_time: context.deps.clock.now().toISOString(),
  };
}
