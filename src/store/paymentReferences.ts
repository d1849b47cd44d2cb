// Payment references (M-Pesa codes, bank slip numbers) compared the way a bursar reads them:
// letter case and blanks do not matter. The SQL expression and the function below must agree,
// so both remove the same blanks and upper-case ASCII letters only (SQLite's upper() does no more).
import type { SqlDriver } from './sqlDriver';

const blanks = /[ \t\n\r\u00a0]/g;

/** The form two references are compared in: "qab 12cd34e " and "QAB12CD34E" are the same code. */
export function normalizePaymentReference(reference: string): string {
  return reference.replace(blanks, '').replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** The same normalisation in SQL, over fee_transactions.reference_code; the index below uses it. */
export const normalizedReferenceSql =
  "upper(replace(replace(replace(replace(replace(reference_code, ' ', ''), char(9), ''), char(10), ''), char(13), ''), char(160), ''))";

export const paymentReferenceIndexSql = `CREATE INDEX IF NOT EXISTS idx_fee_tx_reference
  ON fee_transactions (${normalizedReferenceSql}) WHERE reference_code <> ''`;

/** The earliest money-in row carrying a normalised reference; `reference_code <> ''` lets it use the index. */
export const receiptByReferenceSql = `SELECT receipt_no FROM fee_transactions
  WHERE ${normalizedReferenceSql} = ? AND reference_code <> '' AND tx_type = 'PAYMENT'
  ORDER BY id LIMIT 1`;

/** The earliest receipt that already carries the reference, or null (an empty reference matches nothing). */
export function findReceiptByReference(db: SqlDriver, reference: string): string | null {
  const key = normalizePaymentReference(reference);
  if (key === '') return null;
  const row = db.get(receiptByReferenceSql, [key]);
  return row ? String(row.receipt_no) : null;
}
