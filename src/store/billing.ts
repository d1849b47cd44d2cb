// Who a fee item bills, and the term bill of a class: worked out once, shown as a preview, and
// posted exactly as shown. A learner is never invoiced twice for a votehead in a term.
import { roundCents } from './amounts';
import type { StoreContext } from './context';
import { currentYearText, formatLocalTimestamp, todayText } from './dates';
import { formatLedgerNumber, nextLedgerCounter } from './numbering';
import type { SqlDriver } from './sqlDriver';

/** The rules an item may bill by, as stored in `applies_to`. */
export const appliesToRules = ['Everyone', 'Boarders', 'Day Scholars', 'Route Riders', 'Chosen Learners'] as const;
export type AppliesTo = (typeof appliesToRules)[number];

/** The grade an item of every grade is stored under. */
export const allGrades = 'All Grades';

export function isAppliesTo(value: string): value is AppliesTo {
  return (appliesToRules as readonly string[]).includes(value);
}

/** A boarder is what the register says: "Boarding" (or "Boarder", as other programs write it). */
export function isBoarder(status: unknown): boolean {
  return /^\s*board/i.test(String(status ?? ''));
}

/** Notes a change of boarding status; term billing reads it to keep a term billed as it began. */
export function noteBoardingChange(ctx: StoreContext, db: SqlDriver, studentId: number, previous: unknown, next: string, by = ''): void {
  const before = String(previous ?? '');
  if (isBoarder(before) === isBoarder(next)) return;
  const mark = Number(db.get('SELECT COALESCE(MAX(id), 0) AS n FROM fee_transactions')?.n ?? 0);
  db.run(
    `INSERT INTO boarding_status_changes (student_id, previous_status, boarding_status, ledger_mark, changed_at, changed_by)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [studentId, before, next, mark, formatLocalTimestamp(ctx.clock.now()), by],
  );
}

interface BillItem {
  id: number;
  votehead: string;
  amount: number;
  appliesTo: AppliesTo;
  routeId: number;
  routeName: string;
}

interface Learner {
  id: number;
  admissionNo: string;
  fullName: string;
  boardingStatus: string;
}

export interface BillLine {
  student_id: number;
  admission_no: string;
  full_name: string;
  fee_item_id: number;
  votehead: string;
  amount: number;
}

export interface TermBillInput {
  academicYear: string;
  grade: string;
  term: string;
}

function readItems(db: SqlDriver, { academicYear, grade, term }: TermBillInput): BillItem[] {
  return db
    .all(
      `SELECT f.id, f.votehead, f.amount, f.applies_to, f.route_id, COALESCE(r.route_name, '') AS route_name
       FROM fee_structures f LEFT JOIN transport_routes r ON r.id = f.route_id
       WHERE f.grade_level IN (?, ?) AND f.term = ? AND f.academic_year = ? AND f.retired_at = '' ORDER BY f.id`,
      [grade, allGrades, term, academicYear],
    )
    .map((row) => {
      const rule = String(row.applies_to ?? 'Everyone');
      return {
        id: Number(row.id),
        votehead: String(row.votehead),
        amount: Number(row.amount),
        // A rule this app does not know bills nobody rather than everybody.
        appliesTo: isAppliesTo(rule) ? rule : 'Chosen Learners',
        routeId: Number(row.route_id ?? 0),
        routeName: String(row.route_name ?? ''),
      };
    });
}

/**
 * The boarding status a learner is billed by in a term: once the term's first invoice was written,
 * a later change waits for the next term, so nobody is charged for a part of a term twice or for
 * the time before the change.
 */
function termStatus(db: SqlDriver, learner: Learner, term: string, academicYear: string): string {
  const first = db.get(
    "SELECT MIN(id) AS id FROM fee_transactions WHERE student_id = ? AND tx_type = 'INVOICE' AND term = ? AND academic_year = ?",
    [learner.id, term, academicYear],
  );
  const firstId = first?.id === null || first?.id === undefined ? null : Number(first.id);
  if (firstId === null) return learner.boardingStatus;
  const changed = db.get(
    'SELECT previous_status FROM boarding_status_changes WHERE student_id = ? AND ledger_mark >= ? ORDER BY id LIMIT 1',
    [learner.id, firstId],
  );
  return changed ? String(changed.previous_status) : learner.boardingStatus;
}

function applies(db: SqlDriver, item: BillItem, learner: Learner, status: () => string): boolean {
  switch (item.appliesTo) {
    case 'Everyone':
      return true;
    case 'Boarders':
      return isBoarder(status());
    case 'Day Scholars':
      return !isBoarder(status());
    case 'Route Riders':
      return (
        db.get('SELECT 1 AS rides FROM transport_allocations WHERE student_id = ? AND route_id = ? AND active = 1', [
          learner.id,
          item.routeId,
        ]) !== undefined
      );
    case 'Chosen Learners':
      return db.get('SELECT 1 AS chosen FROM fee_item_learners WHERE fee_item_id = ? AND student_id = ?', [item.id, learner.id]) !== undefined;
  }
}

/** What billing the class for the term would post now, in posting order, and what it leaves out. */
function planTermBill(db: SqlDriver, input: TermBillInput): { items: BillItem[]; learners: Learner[]; lines: BillLine[]; alreadyBilled: number } {
  const items = readItems(db, input);
  if (items.length === 0) {
    throw new Error(`Add at least one fee structure item for ${input.grade} (${input.term} ${input.academicYear}) first.`);
  }
  const learners = db
    .all("SELECT id, admission_no, full_name, boarding_status FROM students WHERE grade_level = ? AND status = 'Active' ORDER BY id", [input.grade])
    .map((row) => ({
      id: Number(row.id),
      admissionNo: String(row.admission_no ?? ''),
      fullName: String(row.full_name ?? ''),
      boardingStatus: String(row.boarding_status ?? ''),
    }));
  const lines: BillLine[] = [];
  let alreadyBilled = 0;
  for (const learner of learners) {
    const billed = new Set(
      db
        .all("SELECT DISTINCT votehead FROM fee_transactions WHERE student_id = ? AND tx_type = 'INVOICE' AND term = ? AND academic_year = ?", [
          learner.id,
          input.term,
          input.academicYear,
        ])
        .map((row) => String(row.votehead)),
    );
    let status: string | null = null;
    const statusOf = () => {
      status ??= termStatus(db, learner, input.term, input.academicYear);
      return status;
    };
    for (const item of items) {
      if (!applies(db, item, learner, statusOf)) continue;
      if (billed.has(item.votehead)) {
        alreadyBilled += 1;
        continue;
      }
      // A second item with the same votehead is left out: the first one bills it.
      billed.add(item.votehead);
      lines.push({
        student_id: learner.id,
        admission_no: learner.admissionNo,
        full_name: learner.fullName,
        fee_item_id: item.id,
        votehead: item.votehead,
        amount: item.amount,
      });
    }
  }
  return { items, learners, lines, alreadyBilled };
}

/** A short fingerprint of the lines, so a confirmation posts only the bill it was shown. */
function billKey(lines: readonly BillLine[]): string {
  let hash = 0x811c9dc5;
  const text = lines.map((line) => `${line.student_id}|${line.fee_item_id}|${line.votehead}|${line.amount}`).join('\n');
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${lines.length}-${hash.toString(16).padStart(8, '0')}`;
}

/** The bill of a class for the term, unposted: learners, items and the total it would invoice. */
export function previewTermBill(ctx: StoreContext, input: TermBillInput) {
  const db = ctx.db();
  const { items, learners, lines, alreadyBilled } = planTermBill(db, input);
  const billedLearners = new Set(lines.map((line) => line.student_id));
  const itemRows = items.map((item) => {
    const own = lines.filter((line) => line.fee_item_id === item.id);
    return {
      fee_item_id: item.id,
      votehead: item.votehead,
      applies_to: item.appliesTo,
      route_name: item.routeName,
      amount: item.amount,
      learners: own.length,
      total: roundCents(own.reduce((sum, line) => sum + line.amount, 0)),
    };
  });
  return {
    ok: true,
    grade: input.grade,
    term: input.term,
    academic_year: input.academicYear,
    class_learners: learners.length,
    learners: billedLearners.size,
    invoice_count: lines.length,
    already_billed: alreadyBilled,
    total: roundCents(lines.reduce((sum, line) => sum + line.amount, 0)),
    items: itemRows,
    lines,
    preview_key: billKey(lines),
  };
}

/**
 * Posts the class's term bill in one transaction and returns the invoices written. With the
 * preview's key, a bill that changed since the preview (a learner admitted, an item added, another
 * phone billing first) is refused instead of posting what nobody saw.
 */
export function postTermBill(ctx: StoreContext, input: TermBillInput & { previewKey?: string }): number {
  const db = ctx.db();
  const today = todayText(ctx.clock);
  const year = currentYearText(ctx.clock);
  return db.transaction(() => {
    const { lines } = planTermBill(db, input);
    if (input.previewKey !== undefined && input.previewKey !== billKey(lines)) {
      throw new Error('The bill has changed since it was shown. Look at the new preview before posting.');
    }
    let n = nextLedgerCounter(db);
    for (const line of lines) {
      db.run(
        `INSERT INTO fee_transactions
           (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
         VALUES (?, ?, 'INVOICE', ?, 'System Billing', ?, ?, ?, ?, ?, 'Principal')`,
        [
          formatLedgerNumber('INV', year, n),
          line.student_id,
          line.votehead,
          `${input.term} ${input.academicYear}`,
          line.amount,
          input.term,
          input.academicYear,
          today,
        ],
      );
      n += 1;
    }
    return lines.length;
  });
}
