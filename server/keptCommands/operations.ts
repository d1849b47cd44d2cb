// The operations a phone may keep while the office cannot be reached, by the name of the service
// method that made them, each with the office route that applies it online and its version. A
// command runs through the same route, with the same access rule and input check, as the online call.
import type { Payload } from '../../src/core/payload';
import { classroomRoutes } from '../routes/classroom';
import { officeHandlers } from '../routes/officeHandlers';
import { operationRoutes } from '../routes/operations';
import { receiptRoutes } from '../routes/receipts';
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

function routeAt(url: string): OfficeRoute {
  const route = [...classroomRoutes, ...receiptRoutes, ...operationRoutes(officeHandlers)].find((candidate) => candidate.url === url && candidate.methods.includes('POST'));
  if (!route) throw new Error(`No office route ${url}.`);
  return route;
}

export const keptOperations: KeptOperations = {
  markAttendance: { route: routeAt('/api/mark-attendance'), version: 1, label: 'roll-call' },
  recordAssessment: { route: routeAt('/api/record-assessment'), version: 1, label: 'mark' },
  issueGatePass: { route: routeAt('/api/issue-gate-pass'), version: 1, label: 'gate pass' },
  markGateReturn: { route: routeAt('/api/mark-gate-return'), version: 1, label: 'gate return' },
  logSickbayVisit: { route: routeAt('/api/welfare/sickbay'), version: 1, label: 'sickbay visit' },
  logDisciplineCase: { route: routeAt('/api/welfare/discipline'), version: 1, label: 'discipline case' },
  recordPayment: { route: routeAt('/api/record-payment'), version: 1, label: 'payment' },
  recordStoreTx: { route: routeAt('/api/store/tx'), version: 1, label: 'storeroom issue' },
};
