// Every operation of the school, by the name the service's method carries. The service's methods,
// the office's routes and their access checks are all made from this table.
import type { Payload } from '../../core/payload';
import { campusOperations } from './campus';
import { deviceOperations } from './device';
import { messageOperations } from './messages';
import type { AnyDeviceOperation, DeviceOperation, } from './operation';
import { counterOperations, recordOperations } from './records';
import type { AnyOperation, Operation } from './operation';
import { payrollOperations } from './payroll';
import { sheetOperations } from './sheets';
import { statementOperations } from './statements';

/** The operations the office computer serves too, each under its own address. */
export const operations = {
  ...campusOperations,
  ...recordOperations,
  ...counterOperations,
  ...messageOperations,
  ...payrollOperations,
  ...statementOperations,
  ...sheetOperations,
} satisfies Record<string, AnyOperation>;

export { deviceOperations };

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type DeviceOperations = typeof deviceOperations;
export type DeviceOperationName = keyof DeviceOperations;

type CallOf<O> = O extends Operation<infer Args, infer _B, infer _Q, infer R extends Payload>
  ? (...args: Args) => Promise<R>
  : O extends DeviceOperation<infer Args, infer R>
    ? (...args: Args) => Promise<R>
    : never;

/**
 * The operations a school does away from the office, by the version of their command form: a
 * companion phone keeps them as commands while the office computer cannot be reached, and the
 * office replays them. A command's input is the request the operation sends online.
 */
export const keptOperations = {
  markAttendance: 1,
  recordAssessment: 1,
  issueGatePass: 1,
  markGateReturn: 1,
  logSickbayVisit: 1,
  logDisciplineCase: 1,
  recordPayment: 1,
  recordStoreTx: 1,
} as const satisfies Partial<Record<OperationName, number>>;

export type KeptOperationName = keyof typeof keptOperations;

/** What a kept operation answers while its command waits for the office. */
export type KeptAnswer = {
  ok: true;
  pending: true;
  message: string;
  /** A payment's number on this phone ("P-0001") until the office gives the real one. */
  pending_receipt?: string;
  receipt?: Payload;
};

/** Whether an answer is a kept operation's while its command waits. */
export function isKeptAnswer(answer: object): answer is KeptAnswer {
  return (answer as { pending?: unknown }).pending === true;
}

type KeptCallOf<O> = O extends Operation<infer Args, infer _B, infer _Q, infer R extends Payload>
  ? (...args: Args) => Promise<R | KeptAnswer>
  : never;

/** The service's method for each operation: the same arguments, the operation's result. */
export type OperationCalls = { [N in Exclude<OperationName, KeptOperationName>]: CallOf<Operations[N]> } & {
  [N in KeptOperationName]: KeptCallOf<Operations[N]>;
} & {
  [N in DeviceOperationName]: CallOf<DeviceOperations[N]>;
};

export const operationNames = Object.keys(operations) as OperationName[];
export const deviceOperationNames = Object.keys(deviceOperations) as DeviceOperationName[];

export function operationNamed(name: string): AnyOperation | null {
  return Object.hasOwn(operations, name) ? (operations as Record<string, AnyOperation>)[name] : null;
}

export function deviceOperationNamed(name: string): AnyDeviceOperation | null {
  return Object.hasOwn(deviceOperations, name) ? (deviceOperations as Record<string, AnyDeviceOperation>)[name] : null;
}
