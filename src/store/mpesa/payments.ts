// M-Pesa payments that reach the office by themselves (the paybill's transactions pulled from
// M-Pesa, a pay prompt's answer) go through the statement matcher like an imported statement:
// matched credits are receipted at once, the rest wait on the review screen. A code already on a
// receipt or on a statement line is never taken again, however often it is seen.
import type { StoreContext } from '../context';
import { formatLocalTimestamp } from '../dates';
import { studentBalance } from '../fees';
import { toInternationalPhone } from '../phones';
import { getSetting, setSetting } from '../settings';
import type { SqlDriver } from '../sqlDriver';
import { receiptedCodes } from '../statements/imports';
import { buildLearnerIndex } from '../statements/matching';
import { postStatementImport } from '../statements/posting';
import { statementCodeKey } from '../statements/values';

export interface MpesaPayment {
  /** The M-Pesa transaction code, e.g. "SGR7XK2Q1P". */
  code: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  completedAt: string;
  amount: number;
  payerPhone: string;
  payerName: string;
  /** What the payer typed as the account (the admission number for a pay prompt). */
  accountRef: string;
}

export interface RecordMpesaPaymentsInput {
  payments: readonly MpesaPayment[];
  recordedBy: string;
  /** Names the import on the review screen. */
  label: string;
}

/** Codes on statement lines of imports still standing, by their comparable form. */
function codesOnLines(db: SqlDriver): Set<string> {
  const rows = db.all(
    `SELECT l.code FROM statement_lines l JOIN statement_imports i ON i.id = l.import_id
      WHERE i.status <> 'Undone' AND l.code <> ''`,
  );
  return new Set(rows.map((row) => statementCodeKey(String(row.code))));
}

export function recordMpesaPayments(ctx: StoreContext, input: RecordMpesaPaymentsInput) {
  const db = ctx.db();
  const now = formatLocalTimestamp(ctx.clock.now());
  const importId = db.transaction(() => {
    const taken = codesOnLines(db);
    for (const key of receiptedCodes(db).keys()) taken.add(key);
    const fresh = input.payments.filter((payment) => {
      const key = statementCodeKey(payment.code);
      if (key === '' || taken.has(key) || !(payment.amount > 0)) return false;
      taken.add(key);
      return true;
    });
    if (fresh.length === 0) return 0;
    const index = buildLearnerIndex(db);
    const id = db.run(
      'INSERT INTO statement_imports (file_name, source, status, line_count, imported_at, imported_by) VALUES (?, ?, ?, ?, ?, ?)',
      [input.label, 'mpesa', 'Review', fresh.length, now, input.recordedBy],
    ).lastInsertRowid;
    fresh.forEach((payment, i) => {
      const match = index.match(payment.accountRef, payment.payerPhone, payment.payerName);
      db.run(
        `INSERT INTO statement_lines
           (import_id, line_no, code, completed_at, details, payer_name, payer_phone, account_ref, amount, state, reason, match_rule, student_id, action)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          i + 1,
          payment.code,
          payment.completedAt,
          `Pay Bill from ${payment.payerPhone} - ${payment.payerName} Acc. ${payment.accountRef}`,
          payment.payerName,
          payment.payerPhone,
          payment.accountRef,
          payment.amount,
          match.state,
          match.reason,
          match.rule,
          match.studentId,
          match.state === 'MATCHED' ? 'post' : '',
        ],
      );
    });
    return id;
  });
  if (importId === 0) return { ok: true, import_id: 0, new_lines: 0, receipted: 0, to_review: 0, receipts: [] };
  const matched = Number(
    db.get("SELECT COUNT(*) AS n FROM statement_lines WHERE import_id = ? AND action = 'post'", [importId])?.n ?? 0,
  );
  const lines = Number(db.get('SELECT COUNT(*) AS n FROM statement_lines WHERE import_id = ?', [importId])?.n ?? 0);
  const posted = matched > 0 ? postStatementImport(ctx, { importId, recordedBy: input.recordedBy }) : { receipts: [] };
  return { ok: true, import_id: importId, new_lines: lines, receipted: matched, to_review: lines - matched, receipts: posted.receipts };
}

/** Daraja takes a phone as 2547XXXXXXXX: twelve digits, no plus. */
export function darajaPhone(phone: string): string | null {
  const international = toInternationalPhone(phone);
  return international !== null && /^\+254\d{9}$/.test(international) ? international.slice(1) : null;
}

export interface PayPromptInput {
  studentId: number;
  /** Whole shillings; the learner's balance (rounded up) when absent. */
  amount?: number;
  /** The phone to prompt; the guardian's when absent. */
  phone?: string;
  requestedBy: string;
}

/** Checks and records a pay prompt before it is sent; returns what the prompt request needs. */
export function createPayPrompt(ctx: StoreContext, input: PayPromptInput) {
  const db = ctx.db();
  const learner = db.get('SELECT id, full_name, admission_no, guardian_phone FROM students WHERE id = ?', [input.studentId]);
  if (!learner) throw new Error('Learner not found.');
  const accountRef = String(learner.admission_no ?? '').trim();
  if (accountRef === '' || accountRef.length > 12) {
    throw new Error('M-Pesa takes an account of at most 12 characters; this admission number does not fit.');
  }
  const phone = darajaPhone(input.phone ?? String(learner.guardian_phone ?? ''));
  if (phone === null) throw new Error('Enter the Safaricom number to prompt, e.g. 0712 345 678.');
  const amount = input.amount ?? Math.ceil(studentBalance(db, Number(learner.id)));
  if (!Number.isInteger(amount) || amount < 1) {
    throw new Error(input.amount === undefined ? 'This learner owes nothing.' : 'Enter a whole number of shillings, 1 or more.');
  }
  const id = db.run(
    'INSERT INTO mpesa_prompts (student_id, phone, amount, account_ref, requested_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [Number(learner.id), phone, amount, accountRef, input.requestedBy, formatLocalTimestamp(ctx.clock.now())],
  ).lastInsertRowid;
  return { ok: true, prompt_id: id, phone, amount, account_ref: accountRef, full_name: String(learner.full_name) };
}

export function markPayPromptSent(ctx: StoreContext, promptId: number, merchantRequestId: string, checkoutRequestId: string): void {
  ctx
    .db()
    .run("UPDATE mpesa_prompts SET status = 'SENT', merchant_request_id = ?, checkout_request_id = ? WHERE id = ?", [
      merchantRequestId,
      checkoutRequestId,
      promptId,
    ]);
}

export function markPayPromptRefused(ctx: StoreContext, promptId: number, reason: string): void {
  ctx.db().run("UPDATE mpesa_prompts SET status = 'NOT_SENT', result_desc = ? WHERE id = ?", [reason, promptId]);
}

export interface PayPromptResult {
  checkoutRequestId: string;
  /** 0 when paid; 1032 cancelled by the payer, 1037 no answer from the phone, and so on. */
  resultCode: number;
  resultDesc: string;
  code: string;
  amount: number;
  phone: string;
  completedAt: string;
}

/**
 * M-Pesa's answer to a prompt. The same answer arriving twice (callbacks are retried) changes
 * nothing the second time; a paid prompt is receipted to its learner through the matcher.
 */
export function settlePayPrompt(ctx: StoreContext, result: PayPromptResult, recordedBy: string) {
  const db = ctx.db();
  const prompt = db.get('SELECT * FROM mpesa_prompts WHERE checkout_request_id = ? AND checkout_request_id <> ?', [
    result.checkoutRequestId,
    '',
  ]);
  if (!prompt) return { ok: false, message: 'No pay prompt has this request id.' };
  if (prompt.status === 'PAID' || prompt.status === 'DECLINED') return { ok: true, prompt, repeated: true };
  const now = formatLocalTimestamp(ctx.clock.now());
  if (result.resultCode !== 0) {
    db.run("UPDATE mpesa_prompts SET status = 'DECLINED', result_desc = ?, settled_at = ? WHERE id = ?", [
      result.resultDesc,
      now,
      Number(prompt.id),
    ]);
    return { ok: true, prompt: db.get('SELECT * FROM mpesa_prompts WHERE id = ?', [Number(prompt.id)]), repeated: false };
  }
  const recorded = recordMpesaPayments(ctx, {
    payments: [
      {
        code: result.code,
        completedAt: result.completedAt,
        amount: result.amount,
        payerPhone: result.phone,
        payerName: '',
        accountRef: String(prompt.account_ref),
      },
    ],
    recordedBy,
    label: `M-Pesa pay prompt ${now.slice(0, 16).replace('T', ' ')}`,
  });
  const receipts = (recorded.receipts as { receipt_nos?: string }[] | undefined) ?? [];
  db.run("UPDATE mpesa_prompts SET status = 'PAID', result_desc = ?, mpesa_code = ?, receipt_nos = ?, settled_at = ? WHERE id = ?", [
    result.resultDesc,
    result.code,
    receipts.map((r) => String(r.receipt_nos ?? '')).join(', '),
    now,
    Number(prompt.id),
  ]);
  return { ok: true, prompt: db.get('SELECT * FROM mpesa_prompts WHERE id = ?', [Number(prompt.id)]), repeated: false };
}

const lastPullKey = 'mpesa_last_pull_at';

/** When the paybill's transactions were last pulled from M-Pesa; empty before the first time. */
export function mpesaLastPull(ctx: StoreContext): string {
  return getSetting(ctx.db(), lastPullKey, '');
}

export function noteMpesaPull(ctx: StoreContext, stamp: string): void {
  setSetting(ctx.db(), lastPullKey, stamp);
}
