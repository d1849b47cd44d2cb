// What an office server sends to the group hub, and what the hub answers.

/** One column as the school's database declares it. */
export interface FeedColumn {
  name: string;
  /** The declared SQLite type: INTEGER, REAL, TEXT, BLOB or empty. */
  type: string;
}

/** One table of the school: its columns and the columns that name a row. */
export interface FeedTable {
  name: string;
  columns: FeedColumn[];
  key: string[];
}

export type FeedValue = string | number | null;

/** One change of the school's change log: the row as it stands now, or null once it is gone. */
export interface FeedChange {
  seq: number;
  table: string;
  key: FeedValue[];
  row: Record<string, FeedValue> | null;
}

/** Changes after `after` up to and including `last`, in order. */
export interface FeedBatch {
  after: number;
  last: number;
  changes: FeedChange[];
}

/** The hub's answer to a batch or a position question: the last sequence it holds. */
export interface FeedPosition {
  acknowledged: number;
}

export const feedNamePattern = /^[a-z_][a-z0-9_]{0,62}$/;
