// The four payloads behind the campus operations tab.
import type { StoreContext } from '../context';
import type {
  CertificateCollectionRow,
  DisciplineRecordRow,
  DormAllocationRow,
  DormitoryRow,
  InventoryItemRow,
  InventoryTransactionRow,
  SchoolAssetRow,
  SchoolExpenseRow,
  SickbayVisitRow,
  TransportAllocationRow,
  TransportRouteRow,
} from '../rows';
import { roundCents } from '../amounts';
import type { SqlDriver } from '../sqlDriver';

/**
 * The query must name its single result column total, since that is the one column read. A missing
 * row or a NULL becomes 0, and the result is rounded to cents, which leaves a plain count
 * unchanged.
 */
function total(db: SqlDriver, sql: string): number {
  return roundCents(Number(db.get(sql)?.total ?? 0));
}

/** The columns each list of the overview selects. */
type ProjectListRow = {
  id: number;
  student_id: number;
  student_name: string;
  admission_no: string;
  grade_level: string;
  subject: string;
  project_title: string;
  strand_substrand: string;
  evidence_type: string;
  score: number;
  max_score: number;
  rubric_level: string;
  facilitator_remarks: string;
};
/**
 * member_count is not a stored column; it is counted from the memberships when the list is read.
 */
type ClubListRow = { id: number; club_name: string; category: string; patron_name: string; meeting_day: string; member_count: number };
type MembershipListRow = {
  id: number;
  club_id: number;
  club_name: string;
  student_id: number;
  student_name: string;
  grade_level: string;
  role_in_club: string;
  achievement: string;
};
type WalletLedgerRow = {
  id: number;
  receipt_no: string;
  student_id: number;
  student_name: string;
  tx_type: string;
  amount: number;
  payment_mode: string;
  ref_code: string;
  description: string;
  tx_date: string;
};

/** A learner's pocket-money wallet: what was paid in and taken out. */
type WalletBalanceRow = {
  student_id: number;
  admission_no: string;
  student_name: string;
  grade_level: string;
  total_deposits: number;
  total_withdrawals: number;
  /**
   * Worked out in the query and then rounded, not subtracted from the two rounded totals beside
   * it.
   */
  balance: number;
};

/**
 * Runs its queries one after another and bundles the results. The held total is built from the
 * wallet list, so a change to who appears in that list also changes the total. The asset total has
 * its own query and does not depend on the asset list.
 */
export function fetchTier2Overview(ctx: StoreContext) {
  const db = ctx.db();
  // The inner join supplies the learner's name and drops a project whose learner row is gone.
  // Descending id with the limit keeps the 200 newest.
  const projects = db.all(
    `SELECT p.id, p.student_id, s.full_name AS student_name, s.admission_no, s.grade_level, p.subject, p.project_title,
            p.strand_substrand, p.evidence_type, p.score, p.max_score, p.rubric_level, p.facilitator_remarks
       FROM cbc_projects p JOIN students s ON s.id = p.student_id
      ORDER BY p.id DESC LIMIT 200`,
  ) as ProjectListRow[];
  // Counting in a subquery keeps a club with no members in the list with a count of 0; an inner
  // join to the memberships would lose it.
  const clubs = db.all(
    `SELECT c.id, c.club_name, c.category, c.patron_name, c.meeting_day,
            (SELECT COUNT(*) FROM club_memberships m WHERE m.club_id = c.id) AS member_count
       FROM cocurricular_clubs c
      ORDER BY c.club_name ASC`,
  ) as ClubListRow[];
  const memberships = db.all(
    `SELECT m.id, m.club_id, c.club_name, m.student_id, s.full_name AS student_name, s.grade_level, m.role_in_club,
            m.achievement
       FROM club_memberships m
       JOIN cocurricular_clubs c ON c.id = m.club_id
       JOIN students s ON s.id = m.student_id
      ORDER BY m.id DESC LIMIT 200`,
  ) as MembershipListRow[];
  // Adds condition as a second key beside condition_status, with a NULL shown as Good. The
  // original column stays in the row.
  const assets = (db.all('SELECT * FROM school_assets ORDER BY asset_tag ASC') as SchoolAssetRow[])
    .map((row) => ({ ...row, condition: row.condition_status ?? 'Good' }));
  const totalAssetValue = total(db, 'SELECT COALESCE(SUM(COALESCE(purchase_value, 0)), 0) AS total FROM school_assets');
  // The left join keeps learners without ledger rows, and HAVING then picks those with a deposit
  // or withdrawal plus all active boarders. For a learner with no rows the sums are NULL, which
  // COALESCE turns into 0. The balance adds deposits and subtracts every other type, so 1000 in
  // and 250.5 out gives 749.5.
  const walletBalances = (db
    .all(
    `SELECT s.id AS student_id, s.admission_no, s.full_name AS student_name, s.grade_level,
            COALESCE(SUM(CASE WHEN l.tx_type = 'DEPOSIT' THEN l.amount END), 0.0) AS total_deposits,
            COALESCE(SUM(CASE WHEN l.tx_type = 'WITHDRAWAL' THEN l.amount END), 0.0) AS total_withdrawals,
            COALESCE(SUM(CASE WHEN l.tx_type = 'DEPOSIT' THEN l.amount ELSE -l.amount END), 0.0) AS balance
       FROM students s LEFT JOIN pocket_money_ledger l ON l.student_id = s.id
      WHERE s.status = 'Active'
      GROUP BY s.id
     HAVING SUM(CASE WHEN l.tx_type IN ('DEPOSIT', 'WITHDRAWAL') THEN 1 ELSE 0 END) > 0
            OR s.boarding_status = 'Boarding'
      ORDER BY s.full_name ASC, s.id ASC`,
    ) as WalletBalanceRow[])
    .map((row) => ({
      ...row,
      total_deposits: roundCents(Number(row.total_deposits ?? 0)),
      total_withdrawals: roundCents(Number(row.total_withdrawals ?? 0)),
      balance: roundCents(Number(row.balance ?? 0)),
    }));
  // Learners are not filtered by status here, so the movements of someone who has left stay
  // visible even though their wallet is no longer listed.
  const walletLedger = db.all(
    `SELECT l.id, l.receipt_no, l.student_id, s.full_name AS student_name, l.tx_type, l.amount, l.payment_mode,
            l.ref_code, l.description, l.tx_date
       FROM pocket_money_ledger l JOIN students s ON s.id = l.student_id
      ORDER BY l.id DESC LIMIT 200`,
  ) as WalletLedgerRow[];
  // Covers just the wallets listed above, so the balance of a learner who is not active is left
  // out. The sum is rounded again because adding rounded decimals can bring back tiny binary
  // fractions.
  const totalWalletHeld = roundCents(walletBalances.reduce((sum, row) => sum + row.balance, 0));
  return {
    ok: true,
    projects,
    clubs,
    memberships,
    assets,
    total_asset_value: totalAssetValue,
    wallet_balances: walletBalances,
    wallet_ledger: walletLedger,
    total_wallet_held: totalWalletHeld,
  };
}

/** The learner's names a campus list shows beside each of its rows. */
type LearnerNames = { admission_no: string; student_name: string; grade_level: string };

/**
 * Houses, routes and their allocations come back in full, sorted by name, while sickbay,
 * discipline and certificates keep the 60 newest rows. The count subqueries let an empty house or
 * route appear with 0. A route counts active riders alone, yet route_allocations returns inactive
 * ones too, so its length can exceed the sum of assigned_learners.
 */
export function fetchWelfareOverview(ctx: StoreContext) {
  const db = ctx.db();
  return {
    ok: true,
    dormitories: db.all(
      `SELECT d.*, (SELECT COUNT(*) FROM dorm_allocations a WHERE a.dormitory_id = d.id) AS occupied_beds
         FROM dormitories d
        ORDER BY d.house_name ASC`,
    ) as (DormitoryRow & { occupied_beds: number })[],
    dorm_allocations: db.all(
      `SELECT a.*, s.admission_no, s.full_name AS student_name, s.grade_level, d.house_name
         FROM dorm_allocations a
         JOIN students s ON s.id = a.student_id
         JOIN dormitories d ON d.id = a.dormitory_id
        ORDER BY d.house_name ASC, s.full_name ASC`,
    ) as (DormAllocationRow & LearnerNames & { house_name: string })[],
    routes: db.all(
      `SELECT r.*,
              (SELECT COUNT(*) FROM transport_allocations t WHERE t.route_id = r.id AND t.active = 1) AS assigned_learners
         FROM transport_routes r
        ORDER BY r.route_name ASC`,
    ) as (TransportRouteRow & { assigned_learners: number })[],
    route_allocations: db.all(
      `SELECT t.*, s.admission_no, s.full_name AS student_name, s.grade_level, r.route_name
         FROM transport_allocations t
         JOIN students s ON s.id = t.student_id
         JOIN transport_routes r ON r.id = t.route_id
        ORDER BY r.route_name ASC, s.full_name ASC`,
    ) as (TransportAllocationRow & LearnerNames & { route_name: string })[],
    sickbay: db.all(
      `SELECT v.*, s.admission_no, s.full_name AS student_name, s.grade_level
         FROM sickbay_visits v JOIN students s ON s.id = v.student_id
        ORDER BY v.id DESC LIMIT 60`,
    ) as (SickbayVisitRow & LearnerNames)[],
    discipline: db.all(
      `SELECT r.*, s.admission_no, s.full_name AS student_name, s.grade_level
         FROM discipline_records r JOIN students s ON s.id = r.student_id
        ORDER BY r.id DESC LIMIT 60`,
    ) as (DisciplineRecordRow & LearnerNames)[],
    certificates: db.all(
      `SELECT c.*, s.admission_no, s.full_name AS student_name
         FROM certificate_collections c JOIN students s ON s.id = c.student_id
        ORDER BY c.id DESC LIMIT 60`,
    ) as (CertificateCollectionRow & Omit<LearnerNames, 'grade_level'>)[],
  };
}

/**
 * The low stock count runs over the whole item table. An item exactly at its level counts as low,
 * a missing quantity is taken as 0 and a missing level as 10, so 10 in stock with no level set is
 * low. Transactions stop at the 40 newest.
 */
export function fetchStoreInventory(ctx: StoreContext) {
  const db = ctx.db();
  return {
    ok: true,
    items: db.all('SELECT * FROM inventory_items ORDER BY item_name ASC') as InventoryItemRow[],
    transactions: db.all('SELECT * FROM inventory_transactions ORDER BY id DESC LIMIT 40') as InventoryTransactionRow[],
    low_stock_count: total(
      db,
      `SELECT COUNT(*) AS total FROM inventory_items
        WHERE COALESCE(quantity_in_stock, 0) <= COALESCE(min_reorder_level, 10)`,
    ),
  };
}

/**
 * Lists the vouchers and derives the cash position from three tables: vouchers, unapplied receipts
 * and the fee ledger. Cancelled vouchers stay in the list but not in the sum, so adding up the
 * returned rows may not match the expense total.
 */
export function fetchFinanceOps(ctx: StoreContext) {
  const db = ctx.db();
  const expenses = db.all('SELECT * FROM school_expenses ORDER BY id DESC') as SchoolExpenseRow[];
  // COALESCE matters here: comparing a NULL status with <> gives NULL in SQL, which would silently
  // drop that voucher from the sum.
  const totalExpenses = total(
    db,
    "SELECT COALESCE(SUM(amount), 0.0) AS total FROM school_expenses WHERE COALESCE(status, '') <> 'Cancelled'",
  );
  // Money parked for no known learner yet is money received all the same; once allocated it is
  // a ledger payment and leaves this sum.
  const totalUnapplied = total(
    db,
    "SELECT COALESCE(SUM(amount), 0.0) AS total FROM unapplied_receipts WHERE status = 'Unapplied'",
  );
  // Bursaries are stored as PAYMENT rows, so they count as collected; credit notes do not.
  const totalCollected =
    total(db, "SELECT COALESCE(SUM(amount), 0.0) AS total FROM fee_transactions WHERE tx_type = 'PAYMENT'") + totalUnapplied;
  // Payments add 0, and credit notes reduce the invoiced sum, which can therefore go negative:
  // notes of 500 and 100 with no invoice give -600.
  const totalInvoiced = total(
    db,
    `SELECT COALESCE(SUM(CASE tx_type WHEN 'INVOICE' THEN amount WHEN 'CREDIT_NOTE' THEN -amount ELSE 0 END), 0.0) AS total
       FROM fee_transactions`,
  );
  return {
    ok: true,
    expenses,
    total_expenses_ytd: totalExpenses,
    total_collected: totalCollected,
    total_invoiced: totalInvoiced,
    net_cashbook: roundCents(totalCollected - totalExpenses),
    total_unapplied: totalUnapplied,
  };
}
