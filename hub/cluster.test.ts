// The hub on a three-node PostgreSQL cluster under pg_auto_failover while twenty schools feed it:
// a standby cut off for a while, then the primary killed outright. Every batch the hub
// acknowledged must be there exactly once, and the feeders must carry on by themselves.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FeedBatch } from '../src/core/hubFeed';
import { startCluster, type TestCluster } from '../test/support/hub/cluster';
import { createSchool, type FeedingSchool, type HubFixture, startHub } from '../test/support/hub/hubFixture';
import { waitFor } from '../test/support/hub/postgres';
import { manualClock } from '../test/support/manualClock';

/**
 * One long test runs twenty feeders against a hub on a cluster and keeps its own record of what
 * the hub answered. A wrapped fetch fills a list of acknowledgements per school, and the growth of
 * those lists paces the test: each stage waits for fresh ones before the next fault is caused.
 * Writers add students through both faults and stop before the feeders are drained, so the closing
 * comparison of hub.applied_batches, the record and the student tables looks at data that no
 * longer moves.
 */
let cluster: TestCluster;
let hub: HubFixture;
const clock = manualClock(new Date('2026-03-10T08:00:00Z'));

beforeAll(async () => {
  cluster = await startCluster();
  hub = await startHub(cluster.url, clock, { requireStandby: true });
}, 300_000);

afterAll(async () => {
  // Runs even when beforeAll failed halfway, hence the optional calls; the hub goes first because
  // it still holds connections to the cluster.
  await hub?.close();
  await cluster?.stop();
}, 120_000);

it('keeps every acknowledged batch through a cut-off standby and a killed primary', async () => {
  const acknowledged = new Map<string, { after: number; last: number; held: number }[]>();
  const schools: FeedingSchool[] = [];
  for (let i = 0; i < 20; i++) schools.push(await createSchool(hub, clock, `school${i}`, `School ${i}`));
  for (const school of schools) {
    const seen: { after: number; last: number; held: number }[] = [];
    acknowledged.set(school.id, seen);
    // What the hub answered 200 to, as the feeder saw it.
    const watching: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).endsWith('/feed/batch') && response.status === 200) {
        const batch = JSON.parse(String(init?.body)) as FeedBatch;
        // A response body can be read only once and the feeder still needs the original, so the
        // answer is taken from a clone.
        const answer = (await response.clone().json()) as { acknowledged: number };
        seen.push({ after: batch.after, last: batch.last, held: answer.acknowledged });
      }
      return response;
    };
    school.feed({ fetch: watching, batchSize: 20 });
  }

  let writing = true;
  let written = 0;
  const writers = schools.map(async (school, index) => {
    while (writing) {
      await school.store.saveStudent({ admissionNo: '', boardingStatus: 'Day', fullName: `Learner ${index}-${written}`, gender: 'Female', grade: 'Grade 3', guardianName: '', guardianPhone: '', stream: '' });
      // All writers share the counter, and each raises it after its own save, so no writer repeats
      // a name; the index keeps writers apart.
      written += 1;
      await new Promise((done) => setTimeout(done, 25));
    }
  });
  const ackCount = () => [...acknowledged.values()].reduce((sum, list) => sum + list.length, 0);
  // Counts from the moment of the call, over all schools together: with 130 acknowledgements on
  // record it waits for 170, so earlier ones cannot satisfy a later stage.
  const advances = async (what: string) => {
    const from = ackCount();
    await waitFor(what, async () => ackCount() >= from + 40, 180_000);
  };

  await advances('feeding to start');
  const primary = await cluster.primary();
  const standby = cluster.nodes.find((node) => node !== primary);
  if (!standby) throw new Error('The cluster has no standby.');
  cluster.pause(standby);
  await advances('acknowledgements while a standby is cut off');
  cluster.resume(standby);
  // Two of the three nodes must be settled secondaries before the kill, or the primary would die
  // while the resumed standby was still catching up.
  await waitFor('the standby back in sync', async () => (await cluster.states()).filter((state) => state.endsWith('secondary/secondary')).length === 2, 180_000);

  cluster.kill(primary);
  await advances('acknowledgements after the primary was killed');
  const promoted = await cluster.primary();
  expect(promoted).not.toBe(primary);

  writing = false;
  await Promise.all(writers);
  await Promise.all(schools.map((school) => school.feeder?.drained()));

  for (const school of schools) {
    const applied = await hub.db.query<{ after_seq: string; last_seq: string }>(
      'SELECT after_seq, last_seq FROM hub.applied_batches WHERE school_id = $1 ORDER BY last_seq',
      [school.id],
    );
    // Batches of (0, 20], (20, 40] and (40, 55] give the starts 0, 20, 40, which must equal 0
    // followed by every end but the final one. A school with no batch fails too.
    const chain = applied.map((row) => [Number(row.after_seq), Number(row.last_seq)]);
    // One unbroken chain from the start: no batch applied twice, none missing.
    expect(chain.map(([after]) => after)).toEqual([0, ...chain.slice(0, -1).map(([, last]) => last)]);
    for (const ack of acknowledged.get(school.id) ?? []) {
      // A batch's start is exclusive and its end inclusive, so position 40 belongs to (20, 40] and
      // not to (40, 60].
      expect(chain.some(([after, last]) => after < ack.held && ack.held <= last), `${school.id} acknowledged ${ack.held}`).toBe(true);
    }
    const local = school.store._openDb().all('SELECT id, full_name FROM students ORDER BY id');
    const copied = await hub.db.query<{ id: string; full_name: string }>(`SELECT id, full_name FROM school_${school.id}.students ORDER BY id`);
    expect(copied.map((row) => [Number(row.id), row.full_name])).toEqual(local.map((row) => [row.id, row.full_name]));
  }
  for (const school of schools) await school.close();
}, 600_000);
