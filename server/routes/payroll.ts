// The month's payroll for the finance office: run, lock, back pay, and the files made from the slips.
import type { SaveStaffInput } from '../../src/store/payroll';
import { flag, objectSchema, type OfficeRoute, optionalText, number, staffRoute, text, wholeNumber } from './route';

/**
 * The GET routes below take pay_period from the query string, while run and lock take it from the
 * body, so one type serves both. No handler checks that the text names a month; it goes to the
 * store as sent.
 */
type PeriodQuery = { pay_period: string };
const periodQuery = { querystring: objectSchema({ pay_period: text }) };
const periodBody = { body: objectSchema({ pay_period: text }) };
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
    employmentType: { type: 'string', enum: ['Primary', 'Secondary'] },
    bankName: text,
    bankAccount: text,
    dateJoined: text,
    dateLeft: text,
  },
);

/**
 * Access is 'finance' on every route in this list. Some handlers return the store's answer
 * untouched, so its whole shape comes from the store; others wrap a bare value with ok: true.
 * Check which kind a store method gives before changing its handler.
 */
export const payrollRoutes: OfficeRoute[] = [
  staffRoute({
    methods: ['GET'],
    url: '/api/payroll/staff',
    access: 'finance',
    handle: async ({ deps }) => ({ ok: true, staff: await deps.store.fetchStaff() }),
  }),
  staffRoute<SaveStaffInput>({
    methods: ['POST'],
    url: '/api/payroll/staff',
    access: 'finance',
    schema: { body: staffBody },
    // One address serves both new and edited staff, as id is optional in the schema. The body goes
    // on without renaming, so the schema's field names must stay those of SaveStaffInput.
    handle: async ({ body, deps }) => ({ ok: true, id: await deps.store.saveStaff(body) }),
  }),
  staffRoute<undefined, PeriodQuery>({
    methods: ['GET'],
    url: '/api/payroll/remittances',
    access: 'finance',
    schema: periodQuery,
    handle: ({ query, deps }) => deps.store.fetchPayrollRemittances(query.pay_period),
  }),
  staffRoute<undefined, PeriodQuery>({
    methods: ['GET'],
    url: '/api/payroll/remittances-csv',
    access: 'finance',
    schema: periodQuery,
    handle: async ({ query, deps }) => ({ ok: true, csv: await deps.store.fetchStatutoryRemittancesCsv(query.pay_period) }),
  }),
  staffRoute<undefined, PeriodQuery>({
    methods: ['GET'],
    url: '/api/payroll/period',
    access: 'finance',
    schema: periodQuery,
    handle: ({ query, deps }) => deps.store.fetchPayrollPeriod(query.pay_period),
  }),
  staffRoute<undefined, PeriodQuery>({
    methods: ['GET'],
    url: '/api/payroll/payslips',
    access: 'finance',
    schema: periodQuery,
    // The corrections are fetched after the payslips, and a failure in either call fails the whole
    // answer, so a client does not receive payslips with their corrections silently left out.
    handle: async ({ query, deps }) => ({
      ok: true,
      payslips: await deps.store.fetchPayslips(query.pay_period),
      corrected: await deps.store.fetchPayslipCorrections(query.pay_period),
    }),
  }),
  staffRoute<PeriodQuery>({
    methods: ['POST'],
    url: '/api/payroll/run',
    access: 'finance',
    schema: periodBody,
    handle: async ({ body, deps }) => ({ ok: true, written: await deps.store.generateMonthlyPayroll(body.pay_period) }),
  }),
  staffRoute<PeriodQuery>({
    methods: ['POST'],
    url: '/api/payroll/lock',
    access: 'finance',
    schema: periodBody,
    handle: ({ body, deps }) => deps.store.lockPayrollPeriod(body.pay_period),
  }),
  staffRoute<{ staff_id: number; pay_period: string; amount: number; note: string }>({
    methods: ['POST'],
    url: '/api/payroll/arrears',
    access: 'finance',
    schema: { body: objectSchema({ staff_id: wholeNumber, pay_period: text, amount: number }, { note: optionalText }) },
    handle: async ({ body, deps }) => {
      // The await matters although the result is dropped: without it the route would answer ok
      // before the save had finished, and a failed save would not reach the client.
      await deps.store.savePayArrears({ staffId: body.staff_id, payPeriod: body.pay_period, amount: body.amount, note: body.note });
      return { ok: true };
    },
  }),
  staffRoute<undefined, PeriodQuery & { body: string }>({
    methods: ['GET'],
    url: '/api/payroll/return',
    access: 'finance',
    schema: { querystring: objectSchema({ pay_period: text, body: text }) },
    // Here query.body is an ordinary query field named body, passed as the second argument; this
    // GET route declares no request body.
    handle: ({ query, deps }) => deps.store.fetchStatutoryReturn(query.pay_period, query.body),
  }),
  staffRoute<undefined, PeriodQuery>({
    methods: ['GET'],
    url: '/api/payroll/bank-transfers',
    access: 'finance',
    schema: periodQuery,
    handle: async ({ query, deps }) => ({ ok: true, csv: await deps.store.fetchBankTransferCsv(query.pay_period) }),
  }),
];
