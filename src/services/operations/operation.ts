// One operation of the school: who may run it, the request the office takes, and how that request
// runs against a school database. The device runs it on its own store, the office server serves
// it as a route, and the companion phone sends it; all three are read off this one entry.
import type { Access } from '../../core/access';
import type { Payload } from '../../core/payload';
import type { LocalStoreClient } from '../../store/localSchoolStore';
import type { Checked, Sent } from './schema';

/** Who an operation runs for. A staff member's `name` is what records carry as the acting user. */
export type Actor =
  | { kind: 'staff'; name: string; username: string; role: string }
  | { kind: 'parent'; studentId: number };

export type HttpMethod = 'GET' | 'POST';

/** What a call sends: a JSON body, query fields, or both. */
export interface SentRequest<BS, QS> {
  body?: Sent<BS>;
  query?: Sent<QS>;
}

/** What the operation reads, after the office's checks (or the same defaults on the device). */
export interface CheckedRequest<BS, QS> {
  body: Checked<BS>;
  query: Checked<QS>;
}

export interface Operation<Args extends unknown[], BS, QS, R extends Payload> {
  access: Access;
  method: HttpMethod;
  url: string;
  body?: BS;
  query?: QS;
  /** Largest body in bytes, for the few operations that carry a file. */
  bodyLimit?: number;
  /**
   * The write shares one commit with the others of its turn of the office's event loop: only for
   * an operation whose database writes all happen within its one store call.
   */
  groupCommit?: boolean;
  /** The answer carries the school's name and term, which the session takes over. */
  refreshesSchoolDetails?: boolean;
  /**
   * What a staff member without the access is told, for an operation that words it its own way;
   * both the device and the office say it. Parents are told what every operation tells them.
   */
  refusal?: string;
  /** The caller's arguments as the request the office takes. */
  send(...args: Args): SentRequest<BS, QS>;
  /**
   * The request as a store call. Left out only where the office serves the operation with a
   * handler of its own (the uploads, whose file it reads off the event loop) and the device has
   * `runOnDevice`: the office's table of handlers must then name it, or it does not compile.
   */
  run?(store: LocalStoreClient, request: CheckedRequest<BS, QS>, actor: Actor): Promise<R>;
  /**
   * The device's own way, used instead of `run` on what `send` makes where the two differ on
   * purpose: a progress callback reported on the device only (the office answers once, when all
   * is done), or a file handed to the store as bytes rather than as the base64 text the office takes.
   */
  runOnDevice?(store: LocalStoreClient, args: Args, actor: Actor): Promise<R>;
}

/** Any entry of the table, for code that handles them all alike. */
// biome-ignore lint/suspicious/noExplicitAny: the table holds operations of every argument and body type
export type AnyOperation = Operation<any[], any, any, Payload>;

type Runs<Args extends unknown[], BS, QS, R extends Payload> = Required<Pick<Operation<Args, BS, QS, R>, 'run'>>;
type RunsOnDeviceOnly<Args extends unknown[], BS, QS, R extends Payload> = Required<Pick<Operation<Args, BS, QS, R>, 'runOnDevice'>> & {
  run?: undefined;
};

/** An entry that runs its request as a store call, wherever it is served. */
export function operation<Args extends unknown[], R extends Payload, BS = undefined, QS = undefined>(
  entry: Operation<Args, BS, QS, R> & Runs<Args, BS, QS, R>,
): Operation<Args, BS, QS, R> & Runs<Args, BS, QS, R>;
/** An entry the office serves only with a handler of its own; the office's table of handlers must name it. */
export function operation<Args extends unknown[], R extends Payload, BS = undefined, QS = undefined>(
  entry: Operation<Args, BS, QS, R> & RunsOnDeviceOnly<Args, BS, QS, R>,
): Operation<Args, BS, QS, R> & RunsOnDeviceOnly<Args, BS, QS, R>;
export function operation<Args extends unknown[], R extends Payload, BS, QS>(entry: Operation<Args, BS, QS, R>): Operation<Args, BS, QS, R> {
  return entry;
}

/** The address of a request, query fields included (empty and missing ones left out). */
export function requestPath(url: string, query: Payload | undefined): string {
  const fields = Object.entries(query ?? {}).filter(([, value]) => value !== undefined);
  if (fields.length === 0) return url;
  return `${url}?${fields.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}`;
}

/** An operation only a school kept on this device offers: the office computer has no route for it. */
export interface DeviceOperation<Args extends unknown[], R> {
  access: Access;
  deviceOnly: true;
  run(store: LocalStoreClient, actor: Actor, ...args: Args): Promise<R>;
}

// biome-ignore lint/suspicious/noExplicitAny: the table holds device operations of every argument type
export type AnyDeviceOperation = DeviceOperation<any[], unknown>;

export function deviceOperation<Args extends unknown[], R>(entry: {
  access: Access;
  run(store: LocalStoreClient, actor: Actor, ...args: Args): Promise<R>;
}): DeviceOperation<Args, R> {
  return { ...entry, deviceOnly: true };
}
