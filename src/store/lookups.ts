// Looking up the record an operation refers to, so a missing one is refused by name before any
// write (the database would only say that some foreign key failed).
import type { SqlDriver, SqlRow } from './sqlDriver';

/** Tables an operation may refer to by id; names come from this list, never from input. */
const referable = {
  students: 'Learner not found.',
  dormitories: 'Boarding house not found.',
  transport_routes: 'Transport route not found.',
  cocurricular_clubs: 'Club not found.',
} as const;

export type ReferableTable = keyof typeof referable;

/** The row with that id, or a refusal naming what was not found. */
export function requireRecord(db: SqlDriver, table: ReferableTable, id: number): SqlRow {
  const row = Number.isSafeInteger(id) && id > 0 ? db.get(`SELECT * FROM ${table} WHERE id = ?`, [id]) : undefined;
  if (!row) throw new Error(referable[table]);
  return row;
}

export function requireLearner(db: SqlDriver, studentId: number): SqlRow {
  return requireRecord(db, 'students', studentId);
}
