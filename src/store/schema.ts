// The school database, schema version 1. Every statement is idempotent, so the whole list runs at
// every open: a database brought in from elsewhere gains the tables, indexes and added columns it
// lacks. Added columns always carry a default, so rows written by older programs read sensibly.
// The tables' SQL lives by domain in tables/ and in the domains' own schema modules; this list
// keeps the order in which they are made.
import { applyLearnerSummaryTriggers, learnerSummaryAddedColumns, learnerSummarySchema } from './learnerSummaries';
import { applySchoolFigureTriggers, schoolFigureTables } from './schoolFigures';
import { messagingAddedColumns, messagingSchemaStatements } from './messaging/schema';
import { mpesaSchemaStatements } from './mpesa/schema';
import { paymentReferenceIndexSql } from './paymentReferences';
import type { SqlDriver } from './sqlDriver';
import { receiptSchemaStatements } from './receipts/schema';
import { payrollAddedColumns, payrollSchemaStatements } from './payrollRuns/schema';
import { sheetSchemaStatements } from './sheets/schema';
import { statementAddedColumns, statementSchemaStatements } from './statements/schema';
import { campusTables } from './tables/campus';
import { classroomAddedColumns, classroomIndexesAfterAddedColumns, classroomTables } from './tables/classroom';
import { feeAddedColumns, feeTables } from './tables/fees';
import { learnerAddedColumns, learnerTables } from './tables/learners';
import { schoolRecordAddedColumns, schoolRecordTables } from './tables/school';
import { staffAddedColumns, staffTables } from './tables/staff';

/**
 * Written to SQLite's `user_version` at the end of `applySchema`. No step is chosen by it, so
 * raising it changes no table; a column that existing databases should gain goes into
 * `addedColumns`.
 */
const schemaVersion = 1;

const schemaStatements: readonly string[] = [
  schoolRecordTables.settings,
  schoolRecordTables.users,
  learnerTables.students,
  learnerTables.studentsByGrade,
  feeTables.structures,
  feeTables.transactions,
  feeTables.transactionsByStudent,
  classroomTables.assessments,
  classroomTables.assessmentsByStudent,
  classroomTables.attendance,
  staffTables.staff,
  staffTables.payslips,
  classroomTables.classesAndStreams,
  classroomTables.subjects,
  campusTables.gatePasses,
  schoolRecordTables.auditLogs,
  campusTables.expenses,
  campusTables.inventoryItems,
  campusTables.inventoryTransactions,
  campusTables.dormitories,
  campusTables.dormAllocations,
  campusTables.transportRoutes,
  campusTables.transportAllocations,
  campusTables.sickbayVisits,
  campusTables.disciplineRecords,
  campusTables.certificateCollections,
  campusTables.cbcProjects,
  campusTables.clubs,
  campusTables.clubMemberships,
  campusTables.assets,
  campusTables.pocketMoney,
  feeTables.reversals,
  classroomTables.reportRemarks,
  feeTables.itemLearners,
  feeTables.boardingStatusChanges,
  feeTables.boardingChangesByStudent,
  ...statementSchemaStatements,
  ...payrollSchemaStatements,
  ...receiptSchemaStatements,
  ...sheetSchemaStatements,
  learnerSummarySchema,
  ...schoolFigureTables,
  // Look-ups that compare as staff read: admission numbers and payment references, without case
  // or blanks. Plain indexes, so a desktop register that holds "pr-001" beside "PR-001" still opens.
  learnerTables.admissionKey,
  ...paymentReferenceIndexSql,
];

/** Every table of the school, in the order the schema creates them. */
/** Every statement that makes the school's tables and their first indexes, whichever module owns them. */
const allTableStatements: readonly string[] = [...schemaStatements, ...messagingSchemaStatements, ...mpesaSchemaStatements];

export const schoolTables: readonly string[] = allTableStatements.flatMap((statement) => {
  const match = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement);
  return match ? [match[1]] : [];
});

/** Columns added after the first release, per table, with their definitions. */
const addedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ...learnerAddedColumns,
  ...staffAddedColumns,
  ...classroomAddedColumns,
  ...feeAddedColumns,
  ...schoolRecordAddedColumns,
  ...messagingAddedColumns,
  ...learnerSummaryAddedColumns,
  ...statementAddedColumns,
  ...payrollAddedColumns,
];

// Indexes over added columns, made once those columns exist.
const indexesAfterAddedColumns: readonly string[] = classroomIndexesAfterAddedColumns;

/**
 * Brings an existing table up to date without touching its rows. SQLite has no `IF NOT EXISTS` for
 * `ADD COLUMN` and fails on a column that is already there, so the present columns are looked up
 * first. New databases pass through here too: `students` is created without
 * `birth_certificate_no`, gains it on the first open, and is skipped on the next. A NOT NULL
 * column can be added this way only with a default that is not NULL, so a new entry in
 * `addedColumns` needs both parts.
 */
function addMissingColumns(db: SqlDriver): void {
  // Columns found so far, by table, so each table is asked only once: the five `staff` entries
  // listed above share a single query.
  const present = new Map<string, Set<string>>();
  for (const [table, column, definition] of addedColumns) {
    let names = present.get(table);
    if (names === undefined) {
      // For a table that does not exist this gives an empty set and no error, so a misspelt table
      // name in `addedColumns` comes to light only at the ALTER TABLE below. The comparison with
      // `column` is exact, upper and lower case included, although SQLite itself ignores case in
      // column names; entries should be spelt as the table has them.
      names = new Set(db.all(`SELECT name FROM pragma_table_info('${table}')`).map((row) => String(row.name)));
      present.set(table, names);
    }
    if (names.has(column)) continue;
    // Names and definitions cannot be bound as parameters in ALTER TABLE, so they are put into the
    // text unquoted. They come from the constant list and must be plain identifiers and valid SQL
    // as they stand.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    // Keeps the remembered set in step with the table, so a column listed twice is added once and
    // the repeat is skipped.
    names.add(column);
  }
}

/**
 * Tells a table constraint from a column by the first word of its line. `UNIQUE (student_id,
 * att_date),` matches; `id INTEGER PRIMARY KEY AUTOINCREMENT,` does not, as its key words come
 * later, and a column called `unique_code` would not either, since the underscore continues the
 * word. A column named exactly like one of these words would be left out of the list.
 */
const tableConstraint = /^(UNIQUE|FOREIGN|PRIMARY|CHECK|CONSTRAINT)\b/i;

/** Every table of the school schema with its columns and their declared types, the added ones included. */
export function schoolTableColumnTypes(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  const tables = new Map<string, Map<string, string>>();
  for (const statement of allTableStatements) {
    const match = /^CREATE TABLE IF NOT EXISTS (\w+) \(([\s\S]*)\)$/.exec(statement.trim());
    if (!match) continue;
    const columns = new Map<string, string>();
    for (const line of match[2].split('\n').map((text) => text.trim())) {
      if (line === '' || tableConstraint.test(line)) continue;
      const [name, type = ''] = line.split(/\s+/);
      columns.set(name, type.replace(/,$/, ''));
    }
    tables.set(match[1], columns);
  }
  for (const [table, column, definition] of addedColumns) tables.get(table)?.set(column, definition.split(/\s+/)[0]);
  return tables;
}

/** Every table of the school schema with its columns, the added ones included. */
export function schoolTableColumns(): ReadonlyMap<string, readonly string[]> {
  return new Map([...schoolTableColumnTypes()].map(([table, columns]) => [table, [...columns.keys()]]));
}

/** The names of the indexes the school schema makes. */
export const schoolIndexes: readonly string[] = [...allTableStatements, ...indexesAfterAddedColumns].flatMap(
  (statement) => {
    const match = /^CREATE (?:UNIQUE )?INDEX IF NOT EXISTS (\w+)/.exec(statement.trim());
    return match ? [match[1]] : [];
  },
);

/**
 * Runs the statements in order, adds the missing columns and marks the file as version 1. A file
 * with any other version is simply set to 1: there is no upgrade path beyond the additions.
 */
export function applySchema(db: SqlDriver): void {
  db.transaction(() => {
    for (const statement of schemaStatements) db.exec(statement);
    // Before the added columns: the outbox gains some of its own.
    for (const statement of [...messagingSchemaStatements, ...mpesaSchemaStatements]) db.exec(statement);
    addMissingColumns(db);
    for (const statement of indexesAfterAddedColumns) db.exec(statement);
    // Earlier versions made this copy of the table's UNIQUE (student_id, att_date) index, which
    // already serves a learner's newest rows; on a large school it was a fifth of the file.
    db.exec('DROP INDEX IF EXISTS idx_attendance_student_date');
    // After the added columns: the triggers read `superseded_by` and write the summary's added columns.
    applyLearnerSummaryTriggers(db);
    applySchoolFigureTriggers(db);
    const version = Number(db.get('PRAGMA user_version')?.user_version ?? 0);
    if (version !== schemaVersion) db.exec(`PRAGMA user_version = ${schemaVersion}`);
  });
}
