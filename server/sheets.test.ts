/*
 * Drives the learner-sheet endpoints of a running office server over HTTP, and the same operations
 * through an ApiService opened on that server's store. The first test is one chain in which each
 * step needs the one before: preview, import, marks for the imported learners, export, undo. The
 * second compares how both paths refuse a teacher, then follows an import made without HTTP. Each
 * test starts the shared office fixture itself, and the hook closes it afterwards.
 */
import { afterEach, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { ApiService } from '../src/services/apiService';
import { MemoryKeyValueStore } from '../test/support/services/testSupport';
import { learnerXlsx, odsFile } from '../test/support/store/sheets/learnerFiles';
import { call, type OfficeFixture, passwords, staffToken, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

test('the finance office previews, imports and undoes a learner sheet on the office computer; teachers export and enter marks only', async () => {
  office = await startOffice();
  const [bursar, teacher] = [await staffToken(office, 'bursar'), await staffToken(office, 'teacher')];
  // Only the first row has an opening balance, while sex is given once as a letter and once as a
  // word; the preview has to accept both spellings.
  const file = await learnerXlsx([
    { 'Full Name': 'Neema Atieno', 'Adm No': 'ADM-0500', Class: 'Grade 4', Sex: 'F', 'Opening Balance': 2000 },
    { 'Full Name': 'Juma Hassan', 'Adm No': 'ADM-0501', Class: 'Grade 4', Sex: 'Boy' },
  ]);
  // The import is sent the whole file again, not a reference to the preview, so one body serves
  // both calls. Its balance_date comes back below as the tx_date of the opening-balance
  // transaction.
  const upload = { file_name: 'learners.xlsx', content_base64: base64(file), balance_date: '2026-01-05' };

  expect((await call(office, 'POST', '/api/sheets/learners/preview', { token: teacher, body: upload })).status).toBe(403);
  // Read on a thread of its own: its refusal comes back as the reader wrote it.
  expect(await call(office, 'POST', '/api/sheets/learners/preview', { token: bursar, body: { content_base64: base64(odsFile()) } })).toEqual({
    status: 400,
    body: { ok: false, message: expect.stringContaining('This is an OpenDocument spreadsheet (.ods).') },
  });
  const preview = await call(office, 'POST', '/api/sheets/learners/preview', { token: bursar, body: upload });
  expect((preview.body.rows as Payload[]).map((row) => row.outcome)).toEqual(['new', 'new']);
  const imported = await call(office, 'POST', '/api/sheets/learners/import', { token: bursar, body: upload });
  expect(imported.body).toMatchObject({ ok: true, written: 2, message: '2 rows imported.' });
  // Read from the table itself: the transaction must carry the full name of the person signed in,
  // not the login name bursar.
  expect(office.store._openDb().get("SELECT recorded_by, tx_date FROM fee_transactions WHERE votehead = 'Opening balance'")).toEqual({
    recorded_by: 'Peter Kamau',
    tx_date: '2026-01-05',
  });

  // The sheet has to be fetched before saving because it supplies the student_id of each learner
  // just imported. Its term and academic_year are reused by the export, so the test does not
  // depend on what the current term is.
  const marks = await call(office, 'POST', '/api/mark-sheet', { token: teacher, body: { grade: 'Grade 4', subject: 'Mathematics', exam_type: 'CAT 1' } });
  const sheet = marks.body.learners as Payload[];
  // Scores follow the row index, 60 for the first learner and 61 for the second. The expected
  // count is sheet.length and not 2, so other learners in the grade do no harm.
  const saved = await call(office, 'POST', '/api/mark-sheet/save', {
    token: teacher,
    body: { grade: 'Grade 4', subject: 'Mathematics', exam_type: 'CAT 1', marks: sheet.map((row, i) => ({ student_id: row.student_id, score: 60 + i })) },
  });
  expect(saved.body).toMatchObject({ ok: true, recorded: sheet.length });
  const exported = await call(office, 'POST', '/api/sheets/export', { token: teacher, body: { list: 'marks', format: 'csv', grade: 'Grade 4', exam_type: 'CAT 1', term: String(marks.body.term), academic_year: String(marks.body.academic_year) } });
  expect(Buffer.from(String(exported.body.content_base64), 'base64').toString('utf8')).toContain('ADM-0500,Neema Atieno,');
  // Same endpoint and same teacher as the export that just worked: the refusal depends on the list
  // asked for.
  expect((await call(office, 'POST', '/api/sheets/export', { token: teacher, body: { list: 'balances', format: 'csv' } })).status).toBe(403);

  // The saved marks block the undo. The second argument of expect prints the answer if the undo
  // unexpectedly succeeds.
  const undone = await call(office, 'POST', '/api/sheets/undo', { token: bursar, body: { import_id: imported.body.import_id, reason: 'Wrong file' } });
  expect(undone.body.ok, JSON.stringify(undone.body)).toBe(false);
  // Deleting the marks is the only change between two identical undo requests, so the success that
  // follows shows that they were the obstacle, and that a refused undo can be asked for again.
  office.store._openDb().run("DELETE FROM assessments WHERE subject = 'Mathematics' AND exam_type = 'CAT 1'");
  const again = await call(office, 'POST', '/api/sheets/undo', { token: bursar, body: { import_id: imported.body.import_id, reason: 'Wrong file' } });
  expect(again.body).toMatchObject({ ok: true });
  expect(office.store._openDb().get("SELECT COUNT(*) AS n FROM students WHERE admission_no IN ('ADM-0500', 'ADM-0501')")?.n).toBe(0);
});

/** A standalone session on the office's own database: the device's path over the same records. */
async function onTheDevice(username: 'bursar' | 'teacher'): Promise<ApiService> {
  // Each session gets key-value stores of its own, so the teacher and the bursar can be signed in
  // side by side, while records and clock are the office's.
  const api = new ApiService({ secureStore: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore(), store: office.store, clock: office.clock });
  await api.loginStandaloneStaff(username, passwords[username]);
  return api;
}

test('the device and the office tell a teacher the same about sheets; on the device an import reports its progress', async () => {
  office = await startOffice();
  const token = await staffToken(office, 'teacher');
  const [teacher, bursar] = [await onTheDevice('teacher'), await onTheDevice('bursar')];
  const file = await learnerXlsx([
    { 'Full Name': 'Neema Atieno', 'Adm No': 'ADM-0500', Class: 'Grade 4', Sex: 'F' },
    { 'Full Name': 'Juma Hassan', 'Adm No': 'ADM-0501', Class: 'Grade 4', Sex: 'Boy' },
  ]);
  // One constant serves both paths: the device throws an error containing the message, the server
  // answers with exactly this status and body.
  const importRefusal = { status: 403, body: { ok: false, message: 'Only the principal or the finance office can import sheets.' } };
  const exportRefusal = { status: 403, body: { ok: false, message: 'Only the principal or the finance office can export this list.' } };

  await expect(teacher.previewLearnerSheet('learners.xlsx', file)).rejects.toThrow(importRefusal.body.message);
  await expect(teacher.saveLearnerSheetColumns({ Learner: 'full_name' })).rejects.toThrow(importRefusal.body.message);
  await expect(teacher.exportSheet({ list: 'balances', format: 'csv' })).rejects.toThrow(exportRefusal.body.message);
  const upload = { file_name: 'learners.xlsx', content_base64: Buffer.from(file).toString('base64') };
  expect(await call(office, 'POST', '/api/sheets/learners/preview', { token, body: upload })).toEqual(importRefusal);
  expect(await call(office, 'POST', '/api/sheets/learners/columns', { token, body: { mapping: { Learner: 'full_name' } } })).toEqual(importRefusal);
  expect(await call(office, 'POST', '/api/sheets/export', { token, body: { list: 'balances', format: 'csv' } })).toEqual(exportRefusal);

  const progress: [number, number][] = [];
  const imported = await bursar.importLearnerSheet('learners.xlsx', file, '', (done, total) => progress.push([done, total]));
  expect(imported).toMatchObject({ ok: true, written: 2 });
  // Only the last report is pinned, 2 of 2 rows; how many reports come before it is left open.
  expect(progress.at(-1)).toEqual([2, 2]);
  expect(await bursar.fetchSheetImports()).toMatchObject({ ok: true, imports: [{ imported_by: 'Peter Kamau' }] });
});
