// The workspace's four bottom tabs, by index.
export enum WorkspaceTab {
  Overview = 0,
  Learners = 1,
  RollCall = 2,
  CampusOps = 3,
}

/** The `tab` names of the IonTab elements, in index order. */
export const tabNames = ['overview', 'learners', 'roll-call', 'campus-ops'] as const;
