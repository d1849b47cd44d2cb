// The staff register and the monthly payroll with Kenyan statutory deductions.
import type { Payload } from '../core/payload';
import { checkAmountLimit, checkNonNegativeAmount } from './amounts';
import type { StoreContext } from './context';
import { formatLocalMinute, todayText } from './dates';
import { nextRowNumber, padCounter } from './numbering';
import { checkPhone } from './phones';
import type { StaffPayslipRow, StaffRow } from './rows';
import type { SqlDriver, SqlRow } from './sqlDriver';
import { type StaffDetailsInput, staffDetailColumns, staffDetailDefaults, staffDetailValues } from './staffDetails';
import { checkedPayPeriod, refuseLockedPeriod } from './payrollRuns/periods';
import { computeSlipFigures, statutoryRatesFor } from './statutoryRates';
import { checkLength, maxPersonName } from './textLimits';

export interface SaveStaffInput extends StaffDetailsInput {
  fullName: string;
  roleDepartment: string;
  basicSalary: number;
  phone?: string;
  staffNo?: string;
  /** Above 0: edit that staff member instead of adding one. */
  id?: number;
  houseAllowance?: number;
  transportAllowance?: number;
  otherAllowance?: number;
  kraPin?: string;
  nationalId?: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored amount as a figure the slip can use: missing, negative or unreadable becomes 0. */
function storedAmount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whether the row's exemption certificate holds for the period: recorded, and not expired before it starts. */
function disabilityExemptIn(staff: SqlRow, payPeriod: string): boolean {
  if (Number(staff.disability_exempt ?? 0) !== 1) return false;
  const expiry = text(staff.disability_cert_expiry);
  return expiry === '' || expiry >= `${payPeriod}-01`;
}

/** The payslip of one staff row for the period: pure computation, keys in the stored column order. */
function computeStatutorySlip(staff: SqlRow, payPeriod: string, today: string, arrears: SqlRow | undefined): Payload {
  const basic = storedAmount(staff.basic_salary);
  const houseAllowance = storedAmount(staff.house_allowance);
  const transportAllowance = storedAmount(staff.transport_allowance);
  const otherAllowance = storedAmount(staff.other_allowance);
  const arrearsPay = storedAmount(arrears?.amount);
  const secondaryEmployment = text(staff.employment_type) === 'Secondary';
  const figures = computeSlipFigures(
    { basic, houseAllowance, transportAllowance, otherAllowance, arrears: arrearsPay },
    statutoryRatesFor(payPeriod),
    { disabilityExempt: disabilityExemptIn(staff, payPeriod), secondaryEmployment },
  );

  return {
    staff_id: Number(staff.id),
    staff_no: text(staff.staff_no),
    staff_name: text(staff.full_name),
    role_department: text(staff.role_department),
    tsc_number: text(staff.tsc_number),
    pay_period: payPeriod,
    basic_salary: basic,
    house_allowance: houseAllowance,
    transport_allowance: transportAllowance,
    other_allowance: otherAllowance,
    gross_pay: figures.gross,
    nssf_deduction: figures.nssf,
    shif_deduction: figures.shif,
    housing_levy_deduction: figures.housingLevy,
    taxable_pay: figures.taxable,
    paye_tax: figures.paye,
    other_deduction: 0,
    total_deductions: figures.totalDeductions,
    net_pay: figures.net,
    payment_status: 'GENERATED',
    payment_ref: '',
    generated_at: today,
    employer_nssf: figures.employerNssf,
    employer_housing_levy: figures.employerHousingLevy,
    arrears_pay: arrearsPay,
    arrears_note: text(arrears?.note),
    nssf_tier1: figures.nssfTier1,
    nssf_tier2: figures.nssfTier2,
    disability_exemption: figures.exemption,
    paye_before_relief: figures.payeBeforeRelief,
    personal_relief: figures.relief,
    employment_type: secondaryEmployment ? 'Secondary' : 'Primary',
    kra_pin: text(staff.kra_pin),
    national_id: text(staff.national_id),
    nssf_no: text(staff.nssf_no),
    sha_no: text(staff.sha_no),
  };
}

const kraPinPattern = /^[A-Z]\d{9}[A-Z]$/;

/** An allowance as typed; left out it is 0 for a new member and unchanged on an edit. */
function allowanceOf(db: SqlDriver, value: number | undefined): number | null {
  if (value === undefined) return null;
  if (!Number.isFinite(value) || value < 0) throw new Error('Allowances must be amounts of 0 or more.');
  checkAmountLimit(db, value);
  return value;
}

function kraPinOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  const kraPin = value.trim().toUpperCase();
  if (kraPin !== '' && !kraPinPattern.test(kraPin)) {
    throw new Error('KRA PIN must be a letter, nine digits and a letter, for example A012345678Z.');
  }
  return kraPin;
}


/** Another staff member (not `exceptId`) whose number reads the same, ignoring case and surrounding blanks. */
function staffNumberTaken(db: SqlDriver, staffNo: string, exceptId = 0): boolean {
  return (
    db.get('SELECT 1 AS taken FROM staff WHERE lower(trim(staff_no)) = lower(trim(?)) AND id <> ? LIMIT 1', [staffNo, exceptId]) !==
    undefined
  );
}

/** The next STF- number, stepping past any that a typed staff number already took. */
function freeStaffNumber(db: SqlDriver): string {
  for (let n = nextRowNumber(db, 'staff'); ; n++) {
    const candidate = `STF-${padCounter(n, 3)}`;
    if (!staffNumberTaken(db, candidate)) return candidate;
  }
}

const detailUpdates = staffDetailColumns.map((column) => `${column} = COALESCE(?, ${column})`).join(', ');

/** Adds a staff member, or edits one when `id` is above 0; returns the row id. */
export function saveStaff(ctx: StoreContext, input: SaveStaffInput): number {
  const fullName = input.fullName.trim();
  if (fullName === '') throw new Error('Staff name is required.');
  checkLength(fullName, maxPersonName, 'Staff name');
  checkPhone(input.phone ?? '', 'Phone');
  const db = ctx.db();
  checkNonNegativeAmount(db, input.basicSalary, 'Basic salary');
  const optional = [
    allowanceOf(db, input.houseAllowance),
    allowanceOf(db, input.transportAllowance),
    allowanceOf(db, input.otherAllowance),
    kraPinOf(input.kraPin),
    input.nationalId === undefined ? null : input.nationalId.trim(),
  ];
  const detailValues = staffDetailValues(input);
  const typedNo = (input.staffNo ?? '').trim();
  const details = [fullName, input.roleDepartment.trim(), (input.phone ?? '').trim(), input.basicSalary];
  const id = input.id ?? 0;
  if (typedNo !== '' && staffNumberTaken(db, typedNo, id)) throw new Error(`Staff number ${typedNo} is already in use.`);
  if (id > 0) {
    const existing = db.get('SELECT staff_no FROM staff WHERE id = ?', [id]);
    if (!existing) throw new Error('Staff member not found.');
    db.run(
      `UPDATE staff SET full_name = ?, role_department = ?, phone = ?, basic_salary = ?,
         house_allowance = COALESCE(?, house_allowance), transport_allowance = COALESCE(?, transport_allowance),
         other_allowance = COALESCE(?, other_allowance), kra_pin = COALESCE(?, kra_pin),
         national_id = COALESCE(?, national_id), ${detailUpdates}, staff_no = ? WHERE id = ?`,
      [...details, ...optional, ...detailValues, typedNo !== '' ? typedNo : text(existing.staff_no), id],
    );
    return id;
  }
  const staffNo = typedNo !== '' ? typedNo : freeStaffNumber(db);
  const result = db.run(
    `INSERT INTO staff (full_name, role_department, phone, basic_salary, house_allowance, transport_allowance,
       other_allowance, kra_pin, national_id, ${staffDetailColumns.join(', ')}, staff_no, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${staffDetailColumns.map(() => '?').join(', ')}, ?, 'Active')`,
    [
      ...details,
      ...optional.map((value, i) => value ?? (i < 3 ? 0 : '')),
      ...detailValues.map((value, i) => value ?? staffDetailDefaults[i]),
      staffNo,
    ],
  );
  return result.lastInsertRowid;
}

/** The staff register, for choosing whom to edit. */
/** A staff member as the register lists them. */
export type StaffListRow = Pick<
  StaffRow,
  | 'id'
  | 'staff_no'
  | 'full_name'
  | 'role_department'
  | 'phone'
  | 'basic_salary'
  | 'house_allowance'
  | 'transport_allowance'
  | 'other_allowance'
  | 'kra_pin'
  | 'national_id'
  | (typeof staffDetailColumns)[number]
  | 'status'
>;

export function fetchStaff(ctx: StoreContext): StaffListRow[] {
  return ctx
    .db()
    .all(
      `SELECT id, staff_no, full_name, role_department, phone, basic_salary, house_allowance, transport_allowance,
         other_allowance, kra_pin, national_id, ${staffDetailColumns.join(', ')}, status FROM staff ORDER BY full_name, id`,
    ) as StaffListRow[];
}

const slipColumns = [
  'staff_id',
  'staff_no',
  'staff_name',
  'role_department',
  'tsc_number',
  'pay_period',
  'basic_salary',
  'house_allowance',
  'transport_allowance',
  'other_allowance',
  'gross_pay',
  'nssf_deduction',
  'shif_deduction',
  'housing_levy_deduction',
  'taxable_pay',
  'paye_tax',
  'other_deduction',
  'total_deductions',
  'net_pay',
  'payment_status',
  'payment_ref',
  'generated_at',
  'employer_nssf',
  'employer_housing_levy',
  'arrears_pay',
  'arrears_note',
  'nssf_tier1',
  'nssf_tier2',
  'disability_exemption',
  'paye_before_relief',
  'personal_relief',
  'employment_type',
  'kra_pin',
  'national_id',
  'nssf_no',
  'sha_no',
] as const;

// Replacing on (staff_id, pay_period) gives a rerun a fresh row with the status reset.
const insertSlipSql = `INSERT OR REPLACE INTO staff_payslips (${slipColumns.join(', ')}) VALUES (${slipColumns.map(() => '?').join(', ')})`;

/** Staff on the books during the period: active, joined by its last day and not left before its first. */
const payableStaffSql = `SELECT * FROM staff WHERE status = 'Active'
  AND (date_joined = '' OR substr(date_joined, 1, 7) <= ?)
  AND (date_left = '' OR substr(date_left, 1, 7) >= ?) ORDER BY id`;

/**
 * Writes a payslip for every staff member on the books in the period, in one transaction; returns how
 * many. A slip the run replaces is kept as a corrected slip. A locked period is refused.
 */
export function generateMonthlyPayroll(ctx: StoreContext, payPeriod: string): number {
  const period = checkedPayPeriod(payPeriod);
  const db = ctx.db();
  const today = todayText(ctx.clock);
  const replacedAt = formatLocalMinute(ctx.clock.now());
  return db.transaction(() => {
    refuseLockedPeriod(db, period);
    const staff = db.all(payableStaffSql, [period, period]);
    const arrears = new Map(
      db.all('SELECT staff_id, amount, note FROM staff_pay_arrears WHERE pay_period = ?', [period]).map((row) => [Number(row.staff_id), row]),
    );
    for (const row of staff) {
      const earlier = db.get('SELECT * FROM staff_payslips WHERE staff_id = ? AND pay_period = ?', [Number(row.id), period]);
      if (earlier) {
        db.run('INSERT INTO staff_payslip_corrections (staff_id, pay_period, replaced_at, slip) VALUES (?, ?, ?, ?)', [
          Number(row.id),
          period,
          replacedAt,
          JSON.stringify(earlier),
        ]);
      }
      const slip = computeStatutorySlip(row, period, today, arrears.get(Number(row.id)));
      db.run(
        insertSlipSql,
        slipColumns.map((column) => slip[column] as string | number),
      );
    }
    return staff.length;
  });
}

export function fetchPayslips(ctx: StoreContext, payPeriod: string): StaffPayslipRow[] {
  return ctx.db().all('SELECT * FROM staff_payslips WHERE pay_period = ? ORDER BY staff_name, id', [payPeriod]) as StaffPayslipRow[];
}
