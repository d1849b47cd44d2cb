// The operations a phone may keep while the office cannot be reached, by the name of the service
// method that made them, each with the address of the office route that applies it online and its
// version. A command runs through the route the office serves at the operation table's address
// for it, with the same access rule and input check as the online call.
import type { Payload } from '../../src/core/payload';
import { type KeptOperationName, keptOperations, operations } from '../../src/services/operations/table';
import type { OfficeRoute } from '../routes/route';

export interface KeptOperation {
  route: OfficeRoute;
  /** The version phones make commands at today. */
  version: number;
  /** How a command made one version earlier is read; without it such a command is refused. */
  fromPrevious?: (input: Payload) => Payload;
  /** What the command is called in the office's sentences ("roll-call", "payment"). */
  label: string;
}

export type KeptOperations = Readonly<Record<string, KeptOperation>>;

/** What each kept operation is called in the office's sentences; names and versions are the table's. */
const labels: Readonly<Record<KeptOperationName, string>> = {
  markAttendance: 'roll-call',
  recordAssessment: 'mark',
  issueGatePass: 'gate pass',
  markGateReturn: 'gate return',
  logSickbayVisit: 'sickbay visit',
  logDisciplineCase: 'discipline case',
  recordPayment: 'payment',
  recordStoreTx: 'storeroom issue',
};

/** The kept operations over the routes the office serves. */
export function keptOperationsOf(served: readonly OfficeRoute[]): KeptOperations {
  return Object.fromEntries(
    (Object.keys(keptOperations) as KeptOperationName[]).map((name) => {
      const version = keptOperations[name];
      const label = labels[name];
      const url = operations[name].url;
      const route = served.find((candidate) => candidate.url === url && candidate.methods.includes('POST'));
      if (!route) throw new Error(`The office serves no route ${url} for kept ${label}s.`);
      return [name, { route, version, label }];
    }),
  );
}
