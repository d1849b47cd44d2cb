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
  /** The caller's arguments as the request the office takes. */
  send(...args: Args): SentRequest<BS, QS>;
  run(store: LocalStoreClient, request: CheckedRequest<BS, QS>, actor: Actor): Promise<R>;
}

/** Any entry of the table, for code that handles them all alike. */
// biome-ignore lint/suspicious/noExplicitAny: the table holds operations of every argument and body type
export type AnyOperation = Operation<any[], any, any, Payload>;

export function operation<Args extends unknown[], R extends Payload, BS = undefined, QS = undefined>(
  entry: Operation<Args, BS, QS, R>,
): Operation<Args, BS, QS, R> {
  return entry;
}

/** The address of a request, query fields included (empty and missing ones left out). */
export function requestPath(url: string, query: Payload | undefined): string {
  const fields = Object.entries(query ?? {}).filter(([, value]) => value !== undefined);
  if (fields.length === 0) return url;
  return `${url}?${fields.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}`;
}
