// A reprint is a true copy: the receipt as the ledger kept it when it was issued, fetched afresh.
import { toDouble, toMap, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiService } from '../../services/apiService';
import { text } from './values';

/**
 * The receipt's issued figures, or null when the school computer cannot give them (a program
 * that keeps none); the caller then prints what the profile holds.
 */
export async function fetchReceiptCopy(api: ApiService, transaction: Payload): Promise<Payload | null> {
  const receiptNo = text(transaction.receipt_no);
  if (receiptNo === '') return null;
  try {
    return await api.fetchReceipt(receiptNo);
  } catch {
    return null;
  }
}

/** The payment map a copy prints: the ledger row with its split, balances and words. */
export function copiedPayment(transaction: Payload, copy: Payload | null): Payload {
  const kept = toMap(copy?.receipt);
  const payment = { ...transaction, ...kept };
  return { ...payment, amount: toDouble(payment.amount) };
}

/** The split lines of a copy for the receipt printer. */
export function copiedSplit(copy: Payload | null): { label: string; amount: number }[] | undefined {
  if (copy === null) return undefined;
  return toMapList(toMap(copy.receipt).split).map((part) => ({
    label: part.is_credit === true ? 'Credit' : text(part.votehead),
    amount: toDouble(part.amount),
  }));
}
