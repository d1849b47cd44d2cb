/*
 * Takes one pay month through its whole life over the office's HTTP routes: arrears, run,
 * payslips, the NSSF return, bank transfers and the lock. The steps build on each other in one
 * test, since the run must find the arrears and the lock must come after the files are read.
 * Requests carry a bursar's token, apart from one run tried as a teacher, which must be refused.
 */
import { afterEach, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { call, type OfficeFixture, staffToken, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

test('the finance office runs, files and locks a month on the office computer; other staff cannot', async () => {
  office = await startOffice();
  const [bursar, teacher] = [await staffToken(office, 'bursar'), await staffToken(office, 'teacher')];
  const staffId = await office.store.saveStaff({ fullName: 'Jane Wanjiru Muthoni', roleDepartment: 'Teacher', basicSalary: 50000, nssfNo: '2001234567' });

  expect((await call(office, 'POST', '/api/payroll/run', { token: teacher, body: { pay_period: '2026-01' } })).status).toBe(403);
  const arrears = await call(office, 'POST', '/api/payroll/arrears', {
    token: bursar,
    body: { staff_id: staffId, pay_period: '2026-01', amount: 10000, note: 'Back pay' },
  });
  expect(arrears.body).toEqual({ ok: true });
  // Jane is the only person this test puts on the staff register, so one slip is written; the
  // bursar's and teacher's sign-in accounts add none.
  expect((await call(office, 'POST', '/api/payroll/run', { token: bursar, body: { pay_period: '2026-01' } })).body).toEqual({ ok: true, written: 1 });
  const slips = await call(office, 'GET', '/api/payroll/payslips?pay_period=2026-01', { token: bursar });
  // Gross is 50000 basic plus 10000 arrears. Net is 14688.35 lower: 8538.35 of PAYE and 6150.00 of
  // other deductions.
  expect(slips.body.payslips as Payload[]).toMatchObject([{ gross_pay: 60000, arrears_pay: 10000, paye_tax: 8538.35, net_pay: 45311.65 }]);

  const nssf = await call(office, 'GET', '/api/payroll/return?pay_period=2026-01&body=NSSF', { token: bursar });
  // Lines end in CRLF and index 0 is the heading, so index 1 is Jane's row. The last word of her
  // full name goes first as the surname, and the pay column includes the arrears.
  expect(String(nssf.body.csv).split('\r\n')[1]).toBe('STF001,Muthoni,Jane Wanjiru,,,2001234567,60000.00,0.00');
  expect((await call(office, 'GET', '/api/payroll/bank-transfers?pay_period=2026-01', { token: bursar })).body.csv).toContain('45311.65');

  expect((await call(office, 'POST', '/api/payroll/lock', { token: bursar, body: { pay_period: '2026-01' } })).body).toMatchObject({ locked: true });
  const refused = await call(office, 'POST', '/api/payroll/run', { token: bursar, body: { pay_period: '2026-01' } });
  expect(refused.body).toMatchObject({ ok: false, message: 'Payroll for 2026-01 is locked because it has been remitted.' });
  // The refused run must leave the month as it was: still locked, with its one slip.
  expect((await call(office, 'GET', '/api/payroll/period?pay_period=2026-01', { token: bursar })).body).toMatchObject({ locked: true, slip_count: 1 });
});
