/*
 * Drives the office server's statement API with requests that carry a signed-in staff member's
 * token. The first test is one chain: the upload returns the import and line ids that parking,
 * posting and undoing then name, and the database and listings are read back between steps. The
 * second polls another endpoint while an oversized spreadsheet is being read. Both keep their
 * server in `office`, closed after each test.
 */
import { afterEach, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { mpesaCsv, mpesaXlsx } from '../test/support/store/statements/statementFiles';
import { call, type OfficeFixture, staffToken, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

test('the finance office imports, posts and undoes a statement on the office computer, under the signed-in name', async () => {
  office = await startOffice();
  const [bursar, teacher] = [await staffToken(office, 'bursar'), await staffToken(office, 'teacher')];
  const file = mpesaCsv([
    { code: 'QHA1XYZ99', time: '09-03-2026 08:00:00', paidIn: '2,000.00', account: 'adm 1' },
    { code: 'QHB2XYZ99', time: '09-03-2026 09:00:00', paidIn: '500.00', party: '2547****0000 - NOBODY KNOWN', account: 'x' },
  ]);
  const upload = { file_name: 'march.csv', content_base64: base64(file) };

  // The refused upload must leave nothing behind: had it been kept, the bursar's first upload of
  // the same file below would count as a repeat.
  expect(await call(office, 'POST', '/api/statements', { token: teacher, body: upload })).toEqual({
    status: 403,
    body: { ok: false, message: 'Only the principal, academic dean, bursar or accountant can do this.' },
  });
  expect((await call(office, 'POST', '/api/statements', { token: bursar, body: { content_base64: 'not base64!' } })).status).toBe(400);

  const imported = await call(office, 'POST', '/api/statements', { token: bursar, body: upload });
  expect(imported.status).toBe(200);
  const importId = Number((imported.body.import as Payload).id);
  const [matched, unknown] = imported.body.lines as Payload[];
  expect([matched.state, matched.student_id, unknown.state]).toEqual(['MATCHED', office.learnerIds[0], 'UNMATCHED']);
  expect((imported.body.import as Payload).imported_by).toBe('Peter Kamau');

  // The same file a second time is named before it is matched; "again" imports it all the same.
  const repeat = await call(office, 'POST', '/api/statements', { token: bursar, body: upload });
  expect(repeat.body).toMatchObject({ ok: false, already_imported: true, previous: { id: importId, imported_by: 'Peter Kamau' } });
  // Makes a second import with its own id. It is never posted, so the last list can show that
  // undoing the first leaves it in Review.
  const again = await call(office, 'POST', '/api/statements', { token: bursar, body: { ...upload, again: true } });
  expect((again.body.lines as Payload[]).map((line) => line.state)).toEqual(['MATCHED', 'UNMATCHED']);

  // Parking lets a line without a learner be posted: 1 matched and 1 parked line make the 2
  // receipts, and the parked 500 is then listed as unapplied.
  const review = await call(office, 'POST', '/api/statements/review', { token: bursar, body: { line_id: unknown.id, action: 'park' } });
  expect(review.status).toBe(200);
  const posted = await call(office, 'POST', '/api/statements/post', { token: bursar, body: { import_id: importId } });
  expect(posted.body).toMatchObject({ ok: true, posted: 2, message: 'Posted 2 receipts.' });
  // The statement writes the day first, so 09-03-2026 must be stored as 9 March. No request body
  // held the recorded name; it comes from the bursar's sign-in.
  expect(office.store._openDb().get("SELECT payment_method, recorded_by, tx_date FROM fee_transactions WHERE reference_code = 'QHA1XYZ99'")).toEqual({
    payment_method: 'M-Pesa Paybill',
    recorded_by: 'Peter Kamau',
    tx_date: '2026-03-09',
  });
  expect((await call(office, 'GET', '/api/statements/unapplied', { token: bursar })).body.unapplied).toMatchObject([
    { reference_code: 'QHB2XYZ99', status: 'Unapplied', amount: 500 },
  ]);
  expect((await call(office, 'GET', `/api/statements/detail?id=${importId}`, { token: bursar })).body.to_post).toBe(0);

  const undo = await call(office, 'POST', '/api/statements/undo', { token: bursar, body: { import_id: importId, reason: 'Wrong file' } });
  expect(undo.body).toMatchObject({ ok: true, message: 'Import undone: 1 receipt reversed.' });
  const list = await call(office, 'GET', '/api/statements', { token: bursar });
  expect((list.body.imports as Payload[]).map((row) => [row.id, row.status, row.undone_by])).toEqual([
    [Number((again.body.import as Payload).id), 'Review', ''],
    [importId, 'Undone', 'Peter Kamau'],
  ]);
});

/** A real statement spreadsheet whose sheet carries `padding` bytes of comment: small packed, huge unpacked. */
async function spreadsheetBomb(padding: number): Promise<Uint8Array> {
  const { unzipSync, zipSync, strToU8, strFromU8 } = await import('fflate');
  const parts = unzipSync(await mpesaXlsx([{ code: 'QHA1XYZ99', time: '09-03-2026 08:00:00', paidIn: '2,000.00', account: 'adm 1' }]));
  const sheet = Object.keys(parts).find((name) => name.startsWith('xl/worksheets/'))!;
  const xml = strFromU8(parts[sheet]);
  // As an XML comment ahead of the sheet data, the padding keeps the document well formed and its
  // rows unchanged.
  const at = xml.indexOf('<sheetData');
  parts[sheet] = strToU8(`${xml.slice(0, at)}<!--${'x'.repeat(padding)}-->${xml.slice(at)}`);
  return zipSync(parts, { level: 1 });
}

test('a spreadsheet that unpacks to 120 MB is refused, read off the event loop while other users are answered', async () => {
  office = await startOffice();
  const bursar = await staffToken(office, 'bursar');
  const bomb = await spreadsheetBomb(120 * 1024 * 1024);
  // 120 MB must pack more than 120 times smaller, which a run of one letter allows even at level
  // 1. The bound ties the refusal below to the unpacked size, not the upload's.
  expect(bomb.length).toBeLessThan(1024 * 1024);
  let uploaded = false;
  // Not awaited yet, so the polling runs beside it. `finally` sets the flag on failure too, or a
  // rejected upload would leave the loop running forever.
  const upload = call(office, 'POST', '/api/statements', { token: bursar, body: { file_name: 'bomb.xlsx', content_base64: base64(bomb) } }).finally(
    () => {
      uploaded = true;
    },
  );
  // Other users' reads keep being answered while the file is read.
  let answeredMeanwhile = 0;
  while (!uploaded) {
    const status = await call(office, 'GET', '/api/status', { token: bursar });
    // The flag is tested again because the upload may have settled during this call, and such an
    // answer proves nothing.
    if (!uploaded && status.status === 200) answeredMeanwhile += 1;
  }
  expect(await upload).toEqual({ status: 400, body: { ok: false, message: 'The spreadsheet is too large to read.' } });
  expect(answeredMeanwhile).toBeGreaterThanOrEqual(3);
});
