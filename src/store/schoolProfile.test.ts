/*
 * Checks reading and saving the school's details through a store whose clock stands still, so the
 * term that today falls in is known beforehand. One test follows a good save from the suggested
 * dates to the stored ones; the other spoils one field of the same good input at a time and
 * expects the matching message.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { type SchoolProfileInput, suggestedTermDates } from './schoolProfile';
import { engineCases, fixedClock, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

/**
 * Only the first engine case is taken, so these tests run once rather than per engine.
 */
const [engine] = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
// 14 May 2026: inside Term 2 of the suggested calendar.
describe('school details', () => {
  const t = useTestStore(engine, () => fixedClock(new Date(2026, 4, 14, 9, 0)));

  const valid: SchoolProfileInput = {
  motto: 'Knowledge is Light',
  email: 'office@hillside.ac.ke',
  postalAddress: 'P.O. Box 123-00100, Nairobi',
  logo: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  paybill: '522533',
  accountRule: 'Admission number',
  terms: suggestedTermDates,
};

// The school registers in Term 1 while the clock's day lies between 2026-04-27 and 2026-07-31, so
// Term 2 can only come from the save moving it.
test('the details are saved with the term dates, and the current term follows the date', async () => {
  await registerSampleSchool(t().store, { currentTerm: 'Term 1' });
  const before = await t().store.fetchSchoolProfile();
  expect(before).toMatchObject({ terms_suggested: true, term_today: 'Term 2', terms: suggestedTermDates });
  const saved = await t().store.saveSchoolProfile(valid);
  expect(saved).toMatchObject({ current_term: 'Term 2' });
  expect(await t().store.fetchSchoolProfile()).toMatchObject({ motto: 'Knowledge is Light', paybill: '522533', terms_suggested: false, current_term: 'Term 2' });
});

// Each change is laid over the valid input, so the other fields pass. The second logo claims to be
// a PNG and fits the data URL pattern, so only the look at its first bytes refuses it. Dates
// compare as text: Term 2 from 2026-03-01 starts before Term 1 ends on 2026-04-02.
test.each([
  [{ email: 'office at hillside' }, 'The school email is not an email address.'],
  [{ paybill: '52-25' }, 'The paybill number has 5 to 7 digits.'],
  [{ accountRule: 'Phone' }, 'Choose how parents write the account number.'],
  [{ logo: 'data:text/html;base64,PHNjcmlwdD4=' }, 'The logo must be a PNG or JPEG picture.'],
  [{ logo: 'data:image/png;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' }, 'The logo must be a PNG or JPEG picture.'],
  [{ terms: [{ term: 'Term 1', start: '2026-04-02', end: '2026-01-05' }] }, 'Term 1 ends before it begins.'],
  [{ terms: [suggestedTermDates[0], { term: 'Term 2', start: '2026-03-01', end: '2026-07-31' }] }, 'Term 2 begins before the term before it ends.'],
])('%o is refused', async (change, message) => {
  await registerSampleSchool(t().store);
  await expect(t().store.saveSchoolProfile({ ...valid, ...change })).rejects.toThrow(message);
});
});
