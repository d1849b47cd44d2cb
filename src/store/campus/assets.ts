// The BOM fixed-asset register and learners' pocket-money wallets.
import type { StoreContext } from '../context';
import type { SqlDriver } from '../sqlDriver';
import { formatLocalDate } from '../dates';
import { nextRowNumber, padCounter } from '../numbering';
import { checkAmountLimit, isPositiveAmount, roundCents } from '../amounts';
import { checkMoneyValue, checkMoneyAmount } from '../valueRules';
import { requireLearner } from '../lookups';

export interface SaveSchoolAssetInput {
  assetName: string;
  category: string;
  condition: string;
  location: string;
  value: number;
}

export interface PocketMoneyTxInput {
  description: string;
  referenceCode: string;
  studentId: number;
  txType: string;
  amount: number;
  recordedBy: string;
}

/**
 * Modulus for the clock remainder and also the number of tags that can exist: BOM-0 up to
 * BOM-999999, without zero padding.
 */
const TAG_SPACE = 1_000_000;

/** The clock remainder repeats every 1,000,000 ms, so step on until a tag is free. */
function freeAssetTag(db: SqlDriver, nowMs: number): string {
  // Example: a clock of 1,773,480,123,456 ms leaves 123456, so BOM-123456 is tried first and
  // BOM-123457 next if that is taken. The modulo in the loop wraps from 999999 back to 0, so a
  // late start still reaches the low numbers.
  const start = nowMs % TAG_SPACE;
  for (let step = 0; step < TAG_SPACE; step++) {
    const tag = `BOM-${(start + step) % TAG_SPACE}`;
    if (!db.get('SELECT 1 FROM school_assets WHERE asset_tag = ?', [tag])) return tag;
  }
  throw new Error('No free asset tag is left.');
}

export function saveSchoolAsset(ctx: StoreContext, input: SaveSchoolAssetInput) {
  const name = input.assetName.trim();
  if (name === '') throw new Error('Asset name is required.');
  const db = ctx.db();
  checkAmountLimit(db, input.value);
  checkMoneyValue(input.value, 'The purchase value');
  // One clock reading gives both the tag and the acquisition date.
  const now = ctx.clock.now();
  const tag = freeAssetTag(db, now.getTime());
  // A plain insert: an existing asset is never replaced.
  db.run(
    `INSERT INTO school_assets
       (asset_tag, asset_name, category, serial_or_reg_no, location, acquisition_date, purchase_value, condition_status, custodian, notes)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, '', '')`,
    [tag, name, input.category, input.location.trim(), formatLocalDate(now), input.value, input.condition],
  );
  return { ok: true, asset_tag: tag, message: `BOM asset ${tag} registered.` };
}

/**
 * The balance is not stored but summed from the ledger: a DEPOSIT adds and any other type
 * subtracts. SUM over no rows is NULL in SQL, so COALESCE gives a learner without entries a
 * balance of 0.
 */
function walletBalance(db: SqlDriver, studentId: number): number {
  const row = db.get(
    `SELECT COALESCE(SUM(CASE WHEN tx_type = 'DEPOSIT' THEN amount ELSE -amount END), 0) AS balance
       FROM pocket_money_ledger WHERE student_id = ?`,
    [studentId],
  );
  return roundCents(Number(row?.balance ?? 0));
}

/**
 * Local date as six digits: 14 March 2026 becomes 260314. getMonth counts from 0, hence the + 1.
 */
function yyMMdd(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

export function recordPocketMoneyTx(ctx: StoreContext, input: PocketMoneyTxInput) {
  const db = ctx.db();
  checkAmountLimit(db, input.amount);
  // Written as a negated comparison so that NaN is refused too; NaN < 1 would be false and let it
  // through.
  if (!(input.studentId >= 1) || !isPositiveAmount(input.amount)) throw new Error('Learner and positive amount are required.');
  checkMoneyAmount(input.amount, 'The amount');
  requireLearner(db, input.studentId);
  // Case and outer spaces do not matter. Text other than WITHDRAWAL is recorded as a deposit, so
  // the ledger gets just these two types from here, which the CASE in walletBalance relies on.
  const txType = input.txType.trim().toUpperCase() === 'WITHDRAWAL' ? 'WITHDRAWAL' : 'DEPOSIT';
  const now = ctx.clock.now();
  // The balance check and the write go together, so two withdrawals cannot both pass one check.
  const receiptNo = db.transaction(() => {
    if (txType === 'WITHDRAWAL') {
      const balance = walletBalance(db, input.studentId);
      // The small margin absorbs floating-point noise and stays below one cent: with 150.00
      // available, 150 passes and 150.01 is refused. Throwing here leaves the transaction before
      // anything is inserted.
      if (input.amount > balance + 0.001) {
        throw new Error(`Insufficient pocket money balance (Available: ${balance.toFixed(2)}).`);
      }
    }
    const receipt = `PKT-${yyMMdd(now)}-${padCounter(nextRowNumber(db, 'pocket_money_ledger'), 4)}`;
    // A description of nothing but spaces trims to an empty string, which is falsy, so the default
    // for the type is used.
    const description =
      input.description.trim() || (txType === 'DEPOSIT' ? 'Parent Pocket Money Deposit' : 'Canteen / Trip Withdrawal');
    db.run(
      `INSERT INTO pocket_money_ledger
         (receipt_no, student_id, tx_type, amount, payment_mode, ref_code, description, tx_date, recorded_by)
       VALUES (?, ?, ?, ?, 'Cash', ?, ?, ?, ?)`,
      [receipt, input.studentId, txType, input.amount, input.referenceCode.trim(), description, formatLocalDate(now), input.recordedBy],
    );
    return receipt;
  });
  return { ok: true, receipt_no: receiptNo, message: `Wallet receipt ${receiptNo} recorded.` };
}
