// The office's routes for the operations of the table: the same access rule, schema and store
// call the device uses, served under each operation's address.
import type { Payload } from '../../src/core/payload';
import type { Actor, AnyOperation, Operation } from '../../src/services/operations/operation';
import type { Checked } from '../../src/services/operations/schema';
import { type OperationName, type Operations, operations } from '../../src/services/operations/table';
import { actingName, type Caller } from '../auth/caller';
import type { OfficeRoute, RouteInput } from './route';

export function actorOfCaller(caller: Caller): Actor {
  if (caller.kind === 'parent') return { kind: 'parent', studentId: caller.studentId };
  return { kind: 'staff', name: actingName(caller), username: caller.username, role: caller.role };
}

// biome-ignore lint/suspicious/noExplicitAny: only the body schema is read here
type BodyOf<O> = O extends Operation<any, infer BS, any, Payload> ? Checked<BS> : never;
// biome-ignore lint/suspicious/noExplicitAny: only the query schema is read here
type QueryOf<O> = O extends Operation<any, any, infer QS, Payload> ? Checked<QS> : never;
// biome-ignore lint/suspicious/noExplicitAny: only the result is read here
type ResultOf<O> = O extends Operation<any, any, any, infer R> ? R : never;

/** How the office serves an operation that needs parts only it has (upload workers, parent scoping). */
export type OfficeHandler<N extends OperationName> = (
  input: RouteInput<BodyOf<Operations[N]>, QueryOf<Operations[N]>, Caller>,
) => Promise<ResultOf<Operations[N]>>;

/** The operations without a store call of their own: the office serves them only with its handler. */
type OfficeServedName = { [N in OperationName]: Operations[N] extends { run(...args: never[]): unknown } ? never : N }[OperationName];

export type OfficeHandlers = { [N in OperationName]?: OfficeHandler<N> } & { [N in OfficeServedName]: OfficeHandler<N> };

function operationRoute(name: OperationName, entry: AnyOperation, office: OfficeHandler<OperationName> | undefined): OfficeRoute {
  const schema = {
    ...(entry.body === undefined ? {} : { body: entry.body }),
    ...(entry.query === undefined ? {} : { querystring: entry.query }),
  };
  const run = entry.run;
  // `OfficeHandlers` names every operation without a store call of its own; this is the same rule
  // for a table reached by name.
  if (office === undefined && run === undefined) throw new Error(`The office has no handler for the ${name} operation.`);
  const handle =
    office ??
    (({ caller, body, query, deps }: RouteInput<unknown, unknown, Caller>) =>
      run!(deps.store, { body: body as never, query: (query ?? {}) as never }, actorOfCaller(caller)));
  return {
    methods: [entry.method],
    url: entry.url,
    ...(Object.keys(schema).length === 0 ? {} : { schema }),
    ...(entry.bodyLimit === undefined ? {} : { bodyLimit: entry.bodyLimit }),
    ...(entry.groupCommit === true ? { groupCommit: true } : {}),
    access: entry.access,
    ...(entry.refusal === undefined ? {} : { refusal: entry.refusal }),
    handle,
  } as OfficeRoute;
}

/** One route per operation; `office` replaces the store call of the operations it names. */
export function operationRoutes(office: OfficeHandlers): OfficeRoute[] {
  return (Object.keys(operations) as OperationName[]).map((name) =>
    operationRoute(name, operations[name], office[name] as OfficeHandler<OperationName> | undefined),
  );
}
