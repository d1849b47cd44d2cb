// The group hub on a three-node pg_auto_failover cluster (synchronous commit to one standby):
// the dashboard's figures over many schools against a plain read of the same schools' tables, and
// the feed's ingest rate and p99 acknowledgement time beside pgbench on the same cluster.
// Scaled down from 1,000 schools of 800 learners and 200 feeders for 60 s so that a run fits a
// shared machine; HUB_BENCH_SCHOOLS, HUB_BENCH_FEEDERS and HUB_BENCH_SECONDS scale it back up.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FeedBatch, FeedTable } from '../../src/core/hubFeed';
import { createNodeStore } from '../../src/platform/node';
import { describeTables } from '../../server/hubFeed/changeLog';
import { createHubDatabase } from '../../hub/database';
import { createSystemClock } from '../../src/core/systemClock';
import { groupFigures } from '../../hub/figures';
import { addSchool } from '../../hub/groupUsers';
import { buildHubServer } from '../../hub/hubServer';
import { applySchoolTables, quoteName, schoolSchemaName } from '../../hub/schoolSchema';
import { startCluster } from '../../test/support/hub/cluster';
import { pgBinary, runPg } from '../../test/support/hub/postgres';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

const SCHOOLS = Number(process.env.HUB_BENCH_SCHOOLS ?? 100);
const LEARNERS = 800;
const ROLL_CALL_DAYS = 20;
const FEEDERS = Number(process.env.HUB_BENCH_FEEDERS ?? 40);
const SECONDS = Number(process.env.HUB_BENCH_SECONDS ?? 20);
const BATCH = 50;
/**
 * Compared with the median of the five figure rounds, so a single slow round doesn't fail the
 * case.
 */
const figuresTargetMs = 1_000;
/**
 * Every date that schoolRows writes falls before this one: payments end on 2026-02-14 (6 January
 * plus at most 39 days) and roll-call on 2026-02-09. Moving the clock back would put some rows in
 * the future of the figures.
 */
const clock = manualClock(new Date('2026-02-20T09:00:00Z'));

/**
 * Sorts a copy and takes the value at floor(n * p / 100), held to the last index. Of 5 values p 50
 * picks index 2, the true median; of 200 values p 99 picks index 198. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * Registers a throwaway SQLite school and reads the table descriptions from its database, so the
 * bench follows the app's real schema. The result is used twice: to create the filled schools'
 * tables, and as the body each feeder posts to /feed/tables.
 */
async function schoolTables(): Promise<FeedTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-hub-'));
  try {
    const store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock });
    await store.registerStandaloneSchool(benchSchool({ adminUsername: 'admin', adminPassword: 'bench-admin-pass' }));
    const tables = describeTables(store._openDb());
    // Closed here because the finally block deletes the directory that holds its file.
    await store.closeDatabase();
    return tables;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One school's copy: learners, a term's bills and payments, roll-call, staff and a payroll. */
function schoolRows(schema: string): string[] {
  // The schema name is spliced in as an identifier, which a bound parameter can't stand for, so it
  // has to be quoted.
  const s = quoteName(schema);
  // Each school gets 800 learners, 1,600 ledger rows and 16,000 roll-call rows. Ids are worked out
  // so that they don't collide: invoices take 1 to 800 and payments 801 to 1,600, while roll-call
  // day 2 of learner 1 is (2 - 1) * 800 + 1 = 801. Learner 3 is billed 15,000 and pays 5,000 + 3 *
  // 500 = 6,500 on 2026-01-09.
  return [
    `INSERT INTO ${s}.school_settings (key, value) VALUES ('current_term', 'Term 1'), ('academic_year', '2026')`,
    `INSERT INTO ${s}.students (id, admission_no, full_name, gender, grade_level, status, created_at)
     SELECT g, 'ADM-' || g, 'Learner ' || g, CASE WHEN g % 2 = 0 THEN 'Female' ELSE 'Male' END, 'Grade ' || (1 + g % 9), 'Active', '2026-01-05'
     FROM generate_series(1, ${LEARNERS}) g`,
    `INSERT INTO ${s}.fee_transactions (id, receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
     SELECT g, 'INV-' || g, g, 'INVOICE', 'Tuition', '', 15000, 'Term 1', '2026', '2026-01-06', 'bench' FROM generate_series(1, ${LEARNERS}) g
     UNION ALL
     SELECT ${LEARNERS} + g, 'RCT-' || g, g, 'PAYMENT', 'Tuition', 'M-Pesa', 5000 + (g % 10) * 500, 'Term 1', '2026',
            to_char(date '2026-01-06' + (g % 40), 'YYYY-MM-DD'), 'bench' FROM generate_series(1, ${LEARNERS}) g`,
    `INSERT INTO ${s}.attendance (id, student_id, att_date, status)
     SELECT (d - 1) * ${LEARNERS} + g, g, to_char(date '2026-01-20' + d, 'YYYY-MM-DD'), CASE WHEN (g + d) % 13 = 0 THEN 'Absent' ELSE 'Present' END
     FROM generate_series(1, ${LEARNERS}) g, generate_series(1, ${ROLL_CALL_DAYS}) d`,
    `INSERT INTO ${s}.staff (id, staff_no, full_name, status, basic_salary) SELECT g, 'STF-' || g, 'Staff ' || g, 'Active', 40000 FROM generate_series(1, 40) g`,
    `INSERT INTO ${s}.staff_payslips (id, staff_id, staff_no, staff_name, pay_period, gross_pay, employer_nssf, employer_housing_levy, generated_at)
     SELECT g, g, 'STF-' || g, 'Staff ' || g, '2026-01', 52000, 1080, 780, '2026-01-31' FROM generate_series(1, 40) g`,
  ];
}

export const cases: BenchCase[] = [
  {
    name: 'hub: group dashboard figures and feed ingest on a three-node cluster',
    async run(): Promise<BenchRow[]> {
      const cluster = await startCluster();
      const db = createHubDatabase(cluster.url, createSystemClock(), { poolSize: 20 });
      try {
        const app = await buildHubServer({ db, clock, requireStandby: true });
        // Port 0 lets the system pick a free port, which the next line reads back.
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
        const tables = await schoolTables();

        const filled = process.hrtime.bigint();
        for (let i = 0; i < SCHOOLS; i++) {
          const id = `bench${i}`;
          await addSchool(db, clock, id, `Bench School ${String(i).padStart(4, '0')}`);
          // A school's tables and rows commit together, so a failed statement leaves no
          // half-filled school behind.
          await db.transaction(async (client) => {
            await applySchoolTables(client, id, tables);
            for (const statement of schoolRows(schoolSchemaName(id))) await client.query(statement);
          });
        }
        const fillSeconds = millis(filled) / 1000;
        // Refreshes the planner's statistics after the bulk inserts. Without it the timed queries
        // could be planned from missing figures, or autovacuum could change the plans between
        // rounds.
        await db.query('ANALYZE');
        const director = { username: 'bench', fullName: 'Bench Director', role: 'director' as const, schoolId: null };

        const figureTimes: number[] = [];
        const plainTimes: number[] = [];
        for (let round = 0; round < 5; round++) {
          const started = process.hrtime.bigint();
          const figures = await groupFigures(db, clock, director);
          figureTimes.push(millis(started));
          // A partial answer would look fast, so it fails the case instead. With the defaults the
          // total must be 100 * 800 = 80,000 learners. The check stands after the time is recorded
          // and adds nothing to it.
          if (figures.schools.length !== SCHOOLS || figures.total.learners !== SCHOOLS * LEARNERS) throw new Error('The figures miss schools.');
          const plain = process.hrtime.bigint();
          // All counts are issued at once, but they share the pool of 20 connections, so with 100
          // schools most of them wait their turn.
          await Promise.all(
            Array.from({ length: SCHOOLS }, (_, i) => db.query(`SELECT count(*) FROM ${quoteName(schoolSchemaName(`bench${i}`))}.students`)),
          );
          plainTimes.push(millis(plain));
        }
        const figuresMs = percentile(figureTimes, 50);
        const plainMs = percentile(plainTimes, 50);

        // Feeders: each a school sending batches of new learners, one at a time, for SECONDS.
        const keys: string[] = [];
        // Feeding schools are added after the figure rounds, because the check there expects
        // exactly SCHOOLS schools.
        for (let i = 0; i < FEEDERS; i++) {
          const key = await addSchool(db, clock, `feed${i}`, `Feeding School ${i}`);
          await fetch(`${base}/feed/tables`, { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ tables }) });
          keys.push(key);
        }
        const latencies: number[] = [];
        // One deadline for all feeders, tested only before a batch is built. A batch under way at
        // that moment still finishes and counts.
        const deadline = performance.now() + SECONDS * 1000;
        const ingestStarted = performance.now();
        await Promise.all(
          keys.map(async (key) => {
            // The last sequence number this feeder had acknowledged. The first batch goes out with
            // after 0, last 50 and rows 1 to 50, the second with after 50, last 100 and rows 51 to
            // 100.
            let at = 0;
            while (performance.now() < deadline) {
              const changes = Array.from({ length: BATCH }, (_, k) => {
                const id = at + k + 1;
                return { seq: id, table: 'students', key: [id], row: { id, admission_no: `F-${id}`, full_name: `Fed ${id}`, gender: 'Female', grade_level: 'Grade 2', status: 'Active', created_at: '2026-02-20' } };
              });
              const batch: FeedBatch = { after: at, last: at + BATCH, changes };
              // Building the rows stays outside the latency; serializing the batch and parsing the
              // answer are inside it.
              const sent = performance.now();
              const response = await fetch(`${base}/feed/batch`, { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(batch) });
              const answer = (await response.json()) as { acknowledged?: number };
              // The acknowledgement must reach the batch's last row. A refusal rejects the
              // Promise.all and ends the case, so the latencies hold accepted batches only.
              if (response.status !== 200 || answer.acknowledged !== at + BATCH) throw new Error(`A batch was refused (${response.status}).`);
              latencies.push(performance.now() - sent);
              at += BATCH;
            }
          }),
        );
        // Measured rather than taken as SECONDS, since the last batches finish after the deadline.
        const ingestSeconds = (performance.now() - ingestStarted) / 1000;
        // The hub server stops before pgbench starts, so the two loads don't overlap.
        await app.close();

        const primary = await cluster.primary();
        const pgbenchArgs = ['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres'];
        // Scale 10 creates pgbench's own tables with 1,000,000 account rows.
        await runPg(pgBinary('pgbench'), ['-i', '-q', '-s', '10', ...pgbenchArgs, 'postgres']);
        // The nodes take 100 connections; the hub itself reaches the primary through 20.
        const pgClients = Math.min(FEEDERS, 80);
        // The -N script leaves out the updates of the tellers and branches tables. At scale 10
        // there are just 10 branch rows, and the clients would mostly wait for each other's locks
        // on them.
        const pgbench = await runPg(pgBinary('pgbench'), ['-c', String(pgClients), '-j', '4', '-T', String(SECONDS), '-N', ...pgbenchArgs, 'postgres']);
        const tps = Number(/tps = ([\d.]+)/.exec(pgbench)?.[1] ?? 0);
        const pgLatency = Number(/latency average = ([\d.]+) ms/.exec(pgbench)?.[1] ?? 0);

        // One latency was stored per accepted batch, so the list's length is the batch count:
        // 4,000 batches in 20 s make 200 batches/s, or 10,000 rows/s.
        const batchesPerSecond = latencies.length / ingestSeconds;
        return [
          {
            case: `hub: group figures, ${SCHOOLS} schools x ${LEARNERS} learners, ${ROLL_CALL_DAYS} roll-call days (filled in ${fillSeconds.toFixed(0)} s)`,
            result: `${figuresMs.toFixed(0)} ms median of 5; plain read of every school's learners ${plainMs.toFixed(0)} ms (x${(figuresMs / plainMs).toFixed(1)})`,
            target: `<= ${figuresTargetMs} ms`,
            pass: figuresMs <= figuresTargetMs,
          },
          {
            case: `hub: feed ingest, ${FEEDERS} schools feeding ${BATCH}-row batches for ${SECONDS} s, sync to one standby`,
            result: `${batchesPerSecond.toFixed(0)} batches/s (${(batchesPerSecond * BATCH).toFixed(0)} rows/s), p99 ack ${percentile(latencies, 99).toFixed(0)} ms, p50 ${percentile(latencies, 50).toFixed(0)} ms; pgbench -N ${pgClients} clients ${tps.toFixed(0)} tps, ${pgLatency.toFixed(1)} ms avg (batches/tps x${(batchesPerSecond / tps).toFixed(2)})`,
          },
        ];
      } finally {
        // The pool closes first, while the servers it is connected to still run.
        await db.close();
        await cluster.stop();
      }
    },
  },
];
