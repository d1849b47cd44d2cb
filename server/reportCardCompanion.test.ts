// A companion's report card comes from the office computer's term table, by exam kind, as on the device.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ApiService } from '../src/services/apiService';
import { MemoryKeyValueStore, untouchableStore } from '../test/support/services/testSupport';
import { call, type OfficeFixture, passwords, signIn, startOffice } from '../test/support/server/officeFixture';
import { manualClock } from '../test/support/manualClock';

let office: OfficeFixture;

beforeAll(async () => {
  // The lifetime works out at 60 × 60,000 = 3,600,000 ms, one hour, so neither the staff nor the
  // parent token runs out while the test is going.
  office = await startOffice({ tokenTtlMs: 60 * 60_000 });
});

afterAll(async () => {
  // If startOffice fails, `office` is still undefined here; the `?.` keeps a second error from
  // hiding the first.
  await office?.close();
});

test('the office answers the term by exam kind to a companion, and to a parent only for linked learners', async () => {
  const api = new ApiService({ secureStore: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore(), store: untouchableStore, clock: manualClock(), fetch: globalThis.fetch });
  await api.loginStaff(office.baseUrl.replace('http://', ''), 'principal', passwords.principal);
  const [amani, , chege] = office.learnerIds;
  // The order matters: Mathematics gets two End Term 1 marks, 80 and then 90, and each is awaited
  // before the next so that 90 is surely the later.
  for (const [examType, subject, score] of [
    ['Opener Exam', 'Mathematics', 60],
    ['End Term 1', 'Mathematics', 80],
    ['Mid-Term', 'English', 70],
    ['End Term 1', 'Mathematics', 90],
  ] as const) {
    await api.recordAssessment({ examType, teacherRemarks: subject === 'English' ? 'Reads well' : '', studentId: amani, subject, score });
  }
  const table = await api.fetchReportCardTerm(amani);
  // 72.5 is the mean of the two subject means, (75 + 70) / 2. Averaging the three marks that count
  // would give (60 + 90 + 70) / 3, about 73.3.
  expect(table).toMatchObject({ term: 'Term 1', kinds: ['Opener', 'Mid-Term', 'End-Term'], mean_score: 72.5 });
  // The later End-Term mark replaces the earlier one.
  expect(table.rows).toEqual([
    expect.objectContaining({ subject: 'Mathematics', scores: [60, null, 90], mean: 75 }),
    expect.objectContaining({ subject: 'English', scores: [null, 70, null], mean: 70, remarks: 'Reads well' }),
  ]);

  const parent = await signIn(office, { mode: 'parent', admission_no: 'ADM-0001', guardian_phone: '0712 345 678' });
  const token = String(parent.body.token);
  expect((await call(office, 'GET', `/api/report-card-term?id=${amani}`, { token })).status).toBe(200);
  expect(await call(office, 'GET', `/api/report-card-term?id=${chege}`, { token })).toEqual({
    status: 403,
    body: { ok: false, message: 'That learner is not linked to your sign-in.' },
  });
});
