// Payment references (M-Pesa codes, bank slip numbers) compared the way a bursar reads them:
// letter case and blanks do not matter. The SQL expression and the function below must agree,
// so both remove the same blanks and upper-case ASCII letters only (SQLite's upper() does no more).
import type { SqlDriver } from './sqlDriver';

const blanks = /[ \t\n\v\f\r\u00a0]/g;

/** The form two references are compared in: "qab 12cd34e " and "QAB12CD34E" are the same code. */
export function normalizePaymentReference(reference: string): string {
  return reference.replace(blanks, '').replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** The same normalisation in SQL, over fee_transactions.reference_code; the index below uses it. */
export const normalizedReferenceSql = `upper(${[9, 10, 11, 12, 13, 160].reduce(
  (inner, code) => `replace(${inner}, char(${code}), '')`,
  "replace(reference_code, ' ', '')",
)})`;

export const paymentReferenceIndexSql = [
  `CREATE INDEX IF NOT EXISTS idx_fee_tx_reference ON fee_transactions (${normalizedReferenceSql}) WHERE reference_code <> ''`,
  `CREATE INDEX IF NOT EXISTS idx_unapplied_reference ON unapplied_receipts (${normalizedReferenceSql}) WHERE reference_code <> ''`,
];

/**
 * The earliest receipt holding a normalised reference (two parameters, the same key): a ledger
 * payment that was not voided (its reversal names the receipt, not the code), else money parked
 * unapplied and not reversed. `reference_code <> ''` lets both halves use their index.
 */
export const receiptByReferenceSql = `SELECT receipt_no FROM (
    SELECT receipt_no, 0 AS source, id FROM fee_transactions
     WHERE ${normalizedReferenceSql} = ? AND reference_code <> '' AND tx_type = 'PAYMENT' AND amount > 0
       AND id NOT IN (SELECT original_id FROM fee_reversals)
    UNION ALL
    SELECT receipt_no, 1 AS source, id FROM unapplied_receipts
     WHERE ${normalizedReferenceSql} = ? AND reference_code <> '' AND status <> 'Reversed')
  ORDER BY source, id LIMIT 1`;

/** The earliest receipt that already carries the reference, or null (an empty reference matches nothing). */
export function findReceiptByReference(db: SqlDriver, reference: string): string | null {
  const key = normalizePaymentReference(reference);
  if (key === '') return null;
  const row = db.get(receiptByReferenceSql, [key, key]);
  return row ? String(row.receipt_no) : null;
}
