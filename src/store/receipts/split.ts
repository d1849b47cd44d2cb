// How a payment is spread over a learner's voteheads: as the bursar types it, else in the school's
// order (by default the oldest unpaid votehead first). A votehead takes at most what it still owes;
// whatever is left is credit, which the next invoices use up in the same order.
import { formatMoney } from '../../core/formatters';
import { roundCents } from '../amounts';
import { getSetting } from '../settings';
import type { SqlDriver } from '../sqlDriver';

export interface VoteheadDue {
  votehead: string;
  due: number;
  /** The first invoice of the votehead, which sets its age; voteheads never invoiced come last. */
  since: number;
}

/** A learner's open voteheads after their credit has been used, and the credit still left. */
export interface LearnerDues {
  dues: VoteheadDue[];
  credit: number;
}

export interface SplitPart {
  /** Empty for credit. */
  votehead: string;
  amount: number;
  credit: boolean;
}

/** The setting's votehead priority ("Tuition, Boarding"), or an empty list for oldest first. */
export function voteheadOrder(db: SqlDriver): string[] {
  const setting = getSetting(db, 'fee_allocation_order', 'oldest').trim();
  if (setting === '' || setting.toLowerCase() === 'oldest') return [];
  return setting
    .split(',')
    .map((votehead) => votehead.trim())
    .filter((votehead) => votehead !== '');
}

const sameVotehead = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Orders open dues: the preferred votehead first, then the school's order, then the oldest. */
function ordered(dues: VoteheadDue[], order: readonly string[], first = ''): VoteheadDue[] {
  const rank = (votehead: string) => {
    if (first !== '' && sameVotehead(first, votehead)) return -1;
    const at = order.findIndex((name) => sameVotehead(name, votehead));
    return at === -1 ? order.length : at;
  };
  return dues.filter((due) => due.due > 0).sort((a, b) => rank(a.votehead) - rank(b.votehead) || a.since - b.since);
}

interface Totals {
  net: Map<string, { net: number; since: number }>;
  creditParts: number;
}

/**
 * Every learner's open voteheads, in two grouped passes: ledger rows by votehead (a payment that
 * has a split counts through its split instead), and the splits.
 */
export function readLearnerDues(db: SqlDriver, order: readonly string[], studentIds?: readonly number[]): Map<number, LearnerDues> {
  const one = studentIds !== undefined && studentIds.length === 1;
  const params = one ? [studentIds[0]] : [];
  const totals = new Map<number, Totals>();
  const totalsOf = (id: number) => {
    let found = totals.get(id);
    if (!found) {
      found = { net: new Map(), creditParts: 0 };
      totals.set(id, found);
    }
    return found;
  };
  const rows = db.all(
    `SELECT t.student_id, t.votehead,
            SUM(CASE t.tx_type WHEN 'INVOICE' THEN t.amount ELSE -t.amount END) AS net,
            MIN(CASE WHEN t.tx_type = 'INVOICE' THEN t.id END) AS since
       FROM fee_transactions t
      WHERE t.tx_type IN ('INVOICE', 'CREDIT_NOTE', 'PAYMENT') ${one ? 'AND t.student_id = ?' : ''}
        AND NOT (t.tx_type = 'PAYMENT' AND EXISTS (SELECT 1 FROM fee_receipt_splits p WHERE p.transaction_id = t.id))
      GROUP BY t.student_id, t.votehead`,
    params,
  );
  for (const row of rows) {
    const since = row.since === null || row.since === undefined ? Number.MAX_SAFE_INTEGER : Number(row.since);
    totalsOf(Number(row.student_id)).net.set(String(row.votehead), { net: Number(row.net ?? 0), since });
  }
  const parts = db.all(
    `SELECT t.student_id, p.votehead, p.is_credit, SUM(p.amount) AS amount
       FROM fee_receipt_splits p JOIN fee_transactions t ON t.id = p.transaction_id
      ${one ? 'WHERE t.student_id = ?' : ''}
      GROUP BY t.student_id, p.votehead, p.is_credit`,
    params,
  );
  for (const part of parts) {
    const learner = totalsOf(Number(part.student_id));
    const amount = Number(part.amount ?? 0);
    if (Number(part.is_credit) === 1) {
      learner.creditParts += amount;
      continue;
    }
    // Splits name the votehead as it was billed; match it whatever its letter case.
    const name = String(part.votehead);
    const key = [...learner.net.keys()].find((votehead) => sameVotehead(votehead, name)) ?? name;
    const entry = learner.net.get(key) ?? { net: 0, since: Number.MAX_SAFE_INTEGER };
    learner.net.set(key, { net: entry.net - amount, since: entry.since });
  }
  const result = new Map<number, LearnerDues>();
  for (const [id, learner] of totals) {
    let pool = learner.creditParts;
    const dues: VoteheadDue[] = [];
    for (const [votehead, { net, since }] of learner.net) {
      const cents = roundCents(net);
      // Paid beyond its bill (an older receipt, a bursary on a votehead never billed): that is credit too.
      if (cents < 0) pool -= cents;
      else if (cents > 0) dues.push({ votehead, due: cents, since });
    }
    const dueState: LearnerDues = { dues, credit: 0 };
    pool = roundCents(pool);
    for (const due of ordered(dues, order)) {
      if (pool <= 0) break;
      const take = Math.min(due.due, pool);
      due.due = roundCents(due.due - take);
      pool = roundCents(pool - take);
    }
    dueState.dues = dues.filter((due) => due.due > 0);
    // A void can take back credit that later invoices already used: what is owed then shows as due.
    dueState.credit = Math.max(0, pool);
    result.set(id, dueState);
  }
  return result;
}

export function learnerDues(db: SqlDriver, studentId: number): LearnerDues {
  return readLearnerDues(db, voteheadOrder(db), [studentId]).get(studentId) ?? { dues: [], credit: 0 };
}

export interface TypedPart {
  votehead: string;
  amount: number;
}

/**
 * Splits the amount: typed parts first (each at most what its votehead owes), then the preferred
 * votehead, then the school's order; the rest is credit. Lowers the dues by what each part takes.
 */
export function splitPayment(
  amount: number,
  learner: LearnerDues,
  order: readonly string[],
  options: { typed?: readonly TypedPart[]; first?: string; currency?: string } = {},
): SplitPart[] {
  const currency = options.currency ?? 'KES';
  const parts: SplitPart[] = [];
  let left = roundCents(amount);
  const add = (votehead: string, take: number) => {
    const existing = parts.find((part) => !part.credit && sameVotehead(part.votehead, votehead));
    if (existing) existing.amount = roundCents(existing.amount + take);
    else parts.push({ votehead, amount: roundCents(take), credit: false });
  };
  const typed = (options.typed ?? []).filter((part) => part.amount !== 0);
  const typedTotal = roundCents(typed.reduce((sum, part) => sum + part.amount, 0));
  if (typedTotal > left) throw new Error('The split adds up to more than the amount paid.');
  for (const part of typed) {
    if (!(part.amount > 0) || !Number.isFinite(part.amount)) throw new Error('Each votehead of the split needs an amount above zero.');
    const due = learner.dues.find((entry) => sameVotehead(entry.votehead, part.votehead));
    if (!due || due.due <= 0) throw new Error(`${part.votehead.trim()} has nothing owing.`);
    if (roundCents(part.amount) > due.due) {
      throw new Error(`${due.votehead} owes ${formatMoney(due.due, currency)}; ${formatMoney(part.amount, currency)} is more than its bill.`);
    }
    add(due.votehead, part.amount);
    due.due = roundCents(due.due - part.amount);
    left = roundCents(left - part.amount);
  }
  for (const due of ordered(learner.dues, order, options.first ?? '')) {
    if (left <= 0) break;
    const take = Math.min(due.due, left);
    add(due.votehead, take);
    due.due = roundCents(due.due - take);
    left = roundCents(left - take);
  }
  learner.dues = learner.dues.filter((due) => due.due > 0);
  if (left > 0) {
    parts.push({ votehead: '', amount: left, credit: true });
    learner.credit = roundCents(learner.credit + left);
  }
  return parts;
}

/** The ledger row's votehead for a split: the votehead it settles, or them all; "Credit" for credit only. */
export function ledgerVotehead(parts: readonly SplitPart[]): string {
  const names = parts.filter((part) => !part.credit).map((part) => part.votehead);
  return names.length === 0 ? 'Credit' : names.join(', ');
}
