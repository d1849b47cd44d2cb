// The payroll sheet's ApiService calls in companion mode against the office server on 127.0.0.1:
// every call goes over HTTP (the local store given to the service fails the test if it is touched).
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Payload } from '../src/core/payload';
import { ApiService } from '../src/services/apiService';
import { MemoryKeyValueStore, untouchableStore } from '../test/support/services/testSupport';
import { type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';
import { manualClock } from '../test/support/manualClock';

let office: OfficeFixture;
let address: string;

beforeAll(async () => {
  office = await startOffice({ tokenTtlMs: 60 * 60_000 });
  // The phone is given host and port without the scheme here, while the outbox test passes the
  // full base URL; loginStaff has to take both.
  address = office.baseUrl.replace('http://', '');
});

afterAll(async () => {
  await office?.close();
});

/**
 * Each phone gets empty stores of its own, so no session passes from one test to the next. The
 * real fetch is handed in so that calls truly reach the listening server.
 */
function newPhone(): ApiService {
  return new ApiService({
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    store: untouchableStore,
    clock: manualClock(),
    fetch: globalThis.fetch,
  });
}

test('a companion bursar keeps the staff register, runs, re-runs, files and locks a month on the office computer', async () => {
  const api = newPhone();
  await api.loginStaff(address, 'bursar', passwords.bursar);

  const added = await api.saveStaff({ fullName: 'Jane Wanjiru Muthoni', roleDepartment: 'Teacher', basicSalary: 40000, nssfNo: '2001234567' });
  // A missing id would become NaN, which also fails the check below.
  const id = Number(added.id);
  expect(id).toBeGreaterThan(0);
  // An edit sent without the NSSF number keeps it; the bank details arrive.
  await api.saveStaff({ id, fullName: 'Jane Wanjiru Muthoni', roleDepartment: 'Teacher', basicSalary: 40000, houseAllowance: 8000, otherAllowance: 2000, bankName: 'KCB', bankAccount: '1100223344' });
  expect((await api.fetchStaffRegister()).staff as Payload[]).toMatchObject([{ id, nssf_no: '2001234567', bank_account: '1100223344' }]);

  // This first run happens before any arrears exist, so the later run has a slip to correct.
  expect(await api.runPayroll('2026-01')).toEqual({ ok: true, written: 1 });
  await api.savePayArrears({ staffId: id, payPeriod: '2026-01', amount: 10000, note: 'Back pay' });
  expect((await api.fetchPayrollPeriod('2026-01')).arrears as Payload[]).toMatchObject([{ staff_id: id, amount: 10000, note: 'Back pay' }]);
  await api.runPayroll('2026-01');
  const slips = await api.fetchPayrollSlips('2026-01');
  // The edited pay is 40000 basic, 8000 house and 2000 other, which makes 50000; the arrears bring
  // it to 60000. A single slip is expected, because the second run replaces the first instead of
  // adding to it.
  expect(slips.payslips as Payload[]).toMatchObject([{ gross_pay: 60000, arrears_pay: 10000, paye_tax: 8538.35, net_pay: 45311.65 }]);
  // The slip of the first run is kept apart as corrected, and the period's corrected_count below
  // must agree with it.
  expect(slips.corrected as Payload[]).toHaveLength(1);
  expect(await api.fetchPayrollPeriod('2026-01')).toMatchObject({ locked: false, corrected_count: 1 });

  const remittances = await api.fetchPayrollRemittances('2026-01');
  expect(remittances.totals).toMatchObject({ gross_pay: 60000, net_pay: 45311.65 });
  expect(String((await api.fetchStatutoryRemittancesCsv('2026-01')).csv)).toContain('NSSF');
  const nssf = await api.fetchStatutoryReturn('2026-01', 'NSSF');
  // The NSSF number was sent only with the first save, so its presence here shows that the later
  // edit did not blank it in the return either.
  expect(String(nssf.csv).split('\r\n')[1]).toBe('STF001,Muthoni,Jane Wanjiru,,,2001234567,60000.00,0.00');
  // Bank and account come from the edit, and the amount is the net pay of the second run.
  expect(String((await api.fetchBankTransferCsv('2026-01')).csv)).toContain('KCB,1100223344,45311.65');

  // Locking comes after the runs and arrears above, since both are refused from here on.
  expect(await api.lockPayrollPeriod('2026-01')).toMatchObject({ locked: true });
  // The office's refusal reaches the sheet as a failure with its sentence, not as a success.
  const lockedText = 'Payroll for 2026-01 is locked because it has been remitted.';
  await expect(api.runPayroll('2026-01')).rejects.toThrow(lockedText);
  await expect(api.savePayArrears({ staffId: id, payPeriod: '2026-01', amount: 500, note: '' })).rejects.toThrow(lockedText);
  // A name of blanks only counts as empty. The office's own sentence must come through for this
  // refusal too, which has nothing to do with the lock.
  await expect(api.saveStaff({ fullName: ' ', roleDepartment: 'Teacher', basicSalary: 1 })).rejects.toThrow('Staff name is required.');
  // Reads the slip again after the refused calls to show that none of them changed the pay.
  expect((await api.fetchPayrollSlips('2026-01')).payslips as Payload[]).toMatchObject([{ net_pay: 45311.65 }]);
});

test('a companion teacher is refused the payroll', async () => {
  const api = newPhone();
  await api.loginStaff(address, 'teacher', passwords.teacher);
  await expect(api.fetchStaffRegister()).rejects.toThrow();
  // Uses February because the test above has already left a January slip in the office both tests
  // share.
  await expect(api.runPayroll('2026-02')).rejects.toThrow();
  // The bare toThrow above would accept any error, so the office's store is asked directly whether
  // a slip was written.
  expect(await office.store.fetchPayrollPeriod('2026-02')).toMatchObject({ slip_count: 0 });
});
