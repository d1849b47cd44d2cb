// The routes a companion phone replays its kept work through, and asks what changed since.
import { type CommandBatch, type ChangesAnswer, changesPath, commandBatchLimit, commandsPath } from '../../src/core/commandProtocol';
import type { Payload } from '../../src/core/payload';
import { keptOperationsOf } from '../keptCommands/operations';
import { replayBatch } from '../keptCommands/replay';
import { changesAfter } from '../keptCommands/tables';
import { idQuery, objectSchema, type OfficeRoute, staffRoute, wholeNumber } from './route';

/**
 * Takes batches of commands a device has kept and replays them against the office's own routes,
 * and answers what changed after a given sequence number. Both routes are open to staff. A batch
 * passes the schema below, then waits in a promise chain held by the enclosing call, and only then
 * reaches the replay. The read of changes skips that chain and goes straight to the database.
 */
const keptCommand = objectSchema({
  command_id: { type: 'string', pattern: '^[0-9a-f]{32}$' },
  seq: { type: 'integer', minimum: 1 },
  operation: { type: 'string', maxLength: 80 },
  version: wholeNumber,
  input: { type: 'object' },
  hash: { type: 'string', pattern: '^[0-9a-f]{64}$' },
  device_time: { type: 'string', maxLength: 40 },
});

/**
 * Made once per server over the routes it serves: its batches run one at a time, so two copies of
 * a batch sent at once never race.
 */
export function keptCommandRoutes(served: readonly OfficeRoute[]): OfficeRoute[] {
  const operations = keptOperationsOf(served);
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    // Passing work twice starts it whether the batch before it was fulfilled or rejected.
    const run = queue.then(work, work);
    // The caller gets run with its rejection intact, while the chain keeps a copy that swallows
    // it. If batch 1 throws, its own request fails and batch 2 still starts afterwards.
    queue = run.catch(() => undefined);
    return run;
  };

  const commands = staffRoute<CommandBatch>({
    methods: ['POST'],
    url: commandsPath,
    access: 'staff',
    schema: {
      body: objectSchema({
        device_id: { type: 'string', minLength: 1, maxLength: 100 },
        commands: { type: 'array', maxItems: commandBatchLimit, items: keptCommand },
      }),
    },
    handle: ({ caller, body, deps }) =>
      oneAtATime(async () => (await replayBatch({ caller, deps, operations }, body)) as unknown as Payload),
  });

  const changes = staffRoute<undefined, { after: string }>({
    methods: ['GET'],
    url: changesPath,
    access: 'staff',
    schema: { querystring: objectSchema({ after: idQuery }) },
    async handle({ query, deps }) {
      // The query string delivers after as text, so it is converted before the lookup.
      const found = changesAfter(deps.store._openDb(), Number(query.after));
      const answer: ChangesAnswer = { ok: true, server_seq: found.serverSeq, changed_learners: found.changedLearners, everything: found.everything };
      return answer as unknown as Payload;
    },
  });

  return [commands, changes];
}
