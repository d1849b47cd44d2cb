// Kenyan statutory payroll rates by pay period, and the arithmetic of one payslip.

export interface PayeBand {
  /** Width of the slice of taxable pay; the last band has no upper end. */
  readonly width: number;
  readonly rate: number;
}

/** The rules in force from one pay period until the next set starts. */
export interface StatutoryRateSet {
  /** First pay period (`yyyy-MM`) the set applies to. */
  readonly effectiveFrom: string;
  readonly nssfRate: number;
  /** Tier I ends at the lower limit, Tier II at the upper; pay above the upper limit bears none. */
  readonly nssfLowerLimit: number;
  readonly nssfUpperLimit: number;
  readonly shifRate: number;
  readonly shifMinimum: number;
  readonly housingLevyRate: number;
  readonly employerHousingLevyRate: number;
  /** No PAYE at or below this taxable pay. */
  readonly payeThreshold: number;
  readonly payeBands: readonly PayeBand[];
  readonly personalRelief: number;
  /** Monthly income of a registered person with a disability that bears no PAYE. */
  readonly disabilityExemption: number;
}

const monthlyPayeBands: readonly PayeBand[] = Object.freeze([
  Object.freeze({ width: 24000, rate: 0.1 }),
  Object.freeze({ width: 8333, rate: 0.25 }),
  Object.freeze({ width: 467667, rate: 0.3 }),
  Object.freeze({ width: 300000, rate: 0.325 }),
  Object.freeze({ width: Number.POSITIVE_INFINITY, rate: 0.35 }),
]);

/**
 * Monthly statutory rates, oldest first. A change in the law is one more row; periods before the
 * first row use the first row, as the app keeps no older rules.
 */
export const kenyanStatutoryRates: readonly StatutoryRateSet[] = Object.freeze(
  [
    {
      effectiveFrom: '2025-02',
      nssfRate: 0.06,
      nssfLowerLimit: 8000,
      nssfUpperLimit: 72000,
      shifRate: 0.0275,
      shifMinimum: 300,
      housingLevyRate: 0.015,
      employerHousingLevyRate: 0.015,
      payeThreshold: 24000,
      payeBands: monthlyPayeBands,
      personalRelief: 2400,
      disabilityExemption: 150000,
    },
    {
      effectiveFrom: '2026-02',
      nssfRate: 0.06,
      nssfLowerLimit: 9000,
      nssfUpperLimit: 108000,
      shifRate: 0.0275,
      shifMinimum: 300,
      housingLevyRate: 0.015,
      employerHousingLevyRate: 0.015,
      payeThreshold: 24000,
      payeBands: monthlyPayeBands,
      personalRelief: 2400,
      disabilityExemption: 150000,
    },
  ].map((set) => Object.freeze(set)),
);

const payPeriodPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

export function isPayPeriod(text: string): boolean {
  return payPeriodPattern.test(text);
}

/** The set in force for a `yyyy-MM` period (periods compare as text). */
export function statutoryRatesFor(payPeriod: string, sets: readonly StatutoryRateSet[] = kenyanStatutoryRates): StatutoryRateSet {
  let chosen = sets[0];
  for (const set of sets) if (set.effectiveFrom <= payPeriod) chosen = set;
  return chosen;
}

/** x × 100 rounded to a whole number, halves away from zero, divided by 100. */
export function round2(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x * 100))) / 100;
}

function payeBandTotal(taxable: number, bands: readonly PayeBand[]): number {
  let rest = taxable;
  let total = 0;
  for (const band of bands) {
    if (rest <= 0) break;
    const slice = Math.min(rest, band.width);
    total += slice * band.rate;
    rest -= slice;
  }
  return total;
}

export interface PayInputs {
  basic: number;
  houseAllowance: number;
  transportAllowance: number;
  otherAllowance: number;
  /** Arrears or back pay paid with this month, taxed in it. */
  arrears?: number;
}

/** What the PAYE of one person depends on beyond the pay itself. */
export interface TaxStanding {
  /** A valid disability exemption certificate for the period. */
  disabilityExempt: boolean;
  /** A second job: no personal relief. */
  secondaryEmployment: boolean;
}

const primaryStanding: TaxStanding = Object.freeze({ disabilityExempt: false, secondaryEmployment: false });

export interface SlipFigures {
  gross: number;
  nssf: number;
  nssfTier1: number;
  nssfTier2: number;
  shif: number;
  housingLevy: number;
  taxable: number;
  /** The part of taxable pay the disability exemption took off. */
  exemption: number;
  payeBeforeRelief: number;
  /** The relief actually used, never more than the tax it offsets. */
  relief: number;
  paye: number;
  totalDeductions: number;
  net: number;
  employerNssf: number;
  employerHousingLevy: number;
}

const zeroFigures: SlipFigures = Object.freeze({
  gross: 0,
  nssf: 0,
  nssfTier1: 0,
  nssfTier2: 0,
  shif: 0,
  housingLevy: 0,
  taxable: 0,
  exemption: 0,
  payeBeforeRelief: 0,
  relief: 0,
  paye: 0,
  totalDeductions: 0,
  net: 0,
  employerNssf: 0,
  employerHousingLevy: 0,
});

/** Every figure of one month's slip; amounts are expected to be 0 or more. */
export function computeSlipFigures(pay: PayInputs, rates: StatutoryRateSet, standing: TaxStanding = primaryStanding): SlipFigures {
  const gross = round2(pay.basic + pay.houseAllowance + pay.transportAllowance + pay.otherAllowance + (pay.arrears ?? 0));
  if (gross === 0) return { ...zeroFigures };
  const nssfTier1 = round2(Math.min(gross, rates.nssfLowerLimit) * rates.nssfRate);
  const nssfTier2 = round2(Math.max(0, Math.min(gross, rates.nssfUpperLimit) - rates.nssfLowerLimit) * rates.nssfRate);
  const nssf = round2(nssfTier1 + nssfTier2);
  const shif = round2(Math.max(gross * rates.shifRate, rates.shifMinimum));
  const housingLevy = round2(gross * rates.housingLevyRate);
  const taxable = round2(Math.max(0, gross - nssf - shif - housingLevy));
  const exemption = standing.disabilityExempt ? Math.min(taxable, rates.disabilityExemption) : 0;
  const chargeable = round2(taxable - exemption);
  // A main job's pay at or below the threshold bears no tax; a second job's is taxed from the first shilling.
  const taxed = standing.secondaryEmployment || chargeable > rates.payeThreshold;
  const payeBeforeRelief = taxed ? round2(payeBandTotal(chargeable, rates.payeBands)) : 0;
  const relief = standing.secondaryEmployment ? 0 : Math.min(rates.personalRelief, payeBeforeRelief);
  const paye = round2(payeBeforeRelief - relief);
  const totalDeductions = round2(nssf + shif + housingLevy + paye);
  return {
    gross,
    nssf,
    nssfTier1,
    nssfTier2,
    shif,
    housingLevy,
    taxable,
    exemption,
    payeBeforeRelief,
    relief,
    paye,
    totalDeductions,
    net: round2(Math.max(0, gross - totalDeductions)),
    // The employer matches the employee's NSSF contribution.
    employerNssf: nssf,
    employerHousingLevy: round2(gross * rates.employerHousingLevyRate),
  };
}

/** The day statutory deductions for a period fall due: the 9th of the following month. */
export function remittanceDueDate(payPeriod: string): string {
  const year = Number(payPeriod.slice(0, 4));
  const month = Number(payPeriod.slice(5, 7));
  const [dueYear, dueMonth] = month === 12 ? [year + 1, 1] : [year, month + 1];
  return `${dueYear}-${String(dueMonth).padStart(2, '0')}-09`;
}
