// How a credit is spread over a learner's voteheads: the school's order, by default the oldest
// unpaid votehead first. What is left after every due is met stays on the last votehead paid, so
// one credit never makes more receipts than the learner has voteheads.
import type { SqlDriver } from '../sqlDriver';
import { getSetting } from '../settings';

export interface VoteheadDue {
  votehead: string;
  due: number;
  /** The first invoice of the votehead, which sets its age. */
  since: number;
}

export interface AllocationPart {
  votehead: string;
  amount: number;
}

const cents = (amount: number) => Math.round(amount * 100) / 100;

/** The setting's votehead priority ("Tuition, Boarding"), or an empty list for oldest first. */
export function voteheadOrder(db: SqlDriver): string[] {
  const setting = getSetting(db, 'fee_allocation_order', 'oldest').trim();
  if (setting === '' || setting.toLowerCase() === 'oldest') return [];
  return setting
    .split(',')
    .map((votehead) => votehead.trim())
    .filter((votehead) => votehead !== '');
}

/** Every learner's unpaid voteheads, read in one pass over the ledger. */
export function readVoteheadDues(db: SqlDriver, studentIds?: readonly number[]): Map<number, VoteheadDue[]> {
  const filter = studentIds && studentIds.length === 1 ? 'WHERE student_id = ?' : '';
  const rows = db.all(
    `SELECT student_id, votehead,
            COALESCE(SUM(CASE WHEN tx_type = 'INVOICE' THEN amount END), 0)
              - COALESCE(SUM(CASE WHEN tx_type = 'PAYMENT' THEN amount END), 0) AS due,
            MIN(CASE WHEN tx_type = 'INVOICE' THEN id END) AS since
       FROM fee_transactions ${filter}
      GROUP BY student_id, votehead`,
    filter ? [studentIds![0]] : [],
  );
  const dues = new Map<number, VoteheadDue[]>();
  for (const row of rows) {
    const due = cents(Number(row.due ?? 0));
    if (row.since === null || row.since === undefined || due <= 0) continue;
    const id = Number(row.student_id);
    const list = dues.get(id) ?? [];
    list.push({ votehead: String(row.votehead), due, since: Number(row.since) });
    dues.set(id, list);
  }
  return dues;
}

/** Splits the amount over the dues in the school's order and lowers the dues by what it takes. */
export function allocate(amount: number, dues: VoteheadDue[], order: readonly string[]): AllocationPart[] {
  const rank = (votehead: string) => {
    const at = order.findIndex((name) => name.toLowerCase() === votehead.toLowerCase());
    return at === -1 ? order.length : at;
  };
  const open = dues.filter((due) => due.due > 0).sort((a, b) => rank(a.votehead) - rank(b.votehead) || a.since - b.since);
  const parts: AllocationPart[] = [];
  let left = cents(amount);
  for (const due of open) {
    if (left <= 0) break;
    const take = Math.min(due.due, left);
    parts.push({ votehead: due.votehead, amount: cents(take) });
    due.due = cents(due.due - take);
    left = cents(left - take);
  }
  if (left > 0) {
    if (parts.length === 0) parts.push({ votehead: order[0] ?? 'Tuition', amount: left });
    else parts[parts.length - 1].amount = cents(parts[parts.length - 1].amount + left);
  }
  return parts;
}
