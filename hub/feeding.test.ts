// A school's office copy reaching the hub: in order, once, after the hub was away, with the figures right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedBatch } from '../src/core/hubFeed';
import { manualClock } from '../test/support/manualClock';
import { addGroupUser } from './groupUsers';
import { createSchool, type HubFixture, startHub } from '../test/support/hub/hubFixture';
import { startPostgres, type TestPostgres, waitFor } from '../test/support/hub/postgres';

/**
 * These tests run real feeders against a hub on a real PostgreSQL and then read the hub's tables
 * directly to see what arrived. Each test makes its own schools, but the hub, the database and the
 * clock are shared, so school ids and user names must differ between tests and a clock moved on in
 * one stays moved for the next. The usual path is to write through the school's store, start the
 * feed, wait for drained() and only then query, since before that the hub may still lack changes.
 * Batches that no healthy feeder would send are posted by hand.
 */
let postgres: TestPostgres;
let hub: HubFixture;
const clock = manualClock(new Date('2026-03-10T08:00:00Z'));

beforeAll(async () => {
  postgres = await startPostgres();
  hub = await startHub(postgres.url, clock);
}, 120_000);

afterAll(async () => {
  await hub?.close();
  await postgres?.stop();
});

/**
 * Talks to the hub as a feeder would but returns refusals as plain values, so a test can compare
 * status and position together.
 */
async function post(path: string, key: string, body: unknown) {
  const response = await fetch(`${hub.baseUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { acknowledged?: number; error?: string } };
}

async function signInAs(username: string, password: string): Promise<string> {
  const response = await fetch(`${hub.baseUrl}/api/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
  const body = (await response.json()) as { token: string };
  return body.token;
}

/**
 * The status comes back beside the body because refusals are tested as well; schools and total are
 * to be read only after a successful answer.
 */
async function figures(token: string, query = '') {
  const response = await fetch(`${hub.baseUrl}/api/figures${query}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> & { schools: Record<string, unknown>[]; total: Record<string, unknown> } };
}

describe('feeding the hub', () => {
  it('copies the school as it stands, keeps password hashes at the school, and shows the right figures to each role', async () => {
    const school = await createSchool(hub, clock, 'hilltop', 'Hilltop Secondary');
    const other = await createSchool(hub, clock, 'riverside', 'Riverside Primary');
    const { store } = school;
    // Kept in the order of saving, so ids[0] is Amani, who pays, and ids[1] is Baraka, who is
    // absent.
    const ids: number[] = [];
    for (const [name, gender] of [
      ['Amani Njeri', 'Female'],
      ['Baraka Otieno', 'Male'],
      ['Chege Mwangi', 'Male'],
    ]) {
      ids.push(await store.saveStudent({ admissionNo: '', boardingStatus: 'Day', fullName: name, gender, grade: 'Grade 7', guardianName: '', guardianPhone: '', stream: 'East' }));
    }
    await store.addFeeStructure({ academicYear: '2026', grade: 'Grade 7', term: 'Term 1', votehead: 'Tuition', amount: 10_000 });
    await store.batchInvoiceGrade({ academicYear: '2026', grade: 'Grade 7', term: 'Term 1' });
    await store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'principal', referenceCode: '', studentId: ids[0], votehead: 'Tuition', amount: 7_500.5 });
    await store.markAttendance('2026-03-10', [
      { student_id: ids[0], status: 'Present' },
      { student_id: ids[1], status: 'Absent' },
      { student_id: ids[2], status: 'Late' },
    ]);
    await store.saveStaff({ fullName: 'Grace Wanjiru', roleDepartment: 'Teacher', basicSalary: 50_000 });
    await store.generateMonthlyPayroll('2026-03');

    school.feed();
    other.feed();
    // Both feeders must have delivered everything before the hub is queried, or the counts below
    // would depend on timing.
    await school.feeder?.drained();
    await other.feeder?.drained();

    const learners = await hub.db.query<{ n: string }>('SELECT count(*) AS n FROM school_hilltop.students');
    expect(Number(learners[0].n)).toBe(3);
    // Looks at the table's columns rather than its rows: the hash column must not exist in the
    // hub's copy at all, not merely be empty.
    const users = await hub.db.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = 'school_hilltop' AND table_name = 'users'",
    );
    expect(users.map((row) => row.column_name)).not.toContain('password_hash');

    await addGroupUser(hub.db, clock, { username: 'director', fullName: 'Group Director', role: 'director', schoolId: null, password: 'Group#Director1' });
    await addGroupUser(hub.db, clock, { username: 'head.riverside', fullName: 'Riverside Head', role: 'head', schoolId: 'riverside', password: 'River#Head2026' });
    const director = await signInAs('director', 'Group#Director1');
    const all = await figures(director);
    expect(all.body.schools.map((row) => row.id)).toEqual(['hilltop', 'riverside']);
    const hilltop = all.body.schools[0];
    // Three learners at 10,000 make 30,000 billed; less 7,500.50 paid leaves 22,499.50, and
    // 7,500.5 / 30,000 is 25.0 per cent. Late counts as attended, so two marks of three give 66.7.
    expect(hilltop).toMatchObject({ learners: 3, billed: 30_000, collected: 7_500.5, outstanding: 22_499.5, collectionRate: 25, attendanceRate: 66.7, staff: 1 });
    expect(hilltop.enrolment).toEqual([
      { grade: 'Grade 7', gender: 'Female', learners: 1 },
      { grade: 'Grade 7', gender: 'Male', learners: 2 },
    ]);
    // Only a lower bound: the cost must hold something on top of the basic salary, without tying
    // this test to the payroll rates.
    expect(Number(hilltop.payrollCost)).toBeGreaterThan(50_000);
    expect(all.body.total).toMatchObject({ learners: 3, collected: 7_500.5 });

    const head = await signInAs('head.riverside', 'River#Head2026');
    const own = await figures(head);
    expect(own.body.schools.map((row) => row.id)).toEqual(['riverside']);
    // Asking outright for another school is refused with 403, whereas the plain request above is
    // simply narrowed to the head's own school.
    expect((await figures(head, '?school=hilltop')).status).toBe(403);
    expect((await figures('0'.repeat(64))).status).toBe(401);

    // A deletion at the school reaches the hub too.
    store._openDb().run('DELETE FROM attendance WHERE student_id = ?', [ids[1]]);
    // The row was deleted with plain SQL, past the store's methods, so the feed has to notice
    // changes in the database itself. Three marks become two.
    await school.feeder?.drained();
    const marks = await hub.db.query<{ n: string }>('SELECT count(*) AS n FROM school_hilltop.attendance');
    expect(Number(marks[0].n)).toBe(2);

    await school.close();
    await other.close();
  });

  it('applies a batch sent twice once, points a feeder that lost its place back to the hub position, and refuses a stranger', async () => {
    const school = await createSchool(hub, clock, 'lakeside', 'Lakeside Academy');
    school.feed();
    await school.feeder?.drained();
    // The feeder is stopped so that nothing of its own moves the hub's position while batches are
    // posted by hand.
    await school.feeder?.stop();
    const held = school.feeder?.acknowledged() ?? 0;
    // Starts exactly where the hub stands and changes one key twice, so the order inside the batch
    // shows: the later value, "Strive on", must win.
    const batch: FeedBatch = {
      after: held,
      last: held + 2,
      changes: [
        { seq: held + 1, table: 'school_settings', key: ['motto'], row: { key: 'motto', value: 'Strive' } },
        { seq: held + 2, table: 'school_settings', key: ['motto'], row: { key: 'motto', value: 'Strive on' } },
      ],
    };
    // With the hub at 120, the batch takes it to 122; the same batch again is answered 200 with
    // 122 and changes nothing; one starting at 125 leaves a gap and gets 409 with 122, the place
    // to resume from.
    const cases = [
      { body: batch, status: 200, acknowledged: held + 2 },
      { body: batch, status: 200, acknowledged: held + 2 },
      { body: { ...batch, after: held + 5, last: held + 9, changes: [] }, status: 409, acknowledged: held + 2 },
    ];
    for (const entry of cases) {
      const answer = await post('/feed/batch', school.key, entry.body);
      expect([answer.status, answer.body.acknowledged]).toEqual([entry.status, entry.acknowledged]);
    }
    // The repeat was answered like the first, so only this count shows that it was not recorded a
    // second time.
    const applied = await hub.db.query<{ n: string }>("SELECT count(*) AS n FROM hub.applied_batches WHERE school_id = 'lakeside' AND last_seq = $1", [held + 2]);
    expect(Number(applied[0].n)).toBe(1);
    const motto = await hub.db.query<{ value: string }>("SELECT value FROM school_lakeside.school_settings WHERE key = 'motto'");
    expect(motto[0].value).toBe('Strive on');

    // A newer school program with a column more: the hub copy gains it.
    const wider = await post('/feed/tables', school.key, {
      tables: [{ name: 'school_settings', columns: [{ name: 'key', type: 'TEXT' }, { name: 'value', type: 'TEXT' }, { name: 'changed_at', type: 'TEXT' }], key: ['key'] }],
    });
    expect(wider.status).toBe(200);
    const columns = await hub.db.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = 'school_lakeside' AND table_name = 'school_settings' ORDER BY ordinal_position",
    );
    // The new column is added at the end and the existing ones keep their places.
    expect(columns.map((row) => row.column_name)).toEqual(['key', 'value', 'changed_at']);

    // The school's file brought back from a backup made before feeding: no log, no position.
    const db = school.store._openDb();
    // The triggers go before the tables, since a trigger left behind would still refer to the log
    // when school_settings is written below.
    for (const row of db.all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'hub_feed_%'")) db.exec(`DROP TRIGGER ${String(row.name)}`);
    db.exec('DROP TABLE hub_change_log');
    db.exec('DROP TABLE hub_feed_state');
    // Without this row a new log counts from 1 again, while the hub still holds the later position
    // reached above.
    db.run("DELETE FROM sqlite_sequence WHERE name = 'hub_change_log'");
    // Written while the triggers are gone, so no log entry records it. The hub can learn of it
    // only if the restarted feed sends the rows already there, not just later changes.
    db.run("INSERT INTO school_settings (key, value) VALUES ('motto', 'Restored')");
    school.feed();
    await school.feeder?.drained();
    const restored = await hub.db.query<{ value: string }>("SELECT value FROM school_lakeside.school_settings WHERE key = 'motto'");
    expect(restored[0].value).toBe('Restored');
    await school.feeder?.stop();

    expect((await post('/feed/batch', 'f'.repeat(64), batch)).status).toBe(401);
    // The key is valid here, so the 422 comes from the table name alone. Names cannot be bound as
    // query parameters the way values can, so the hub has to refuse one like this.
    const injected = await post('/feed/tables', school.key, { tables: [{ name: 'x"; DROP SCHEMA hub; --', columns: [{ name: 'id', type: 'INTEGER' }], key: ['id'] }] });
    expect(injected.status).toBe(422);
    await school.close();
  });

  it('stops guessing at a group password after five wrong ones', async () => {
    await addGroupUser(hub.db, clock, { username: 'accounts', fullName: 'Group Accountant', role: 'director', schoolId: null, password: 'Sums&Totals9' });
    // Signs in as "Accounts" although the user was added as "accounts", so the success at the end
    // also shows that case in the user name is ignored.
    const attempt = async (password: string) =>
      (await fetch(`${hub.baseUrl}/api/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'Accounts', password }) })).status;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push(await attempt(`guess ${i}`));
    statuses.push(await attempt('Sums&Totals9'));
    // The sixth attempt has the right password and still gets 429: once five have failed, the
    // block comes before the password.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Moves the clock the hub was started with, so the block runs out without real waiting.
    clock.advance(15 * 60_000);
    expect(await attempt('Sums&Totals9')).toBe(200);
  });

  it('keeps the school working while the hub is away for an hour, then catches up in order', async () => {
    const school = await createSchool(hub, clock, 'highland', 'Highland School');
    // Started and closed at once only to obtain a port on which nothing listens; the feeder is
    // pointed at it and a hub returns there later.
    const down = await startHub(postgres.url, clock);
    const port = down.port;
    await down.close();
    const pauses: number[] = [];
    // Separate from the hub's clock, so an hour of back-off does not move the hub's time as well.
    const feedClock = manualClock(new Date('2026-03-10T08:00:00Z'));
    const started = feedClock.now().getTime();
    school.feed({
      hubUrl: `http://127.0.0.1:${port}`,
      batchSize: 40,
      // The back-off runs on a clock of its own, moved on as soon as the feeder waits: an hour of retries passes in moments.
      clock: {
        ...feedClock,
        setTimeout: (run, ms) => {
          pauses.push(ms);
          const handle = feedClock.setTimeout(run, ms);
          // Put off until the feeder has its timer handle back; advancing at once would run the
          // retry inside the call that schedules it.
          setImmediate(() => feedClock.advance(ms));
          return handle;
        },
      },
    });
    const ids: number[] = [];
    // More students than the batch size of 40, so the backlog has to be split, and the order of
    // the batches matters.
    for (let i = 0; i < 60; i++) {
      ids.push(await school.store.saveStudent({ admissionNo: '', boardingStatus: 'Day', fullName: `Learner ${i}`, gender: i % 2 ? 'Male' : 'Female', grade: 'Grade 4', guardianName: '', guardianPhone: '', stream: '' }));
    }
    // Changes a student saved earlier in the same outage: the hub must end with the new name and
    // Grade 5, which is why grade_level is compared below.
    await school.store.saveStudent({ id: ids[0], admissionNo: '', boardingStatus: 'Boarding', fullName: 'Learner 0 Renamed', gender: 'Female', grade: 'Grade 5', guardianName: '', guardianPhone: '', stream: '' });
    // With pauses of at most a minute, an hour means at least sixty of them, so the feeder has to
    // keep trying long after the back-off reached its ceiling.
    await waitFor('an hour of back-off', async () => feedClock.now().getTime() - started >= 3_600_000);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(60_000);

    // Same port and same database: the feeder's address still holds, and the school's key and
    // position are known to the returning hub.
    const back = await startHub(postgres.url, clock, { port });
    await school.feeder?.drained();
    const rows = await back.db.query<{ id: string; full_name: string; grade_level: string }>('SELECT id, full_name, grade_level FROM school_highland.students ORDER BY id');
    const local = school.store._openDb().all('SELECT id, full_name, grade_level FROM students ORDER BY id');
    expect(rows.map((row) => [Number(row.id), row.full_name, row.grade_level])).toEqual(local.map((row) => [row.id, row.full_name, row.grade_level]));
    // last_seq settles the order of batches that share an applied_at.
    const batches = await back.db.query<{ after_seq: string; last_seq: string }>(
      "SELECT after_seq, last_seq FROM hub.applied_batches WHERE school_id = 'highland' ORDER BY applied_at, last_seq",
    );
    expect(batches.length).toBeGreaterThan(2);
    // Each batch starts where the one before ended: nothing skipped, nothing out of order.
    const starts = batches.map((batch) => Number(batch.after_seq));
    expect(starts).toEqual([0, ...batches.slice(0, -1).map((batch) => Number(batch.last_seq))]);
    await school.close();
    await back.close();
  });
});
