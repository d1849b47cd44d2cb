// Importing a statement: every line is classified once, stored with its state, and reviewed
// before anything reaches the ledger.
import type { Payload } from '../../core/payload';
import type { StoreContext } from '../context';
import { formatLocalTimestamp } from '../dates';
import { getSetting, setSetting } from '../settings';
import type { SqlDriver } from '../sqlDriver';
import { rowBatch } from './batch';
import { buildLearnerIndex, type LineState } from './matching';
import { type BankColumnMapping, type ParsedStatement, parseStatement } from './parse';
import { statementCodeKey } from './values';

const mappingKey = 'bank_statement_columns';

export function fetchBankStatementMapping(ctx: StoreContext): BankColumnMapping | null {
  const stored = getSetting(ctx.db(), mappingKey, '');
  if (stored === '') return null;
  try {
    const value = JSON.parse(stored) as Partial<BankColumnMapping>;
    if (typeof value.date !== 'string' || typeof value.amount !== 'string' || typeof value.reference !== 'string') return null;
    return {
      date: value.date,
      amount: value.amount,
      reference: value.reference,
      payer: typeof value.payer === 'string' ? value.payer : '',
      narrative: typeof value.narrative === 'string' ? value.narrative : '',
    };
  } catch {
    return null;
  }
}

export function saveBankStatementMapping(ctx: StoreContext, mapping: BankColumnMapping): Payload {
  const clean = {
    date: mapping.date.trim(),
    amount: mapping.amount.trim(),
    reference: mapping.reference.trim(),
    payer: (mapping.payer ?? '').trim(),
    narrative: (mapping.narrative ?? '').trim(),
  };
  if (clean.date === '' || clean.amount === '' || clean.reference === '') {
    throw new Error('The date, amount and reference columns are required.');
  }
  setSetting(ctx.db(), mappingKey, JSON.stringify(clean));
  return { ok: true, mapping: clean, message: 'Bank statement columns saved.' };
}

/**
 * Every code already on a receipt, by its comparable form, with the receipt that holds it:
 * ledger payments and parked money alike. A voided receipt no longer holds its code, so money
 * whose import was undone can be imported again.
 */
export function receiptedCodes(db: SqlDriver): Map<string, string> {
  const codes = new Map<string, string>();
  const rows = db.all(
    `SELECT reference_code, receipt_no FROM fee_transactions
      WHERE tx_type = 'PAYMENT' AND amount > 0 AND reference_code <> ''
        AND id NOT IN (SELECT original_id FROM fee_reversals)
     UNION ALL
     SELECT reference_code, receipt_no FROM unapplied_receipts WHERE status <> 'Reversed' AND reference_code <> ''`,
  );
  for (const row of rows) {
    const key = statementCodeKey(String(row.reference_code));
    if (!codes.has(key)) codes.set(key, String(row.receipt_no));
  }
  return codes;
}

export interface ImportStatementInput {
  fileName: string;
  bytes: Uint8Array;
  importedBy: string;
  /** The file already read elsewhere (the office server reads uploads on a thread of its own). */
  parsed?: ParsedStatement;
}

interface ClassifiedLine {
  state: LineState;
  reason: string;
  rule: string;
  studentId: number | null;
}

export async function importStatement(ctx: StoreContext, input: ImportStatementInput): Promise<Payload> {
  const fileName = input.fileName.trim() || 'statement';
  const parsed = input.parsed ?? (await parseStatement(input.bytes, fetchBankStatementMapping(ctx)));
  if (parsed.lines.length === 0) throw new Error('The statement holds no transactions.');
  const db = ctx.db();
  const index = buildLearnerIndex(db);
  const receipted = receiptedCodes(db);
  const seen = new Map<string, number>();
  const classified: ClassifiedLine[] = parsed.lines.map((line) => {
    if (line.skipReason !== '') return { state: 'SKIPPED', reason: line.skipReason, rule: '', studentId: null };
    const key = statementCodeKey(line.code);
    const first = seen.get(key);
    if (first !== undefined) return { state: 'DUPLICATE', reason: `Same code as line ${first}.`, rule: '', studentId: null };
    seen.set(key, line.lineNo);
    const receipt = receipted.get(key);
    if (receipt) return { state: 'ALREADY_RECEIPTED', reason: `On receipt ${receipt}.`, rule: '', studentId: null };
    const match = index.match(line.accountRef, line.payerPhone, line.payerName);
    return { state: match.state, reason: match.reason, rule: match.rule, studentId: match.studentId };
  });
  const importId = db.transaction(() => {
    const id = db.run(
      'INSERT INTO statement_imports (file_name, source, status, line_count, imported_at, imported_by) VALUES (?, ?, ?, ?, ?, ?)',
      [fileName, parsed.source, 'Review', parsed.lines.length, formatLocalTimestamp(ctx.clock.now()), input.importedBy],
    ).lastInsertRowid;
    const rows = rowBatch(
      db,
      14,
      (values) => `INSERT INTO statement_lines
           (import_id, line_no, code, completed_at, details, payer_name, payer_phone, account_ref, amount, state, reason, match_rule, student_id, action)
         VALUES ${values}`,
    );
    parsed.lines.forEach((line, i) => {
      const c = classified[i];
      rows.add([
          id,
          line.lineNo,
          line.code,
          line.completedAt,
          line.details,
          line.payerName,
          line.payerPhone,
          line.accountRef,
          line.amount,
          c.state,
          c.reason,
          c.rule,
          c.studentId,
          c.state === 'MATCHED' ? 'post' : '',
        ]);
    });
    rows.flush();
    return id;
  });
  return fetchStatementImport(ctx, importId);
}

const lineStates: readonly LineState[] = ['MATCHED', 'SUGGESTED', 'UNMATCHED', 'ALREADY_RECEIPTED', 'DUPLICATE', 'SKIPPED'];

function readImport(db: SqlDriver, importId: number): Payload {
  const found = db.get('SELECT * FROM statement_imports WHERE id = ?', [importId]);
  if (!found) throw new Error('Statement import not found.');
  return found;
}

export function readLines(db: SqlDriver, importId: number): Payload[] {
  return db.all(
    `SELECT l.id, l.line_no, l.code, l.completed_at, l.details, l.payer_name, l.payer_phone, l.account_ref, l.amount,
            l.state, l.reason, l.match_rule, l.student_id, COALESCE(s.admission_no, '') AS admission_no,
            COALESCE(s.full_name, '') AS full_name, l.action, l.receipt_nos, l.unapplied_no, l.posted_at
       FROM statement_lines l LEFT JOIN students s ON s.id = l.student_id
      WHERE l.import_id = ?
      ORDER BY l.line_no, l.id`,
    [importId],
  );
}

/** One import with its lines, the count and total of each state, and what "Post" would write. */
export function fetchStatementImport(ctx: StoreContext, importId: number): Payload {
  const db = ctx.db();
  const statement = readImport(db, importId);
  const lines = readLines(db, importId);
  const summary: Record<string, { count: number; total: number }> = {};
  for (const state of lineStates) summary[state] = { count: 0, total: 0 };
  let toPost = 0;
  let toPostTotal = 0;
  for (const line of lines) {
    const entry = summary[String(line.state)];
    if (entry) {
      entry.count += 1;
      entry.total = Math.round((entry.total + Number(line.amount)) * 100) / 100;
    }
    if (line.posted_at === '' && (line.action === 'post' || line.action === 'park')) {
      toPost += 1;
      toPostTotal = Math.round((toPostTotal + Number(line.amount)) * 100) / 100;
    }
  }
  return { ok: true, import: statement, lines, summary, to_post: toPost, to_post_total: toPostTotal };
}

export function fetchStatementImports(ctx: StoreContext): Payload[] {
  return ctx.db().all('SELECT * FROM statement_imports ORDER BY id DESC');
}

export type LineAction = 'post' | 'park' | 'skip';

export interface ReviewStatementLineInput {
  lineId: number;
  action: LineAction;
  /** The learner the credit is for; needed to post. */
  studentId?: number;
}

const reviewable: ReadonlySet<string> = new Set(['MATCHED', 'SUGGESTED', 'UNMATCHED']);

export function reviewStatementLine(ctx: StoreContext, input: ReviewStatementLineInput): Payload {
  const db = ctx.db();
  const line = db.get(
    `SELECT l.state, l.posted_at, i.status FROM statement_lines l JOIN statement_imports i ON i.id = l.import_id WHERE l.id = ?`,
    [input.lineId],
  );
  if (!line) throw new Error('Statement line not found.');
  if (line.status === 'Undone') throw new Error('This import was undone.');
  if (line.posted_at !== '') throw new Error('This line is already posted.');
  if (!reviewable.has(String(line.state))) throw new Error('Only credits still to receipt can be posted.');
  if (input.action === 'post') {
    const studentId = input.studentId ?? 0;
    if (!(studentId > 0) || !db.get('SELECT 1 AS found FROM students WHERE id = ?', [studentId])) {
      throw new Error('Choose the learner this payment is for.');
    }
    db.run("UPDATE statement_lines SET action = 'post', student_id = ? WHERE id = ?", [studentId, input.lineId]);
  } else if (input.action === 'park') {
    db.run("UPDATE statement_lines SET action = 'park' WHERE id = ?", [input.lineId]);
  } else if (input.action === 'skip') {
    db.run("UPDATE statement_lines SET action = '' WHERE id = ?", [input.lineId]);
  } else {
    throw new Error('Unknown review action.');
  }
  return { ok: true, line: db.get('SELECT * FROM statement_lines WHERE id = ?', [input.lineId]) };
}
