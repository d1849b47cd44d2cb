// The office's routes for the operations of the table: the same access rule, schema and store
// call the device uses, served under each operation's address.
import type { AnyOperation, Actor } from '../../src/services/operations/operation';
import { operations } from '../../src/services/operations/table';
import { actingName, type Caller } from '../auth/caller';
import type { OfficeRoute, RouteInput } from './route';

function actorOfCaller(caller: Caller): Actor {
  if (caller.kind === 'parent') return { kind: 'parent', studentId: caller.studentId };
  return { kind: 'staff', name: actingName(caller), username: caller.username, role: caller.role };
}

export function operationRoute(entry: AnyOperation): OfficeRoute {
  const schema = {
    ...(entry.body === undefined ? {} : { body: entry.body }),
    ...(entry.query === undefined ? {} : { querystring: entry.query }),
  };
  return {
    methods: [entry.method],
    url: entry.url,
    ...(Object.keys(schema).length === 0 ? {} : { schema }),
    ...(entry.bodyLimit === undefined ? {} : { bodyLimit: entry.bodyLimit }),
    ...(entry.groupCommit === true ? { groupCommit: true } : {}),
    access: entry.access,
    handle: ({ caller, body, query, deps }: RouteInput<unknown, unknown, Caller>) =>
      entry.run(deps.store, { body: body as never, query: (query ?? {}) as never }, actorOfCaller(caller)),
  } as OfficeRoute;
}

export const operationRoutes: OfficeRoute[] = Object.values(operations).map((entry) => operationRoute(entry));
