/*
 * Checks that sickbay visits and discipline cases are validated, trimmed and stored with the right
 * defaults, by calling the store and then reading the rows back with plain SQL. The whole suite
 * runs once for each engine case, so the SQL has to behave alike on them. Each test admits its own
 * learner where it needs one and spreads a shared valid entry, changing just the fields under
 * test. Expected dates rely on the fixed clock of the test store.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * Valid entries apart from the learner: studentId is left out because it is known only after
 * admission.
 */
const visit = { diagnosis: '', recordedBy: 'Nurse Wambui', symptoms: 'Fever', treatment: '' };
const conduct = { actionTaken: '', category: '', description: 'Late again', recordedBy: 'Deputy', severity: 'Minor' };

describe.each(engines)('sickbay and conduct on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test.each([
    ['sickbay', { studentId: 0 }, 'Learner and symptoms are required.'],
    ['sickbay', { symptoms: '   ' }, 'Learner and symptoms are required.'],
    ['discipline', { studentId: -1 }, 'Learner and description are required.'],
    ['discipline', { description: ' ' }, 'Learner and description are required.'],
  ] as const)('a %s entry with %o is refused with its message and writes nothing', async (kind, change, message) => {
    const { store, db } = current();
    const studentId = await admitLearner(store);
    // The change is spread last, so studentId: 0 or -1 replaces the id of the admitted learner,
    // and the other cases keep a real learner with blank text.
    const attempt =
      kind === 'sickbay'
        ? store.logSickbayVisit({ ...visit, studentId, ...change })
        : store.logDisciplineCase({ ...conduct, studentId, ...change });
    await expect(attempt).rejects.toThrow(message);
    // The counts of both tables are added, so one zero proves that neither kind of entry left a
    // row.
    expect(db().get('SELECT (SELECT COUNT(*) FROM sickbay_visits) + (SELECT COUNT(*) FROM discipline_records) AS n')).toEqual({
      n: 0,
    });
  });

  // The flags decide three columns: a referral sets both the status and its own 1, while notifying
  // the parent leaves the status at Treated.
  test.each([
    [{}, 'Treated', 0, 0],
    [{ referredHospital: true, notifyParent: true }, 'Referred', 1, 1],
    [{ referredHospital: false, notifyParent: true }, 'Treated', 0, 1],
  ])('a visit with flags %o is stored as %s', async (flags, status, referred, notified) => {
    const { store, db } = current();
    const studentId = await admitLearner(store);
    const result = await store.logSickbayVisit({
      ...visit,
      studentId,
      symptoms: '  Headache ',
      treatment: ' ORS ',
      ...flags,
    });
    expect(result).toEqual({ ok: true, message: 'Sickbay visit logged.' });
    expect(
      db().get(
        'SELECT visit_date, symptoms, diagnosis, treatment_given, referred_hospital, parent_notified, status FROM sickbay_visits',
      ),
    ).toEqual({
      visit_date: '2026-03-14 09:30',
      symptoms: 'Headache',
      diagnosis: '',
      treatment_given: 'ORS',
      referred_hospital: referred,
      parent_notified: notified,
      status,
    });
  });

  test('a case is logged open with the default category, and resolving adds to its action once', async () => {
    const { store, db } = current();
    const studentId = await admitLearner(store);
    expect(await store.logDisciplineCase({ ...conduct, studentId, actionTaken: ' Warned ' })).toEqual({
      ok: true,
      message: 'Discipline case recorded.',
    });
    // A function, not a value, so each call reads the row as it stands after the latest step.
    const row = () => db().get('SELECT id, incident_date, category, action_taken, parent_summoned, status FROM discipline_records');
    expect(row()).toMatchObject({
      incident_date: '2026-03-14',
      category: 'Conduct & Behavior',
      action_taken: 'Warned',
      parent_summoned: 0,
      status: 'Open',
    });

    const caseId = Number(row()?.id);
    expect(await store.resolveDisciplineCase(caseId)).toEqual({ ok: true, message: 'Case status updated.' });
    expect(row()).toMatchObject({ status: 'Resolved', action_taken: 'Warned; Resolved via Mobile App' });
    // The second resolve finds the case already Resolved and matches no row, so the note is not
    // added twice.
    await store.resolveDisciplineCase(caseId);
    expect(row()).toMatchObject({ action_taken: 'Warned; Resolved via Mobile App' });
    // With no earlier action the note must stand alone, without a leading "; ". The id caseId + 1
    // relies on this being the next row inserted.
    await store.logDisciplineCase({ ...conduct, studentId, actionTaken: '' });
    await store.resolveDisciplineCase(caseId + 1);
    expect(db().get('SELECT action_taken FROM discipline_records WHERE id = ?', [caseId + 1])).toEqual({
      action_taken: 'Resolved via Mobile App',
    });
    // An unknown case changes nothing and still reports success.
    expect(await store.resolveDisciplineCase(caseId + 100)).toMatchObject({ ok: true });
  });

  test('a learner that does not exist is refused by name', async () => {
    const { store } = current();
    // The anchored pattern demands the whole message; a plain string would also pass as part of a
    // longer one.
    await expect(store.logSickbayVisit({ ...visit, studentId: 999 })).rejects.toThrow(/^Learner not found\.$/);
  });
});
