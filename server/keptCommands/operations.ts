// The operations a phone may keep while the office cannot be reached, by the name of the service
// method that made them, each with the address of the office route that applies it online and its
// version. A command runs through the route the office serves at that address, with the same
// access rule and input check as the online call.
import type { Payload } from '../../src/core/payload';
import { operationNamed } from '../../src/services/operations/table';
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

/** The operation table's own address for most; the two the table lacks name theirs. */
const kept: Readonly<Record<string, { url?: string; version: number; label: string }>> = {
  markAttendance: { version: 1, label: 'roll-call' },
  recordAssessment: { version: 1, label: 'mark' },
  issueGatePass: { url: '/api/issue-gate-pass', version: 1, label: 'gate pass' },
  markGateReturn: { version: 1, label: 'gate return' },
  logSickbayVisit: { version: 1, label: 'sickbay visit' },
  logDisciplineCase: { version: 1, label: 'discipline case' },
  recordPayment: { url: '/api/record-payment', version: 1, label: 'payment' },
  recordStoreTx: { version: 1, label: 'storeroom issue' },
};

/** The kept operations over the routes the office serves. */
export function keptOperationsOf(served: readonly OfficeRoute[]): KeptOperations {
  return Object.fromEntries(
    Object.entries(kept).map(([name, { version, label, ...named }]) => {
      const url = named.url ?? operationNamed(name)?.url;
      const route = served.find((candidate) => candidate.url === url && candidate.methods.includes('POST'));
      if (!route) throw new Error(`The office serves no route ${url} for kept ${label}s.`);
      return [name, { route, version, label }];
    }),
  );
}
