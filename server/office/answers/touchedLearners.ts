// Which learners this server's own connection wrote to: temporary triggers (they live in this
// connection only, never in the school file) note the learner of every changed register, figures or
// roll-call row in a temporary table. A kept learner list then needs only those rows made again.
// Writes by other programs are not seen here; the data version reports them and the list is rebuilt.
import type { SqlDriver } from '../../../src/store/sqlDriver';

const table = 'temp.office_touched_learners';

/** The tables a learner-list row is read from, with the column naming the learner. */
const watched: readonly (readonly [table: string, column: string])[] = [
  ['students', 'id'],
  ['learner_summaries', 'student_id'],
  ['attendance', 'student_id'],
];

const triggers = watched.flatMap(([name, column]) => [
  [`office_touch_${name}_insert`, `AFTER INSERT ON main.${name} BEGIN INSERT INTO ${table} VALUES (NEW.${column}); END`],
  [
    `office_touch_${name}_update`,
    `AFTER UPDATE ON main.${name} BEGIN INSERT INTO ${table} VALUES (OLD.${column}); INSERT INTO ${table} VALUES (NEW.${column}); END`,
  ],
  [`office_touch_${name}_delete`, `AFTER DELETE ON main.${name} BEGIN INSERT INTO ${table} VALUES (OLD.${column}); END`],
]);

export interface TouchedLearners {
  /**
   * The learners written to since the last call, and how many noting rows were cleared; null when
   * the notes cannot be trusted (a new connection, triggers lost with a rebuilt table): the notes
   * start again from here.
   */
  take(): { ids: number[]; cleared: number } | null;
  /** Starts the notes again, for when another program changed the file (its schema too, maybe). */
  restart(): void;
}

export function watchTouchedLearners(db: () => SqlDriver): TouchedLearners {
  let connection: SqlDriver | null = null;

  const install = (driver: SqlDriver) => {
    connection = driver;
    try {
      driver.exec(`CREATE TEMP TABLE IF NOT EXISTS office_touched_learners (id INTEGER)`);
      driver.exec(`DELETE FROM ${table}`);
      for (const [name, body] of triggers) {
        driver.exec(`DROP TRIGGER IF EXISTS temp.${name}`);
        driver.exec(`CREATE TEMP TRIGGER ${name} ${body}`);
      }
    } catch {
      // A file without these tables yet: the next take reports the notes as untrustworthy.
      connection = null;
    }
  };

  return {
    take() {
      const driver = db();
      if (driver !== connection) {
        install(driver);
        return null;
      }
      try {
        const row = driver.get(
          `SELECT (SELECT COUNT(*) FROM temp.sqlite_master WHERE type = 'trigger' AND name LIKE 'office_touch_%') AS watching,
                  (SELECT json_group_array(DISTINCT id) FROM ${table} WHERE id IS NOT NULL) AS ids`,
        );
        if (Number(row?.watching) !== triggers.length) {
          install(driver);
          return null;
        }
        const ids = JSON.parse(String(row?.ids ?? '[]')) as unknown[];
        const cleared = driver.run(`DELETE FROM ${table}`).changes;
        return { ids: ids.map(Number), cleared };
      } catch {
        install(driver);
        return null;
      }
    },
    restart() {
      install(db());
    },
  };
}
