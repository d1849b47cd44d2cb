// The month's payroll for the finance office: the staff register, the run and its lock, back
// pay, and the files made from the slips.
import type { Payload } from '../../core/payload';
import type { SaveStaffInput } from '../../store/payroll';
import type { PayArrearsInput } from '../../store/payrollRuns/periods';
import { operation } from './operation';
import { flag, number, objectSchema, optionalText, text, wholeNumber } from './schema';

/**
 * The same shape is the query of the reads and the body of the run and the lock, which is why two
 * senders follow.
 */
const periodSchema = objectSchema({ pay_period: text });
/**
 * Goes with `query: periodSchema` on the GET entries, whose `run` reads `query.pay_period`.
 */
const periodQuery = (payPeriod: string) => ({ query: { pay_period: payPeriod } });
/**
 * Goes with `body: periodSchema` on the POST entries, whose `run` reads `body.pay_period`. An
 * entry moved from GET to POST has to change its sender, its schema field and its `run` together.
 */
const periodBody = (payPeriod: string) => ({ body: { pay_period: payPeriod } });

// Optional fields carry no default: an edit keeps any field it is not sent.
const staffBody = objectSchema(
  { fullName: text, roleDepartment: text, basicSalary: number },
  {
    id: wholeNumber,
    phone: text,
    staffNo: text,
    houseAllowance: number,
    transportAllowance: number,
    otherAllowance: number,
    kraPin: text,
    nationalId: text,
    nssfNo: text,
    shaNo: text,
    disabilityExempt: flag,
    disabilityCertNo: text,
    disabilityCertExpiry: text,
    employmentType: { type: 'string', enum: ['Primary', 'Secondary'] } as const,
    bankName: text,
    bankAccount: text,
    dateJoined: text,
    dateLeft: text,
  },
);

const register = {
  fetchStaffRegister: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/staff',
    send: () => ({}),
    // `ok: true` is reached only once the store's promise has resolved. A failed read rejects
    // instead, so a caller never gets an `ok: false` from this entry.
    run: async (store): Promise<{ ok: true; staff: Payload[] }> => ({ ok: true, staff: await store.fetchStaff() }),
  }),
  /** Adds or (with `id`) edits a staff member; the answer carries the member's `id`. */
  saveStaff: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/payroll/staff',
    body: staffBody,
    // The staff fields keep the store's spelling in the request, so nothing is renamed here or in
    // `run`. The spread makes a shallow copy, which leaves the caller's input object out of the
    // request.
    send: (input: SaveStaffInput) => ({ body: { ...input } }),
    // Both cases share this one call: the body has an `id` for an edit and none for a new member,
    // and the number the store returns is passed back either way.
    run: async (store, { body }): Promise<{ ok: true; id: number }> => ({ ok: true, id: await store.saveStaff(body) }),
  }),
};

const period = {
  fetchPayrollRemittances: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/remittances',
    query: periodSchema,
    send: periodQuery,
    // The store's answer goes back as it is, with no `ok` wrapper added here, so a change to the
    // store's return type shows directly in what callers receive.
    run: (store, { query }) => store.fetchPayrollRemittances(query.pay_period),
  }),
  fetchStatutoryRemittancesCsv: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/remittances-csv',
    query: periodSchema,
    send: periodQuery,
    // The CSV travels as a string in the `csv` field of an ordinary answer, not as a file
    // download.
    run: async (store, { query }): Promise<{ ok: true; csv: string }> => ({
      ok: true,
      csv: await store.fetchStatutoryRemittancesCsv(query.pay_period),
    }),
  }),
  fetchPayrollPeriod: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/period',
    query: periodSchema,
    send: periodQuery,
    run: (store, { query }) => store.fetchPayrollPeriod(query.pay_period),
  }),
  /** The period's slips, and the slips earlier runs replaced (`corrected`). */
  fetchPayrollSlips: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/payslips',
    query: periodSchema,
    send: periodQuery,
    // The two lists are read one after the other and answered together. If either read fails the
    // whole call rejects, so a caller does not see slips without their corrected ones.
    run: async (store, { query }): Promise<{ ok: true; payslips: Payload[]; corrected: Payload[] }> => ({
      ok: true,
      payslips: await store.fetchPayslips(query.pay_period),
      corrected: await store.fetchPayslipCorrections(query.pay_period),
    }),
  }),
  runPayroll: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/payroll/run',
    body: periodSchema,
    send: periodBody,
    // `written` is the count the store gives back for the run, and the answer waits until the run
    // has finished.
    run: async (store, { body }): Promise<{ ok: true; written: number }> => ({
      ok: true,
      written: await store.generateMonthlyPayroll(body.pay_period),
    }),
  }),
  lockPayrollPeriod: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/payroll/lock',
    body: periodSchema,
    send: periodBody,
    run: (store, { body }) => store.lockPayrollPeriod(body.pay_period),
  }),
  savePayArrears: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/payroll/arrears',
    body: objectSchema({ staff_id: wholeNumber, pay_period: text, amount: number }, { note: optionalText }),
    // A missing note goes as `''`. For staff member 7 with an amount of 1500 and no note, the body
    // holds `staff_id: 7`, `amount: 1500` and `note: ''` beside the period.
    send: (input: PayArrearsInput) => ({
      body: { staff_id: input.staffId, pay_period: input.payPeriod, amount: input.amount, note: input.note ?? '' },
    }),
    async run(store, { body }): Promise<{ ok: true }> {
      // The `await` has to stay: without it `{ ok: true }` would be answered before the save had
      // finished, and a refusal by the store would not reach the caller. Whatever the store
      // returns is dropped.
      await store.savePayArrears({ staffId: body.staff_id, payPeriod: body.pay_period, amount: body.amount, note: body.note });
      return { ok: true };
    },
  }),
};

const files = {
  /** One body's return (`NSSF`, `SHA`, `KRA_P10`, `HOUSING_LEVY`) as CSV text under `csv`. */
  fetchStatutoryReturn: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/return',
    query: objectSchema({ pay_period: text, body: text }),
    // `body` here is a query field that names the statutory body, not the body of the request. It
    // is the reason `periodQuery` does not serve: asking for `'NSSF'` sends `{ pay_period:
    // payPeriod, body: 'NSSF' }`.
    send: (payPeriod: string, body: string) => ({ query: { pay_period: payPeriod, body } }),
    run: (store, { query }) => store.fetchStatutoryReturn(query.pay_period, query.body),
  }),
  fetchBankTransferCsv: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/payroll/bank-transfers',
    query: periodSchema,
    send: periodQuery,
    run: async (store, { query }): Promise<{ ok: true; csv: string }> => ({ ok: true, csv: await store.fetchBankTransferCsv(query.pay_period) }),
  }),
};

/**
 * The groups are spread into one flat table, where a name used in two groups would silently keep
 * only the later entry, so names have to be unique across all three.
 */
export const payrollOperations = { ...register, ...period, ...files };
