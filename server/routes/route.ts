// A route of the office API: its address, who may call it, the shape of its input and the
// store call behind it.
import type { Clock } from '../../src/core/clock';
import type { Payload } from '../../src/core/payload';
import type { StudentQuery } from '../../src/store/learners';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import type { Caller, StaffCaller } from '../auth/caller';
import type { StatementParser } from '../office/uploads/statementParsing';
import type { OfficeEquipment } from '../office/equipment/equipment';
import type { RollCallWriter } from '../office/writes/rollCallWriter';
import type { SheetReader } from '../office/uploads/sheetReading';

import type { Access } from '../../src/core/access';

export type { Access };

export interface RouteDeps {
  store: LocalSchoolStore;
  clock: Clock;
  equipment: OfficeEquipment;
  markAttendance: RollCallWriter;
  /** Reads an uploaded statement file off the event loop. */
  parseStatement: StatementParser;
  /** Reads an uploaded import sheet off the event loop. */
  readSheet: SheetReader;
}

export interface RouteInput<B, Q, C extends Caller> {
  caller: C;
  body: B;
  query: Q;
  deps: RouteDeps;
}

type JsonSchema = Readonly<Record<string, unknown>>;

interface RouteShape {
  methods: readonly ('GET' | 'POST')[];
  url: string;
  schema?: { body?: JsonSchema; querystring?: JsonSchema };
  /** Largest body in bytes, for the few routes that carry a file. */
  bodyLimit?: number;
  /**
   * The write shares one commit with the others of its turn of the event loop. Only for a handler
   * whose database writes all happen synchronously within its one store call.
   */
  groupCommit?: boolean;
  /** What staff without the access are told, where the route words it its own way. */
  refusal?: string;
  /**
   * The answer is the learner list for this query: staff callers' lists are kept in rows and
   * patched after writes. Null for a query whose answer is not a kept list.
   */
  learnerList?(query: unknown): StudentQuery | null;
}

export type OfficeRoute = RouteShape &
  (
    | { access: 'learners'; handle(input: RouteInput<unknown, unknown, Caller>): Promise<Payload> }
    | { access: Exclude<Access, 'learners'>; handle(input: RouteInput<unknown, unknown, StaffCaller>): Promise<Payload> }
  );

/** A staff route whose body and query have the types its schema guarantees. */
export function staffRoute<B = undefined, Q = undefined>(
  route: RouteShape & {
    access: Exclude<Access, 'learners'>;
    handle(input: RouteInput<B, Q, StaffCaller>): Promise<Payload>;
  },
): OfficeRoute {
  return route as OfficeRoute;
}

/** A route that parents may reach too; the handler narrows what a parent sees. */
export function learnerRoute<B = undefined, Q = undefined>(
  route: RouteShape & { handle(input: RouteInput<B, Q, Caller>): Promise<Payload> },
): OfficeRoute {
  return { ...route, access: 'learners' } as OfficeRoute;
}

// The schema pieces are the operation table's, so every route reads its input the same way.
export { flag, idQuery, number, objectSchema, optionalText, text, wholeNumber } from '../../src/services/operations/schema';
