// The office replaying work a phone kept: 500 payments sent as commands in batches of 50, each
// in a transaction of its own with its applied row, against the baseline of the same 500 payments
// sent online one request each (the way a phone does it while the office answers), both over
// loopback to the same in-process server in this run. And the cost of the change log's triggers:
// 5,000 ledger rows written in one transaction with the triggers and, as the baseline, without
// (medians of five alternated rounds).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandBatchLimit, commandHash, type KeptCommand } from '../../src/core/commandProtocol';
import type { Payload } from '../../src/core/payload';
import { createSystemClock } from '../../src/core/systemClock';
import { createNodeStore } from '../../src/platform/node';
import { addStaffAccount } from '../../server/admin';
import { applyKeptCommandTables } from '../../server/keptCommands/tables';
import { buildOfficeServer } from '../../server/officeServer';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';

/**
 * Spread over 200 learners by i % 200, so learners 1 to 100 get three payments in each pass and
 * learners 101 to 200 get two.
 */
const PAYMENTS = 500;
const LEDGER_ROWS = 5_000;
// The office's clock and timers run in real time here, as on a school's computer.
const clock = createSystemClock();

/**
 * Sends one authorized JSON request and gives back the parsed answer. Anything but status 200
 * throws, which ends the run, so a refused request can't pass as a fast one.
 */
async function post(url: string, token: string, body: unknown): Promise<Payload> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked because a refusal's message is in it.
  const answer = (await response.json()) as Payload;
  if (response.status !== 200) throw new Error(String(answer.message));
  return answer;
}

/**
 * Sorts a copy and takes the middle one; for the five rounds that is index 2. It expects at least
 * one value, and for an even count it takes the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Both paths build their input here, so an online payment and a replayed one differ in nothing but
 * the reference code.
 */
const payment = (studentId: number, code: string) => ({ student_id: studentId, amount: 100, payment_method: 'M-Pesa', reference_code: code });

export const cases: BenchCase[] = [
  {
    name: 'kept commands: 500 payments replayed at the office, and the change log on 5,000 ledger rows',
    async run(): Promise<BenchRow[]> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-kept-'));
      try {
        const store = createNodeStore({ databasePath: join(dir, 'office.sqlite3'), clock });
        await store.registerStandaloneSchool(benchSchool({ adminUsername: 'admin', adminPassword: 'bench-admin-pass' }));
        await addStaffAccount(store, clock, { username: 'bursar', fullName: 'Bench Bursar', role: 'Bursar', password: 'bench-bursar-pass' });
        // The same store serves the office below. This handle seeds the learners now and writes
        // the ledger rows later, after the server has closed.
        const db = store._openDb();
        // The payments and ledger rows address learners by number, and rely on these 200 rows
        // getting ids 1 to 200 in the new school's table.
        db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
           INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_name, guardian_phone, created_at, admission_date)
           SELECT printf('ADM-%04d', i), 'Learner ' || i, 'Female', 'Grade 4', 'Main', '', '', '2026-01-05T08:00:00.000', '2026-01-05' FROM n`,
        );
        const app = await buildOfficeServer({ store, clock });
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
        // Signs in with a plain fetch, since post needs the token that this call returns.
        const login = await fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mode: 'staff', username: 'bursar', password: 'bench-bursar-pass' }),
        });
        const token = String(((await login.json()) as Payload).token);

        let started = process.hrtime.bigint();
        // Each request waits for the one before it, as a single phone would. The QON codes here
        // and the QKC codes below keep the two passes from sharing a reference.
        for (let i = 0; i < PAYMENTS; i += 1) await post(`${base}/api/record-payment`, token, payment(1 + (i % 200), `QON${String(i).padStart(7, '0')}`));
        const onlineMs = millis(started);

        const commands: KeptCommand[] = [];
        // Commands are built and hashed before the timer restarts, so the phone's share of the
        // work is not counted as replay time.
        for (let i = 0; i < PAYMENTS; i += 1) {
          const input = payment(1 + (i % 200), `QKC${String(i).padStart(7, '0')}`);
          // The id is the index in hexadecimal, padded to 32 digits: 255 becomes 30 zeros and ff.
          // The hash is made from the same operation, version and input that are sent beside it,
          // so a change to one of them has to be made in both places.
          commands.push({
            command_id: i.toString(16).padStart(32, '0'),
            seq: i + 1,
            operation: 'recordPayment',
            version: 1,
            input,
            hash: await commandHash('recordPayment', 1, input),
            device_time: clock.now().toISOString(),
          });
        }
        started = process.hrtime.bigint();
        // Steps by the protocol's own limit, so no batch exceeds it. The result row's label says
        // 10 batches of 50 and has to be edited by hand if the limit changes.
        for (let at = 0; at < PAYMENTS; at += commandBatchLimit) {
          await post(`${base}/api/commands`, token, { device_id: 'bench-phone', commands: commands.slice(at, at + commandBatchLimit) });
        }
        const replayMs = millis(started);
        // The same batches again: every command answered from its applied row.
        started = process.hrtime.bigint();
        for (let at = 0; at < PAYMENTS; at += commandBatchLimit) {
          await post(`${base}/api/commands`, token, { device_id: 'bench-phone', commands: commands.slice(at, at + commandBatchLimit) });
        }
        const againMs = millis(started);
        // The server is done here, but the store stays open, because ledgerRows writes through its
        // handle.
        await app.close();

        // Times one whole transaction, commit included. Rows are kept between calls, so the ten
        // calls add 50,000 rows in all.
        const ledgerRows = () => {
          const at = process.hrtime.bigint();
          db.transaction(() => {
            // The random part of the receipt number keeps the ten calls apart, as i runs through
            // the same 1 to 5,000 each time.
            db.run(
              `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
               INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
               SELECT 'BENCH-' || i || '-' || abs(random()), 1 + i % 200, 'INVOICE', 'Tuition', 'Invoice', 100, 'Term 1', '2026', '2026-03-14', 'bench' FROM n`,
              [LEDGER_ROWS],
            );
          });
          return millis(at);
        };
        // Alternated five times each, medians kept, so a warm cache favours neither side.
        const withRuns: number[] = [];
        const withoutRuns: number[] = [];
        for (let round = 0; round < 5; round += 1) {
          // Puts back the triggers that the previous round dropped. Without this the second round
          // would time both sides bare, and its DROP TRIGGER would fail for want of a trigger.
          applyKeptCommandTables(db);
          withRuns.push(ledgerRows());
          // Dropped between the two timings, so the cost of dropping falls on neither side.
          for (const kind of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER office_changes_fee_transactions_${kind}`);
          withoutRuns.push(ledgerRows());
        }
        const withTriggers = median(withRuns);
        const withoutTriggers = median(withoutRuns);
        await store.closeDatabase();

        // Spreads a pass over its payments: 1,500 ms for 500 gives 3.00 ms each.
        const perCommand = (ms: number) => `${(ms / PAYMENTS).toFixed(2)} ms each`;
        return [
          { case: 'kept: 500 payments online, one request each (baseline)', result: `${onlineMs.toFixed(0)} ms, ${perCommand(onlineMs)}` },
          {
            case: 'kept: 500 payments replayed as 10 batches of 50',
            result: `${replayMs.toFixed(0)} ms, ${perCommand(replayMs)} (${(replayMs / onlineMs).toFixed(2)}x the baseline)`,
          },
          {
            case: 'kept: the same 500 sent again (answered from applied rows)',
            result: `${againMs.toFixed(0)} ms, ${perCommand(againMs)} (${(againMs / onlineMs).toFixed(2)}x the baseline)`,
          },
          { case: 'change log: 5,000 ledger rows without its triggers (baseline, median of 5)', result: `${withoutTriggers.toFixed(1)} ms` },
          {
            case: 'change log: 5,000 ledger rows with its triggers (median of 5)',
            result: `${withTriggers.toFixed(1)} ms (${(withTriggers / withoutTriggers).toFixed(2)}x the baseline)`,
          },
        ];
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
