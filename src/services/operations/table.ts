// Every operation of the school, by the name the service's method carries. The service's methods,
// the office's routes and their access checks are all made from this table.
import type { Payload } from '../../core/payload';
import { campusOperations } from './campus';
import type { AnyOperation, Operation } from './operation';

export const operations = {
  ...campusOperations,
} satisfies Record<string, AnyOperation>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

type CallOf<O> = O extends Operation<infer Args, infer _B, infer _Q, infer R extends Payload> ? (...args: Args) => Promise<R> : never;

/** The service's method for each operation: the same arguments, the operation's result. */
export type OperationCalls = { [N in OperationName]: CallOf<Operations[N]> };

export const operationNames = Object.keys(operations) as OperationName[];

export function operationNamed(name: string): AnyOperation | null {
  return Object.hasOwn(operations, name) ? (operations as Record<string, AnyOperation>)[name] : null;
}
