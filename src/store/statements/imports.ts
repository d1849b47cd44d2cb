// Importing a statement: every line is classified once, stored with its state, and reviewed
// before anything reaches the ledger.
import type { StoreContext } from '../context';
import { formatLocalTimestamp, todayText } from '../dates';
import { normalizedReferenceSql } from '../paymentReferences';
import { getSetting, setSetting } from '../settings';
import type { StatementImportRow, StatementLineRow, StudentRow } from '../rows';
import type { SqlDriver } from '../sqlDriver';
import { rowBatch } from './batch';
import { dateWarnings } from './dateChecks';
import { buildLearnerIndex, type LearnerIndex, type LineState } from './matching';
import { type BankColumnMapping, type ParsedStatement, parseStatement } from './parse';
import { statementCodeKey } from './values';

const mappingKey = 'bank_statement_columns';

/**
 * Null stands for no usable mapping: nothing stored, text that is not JSON, or a required column
 * that is missing. A damaged setting therefore does not throw here, and importStatement passes the
 * null on to parseStatement. Optional columns that are absent come back as ''.
 */
export function fetchBankStatementMapping(ctx: StoreContext): BankColumnMapping | null {
  const stored = getSetting(ctx.db(), mappingKey, '');
  if (stored === '') return null;
  try {
    const value = JSON.parse(stored) as Partial<BankColumnMapping>;
    if (typeof value.date !== 'string' || typeof value.amount !== 'string' || typeof value.reference !== 'string') return null;
    const optional = (key: 'payer' | 'narrative' | 'account' | 'debit') => (typeof value[key] === 'string' ? value[key] : '');
    return {
      date: value.date,
      amount: value.amount,
      reference: value.reference,
      payer: optional('payer'),
      narrative: optional('narrative'),
      account: optional('account'),
      debit: optional('debit'),
    };
  } catch {
    return null;
  }
}

/**
 * The required columns are checked after trimming and before the write, so a title of blanks is
 * refused and the mapping stored earlier stays in place.
 */
export function saveBankStatementMapping(ctx: StoreContext, mapping: BankColumnMapping) {
  const clean = {
    date: mapping.date.trim(),
    amount: mapping.amount.trim(),
    reference: mapping.reference.trim(),
    payer: (mapping.payer ?? '').trim(),
    narrative: (mapping.narrative ?? '').trim(),
    account: (mapping.account ?? '').trim(),
    debit: (mapping.debit ?? '').trim(),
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
    // Codes that differ only in how they are written share one key, and several rows can carry the
    // same code; the first row read names the receipt.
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
  /** Import a file whose transactions were all imported before; without it, that is said first. */
  again?: boolean;
}

interface ClassifiedLine {
  state: LineState;
  reason: string;
  rule: string;
  studentId: number | null;
  /**
   * Learner ids joined with commas, or '' when there is no choice to offer.
   */
  candidates: string;
}

/** What the learner index makes of a credit that no receipt holds yet. */
function matchLine(
  index: LearnerIndex,
  line: { accountRef: string; payerPhone: string; payerName: string; otherTexts: readonly string[] },
): ClassifiedLine {
  const match = index.match(line.accountRef, line.payerPhone, line.payerName, line.otherTexts);
  // Candidates are kept only when there is a choice to make: [4, 9] is stored as "4,9", while a
  // single candidate is stored as ''.
  return {
    state: match.state,
    reason: match.reason,
    rule: match.rule,
    studentId: match.studentId,
    candidates: match.candidates.length > 1 ? match.candidates.join(',') : '',
  };
}

/**
 * The earlier import (not undone) that holds every transaction code of this file, if there is
 * one: the same statement, whether downloaded again or saved in another format.
 */
/** An earlier import holding every transaction of a file, and how many it holds. */
type EarlierImport = Pick<StatementImportRow, 'id' | 'file_name' | 'imported_at' | 'imported_by' | 'status'> & { held: number };

/**
 * The query counts, for each import not undone, how many of this file's distinct codes it holds,
 * and takes the one with the most. If that one falls short, no import holds them all: with three
 * codes in the file and two held, the answer is null and the import goes ahead. The count is only
 * comparable while normalizedReferenceSql and statementCodeKey bring a code to the same form.
 */
function earlierImportOf(db: SqlDriver, codes: readonly string[]): EarlierImport | null {
  const keys = [...new Set(codes.map(statementCodeKey).filter((key) => key !== ''))];
  if (keys.length === 0) return null;
  const lineKey = normalizedReferenceSql.replaceAll('reference_code', 'l.code');
  const found = db.get(
    `SELECT i.id, i.file_name, i.imported_at, i.imported_by, i.status, COUNT(DISTINCT ${lineKey}) AS held
       FROM statement_lines l JOIN statement_imports i ON i.id = l.import_id
      WHERE i.status <> 'Undone' AND l.code <> '' AND ${lineKey} IN (SELECT value FROM json_each(?))
      GROUP BY i.id ORDER BY held DESC, i.id DESC LIMIT 1`,
    [JSON.stringify(keys)],
  ) as EarlierImport | undefined;
  return found && Number(found.held) === keys.length ? found : null;
}

/** "2026-03-14T09:30:00.000" as "2026-03-14 09:30". */
const stamp = (text: unknown) => String(text ?? '').slice(0, 16).replace('T', ' ');

/** The new import with its lines; or, for a file imported before, the earlier import, nothing written. */
export type StatementImportAnswer =
  | (ReturnType<typeof fetchStatementImport> & { already_imported?: undefined })
  | {
      ok: boolean;
      already_imported: true;
      previous: EarlierImport;
      message: string;
      /**
       * The fields of the other answer are declared here as undefined so that callers can read
       * them without first telling the two cases apart.
       */
      import?: undefined;
      lines?: undefined;
      summary?: undefined;
      to_post?: undefined;
      to_post_total?: undefined;
      to_post_date_warnings?: undefined;
    };

/**
 * Reading, the check for an earlier import and the classification all come before the first write,
 * so a file that fails or was imported before leaves the database as it was. The answer is read
 * back through fetchStatementImport, which gives a new import the same shape as one opened later.
 */
export async function importStatement(ctx: StoreContext, input: ImportStatementInput): Promise<StatementImportAnswer> {
  const fileName = input.fileName.trim() || 'statement';
  const parsed = input.parsed ?? (await parseStatement(input.bytes, fetchBankStatementMapping(ctx)));
  if (parsed.lines.length === 0) throw new Error('The statement holds no transactions.');
  const db = ctx.db();
  const earlier = input.again === true ? null : earlierImportOf(db, parsed.lines.map((line) => line.code));
  if (earlier) {
    return {
      ok: false,
      already_imported: true,
      previous: earlier,
      message: `This statement was already imported on ${stamp(earlier.imported_at)} by ${String(earlier.imported_by) || 'an unknown user'} (${String(earlier.file_name)}).`,
    };
  }
  const index = buildLearnerIndex(db);
  const receipted = receiptedCodes(db);
  const seen = new Map<string, number>();
  const none = { rule: '', studentId: null, candidates: '' };
  const classified: ClassifiedLine[] = parsed.lines.map((line) => {
    if (line.skipReason !== '') return { state: 'SKIPPED', reason: line.skipReason, ...none };
    const key = statementCodeKey(line.code);
    const first = seen.get(key);
    if (first !== undefined) return { state: 'DUPLICATE', reason: `Same code as line ${first}.`, ...none };
    seen.set(key, line.lineNo);
    const receipt = receipted.get(key);
    if (receipt) return { state: 'ALREADY_RECEIPTED', reason: `On receipt ${receipt}.`, ...none };
    return matchLine(index, line);
  });
  const warnings = dateWarnings(parsed, todayText(ctx.clock));
  // The import and its lines are written in one transaction, so a failure part of the way leaves
  // no import with only some of its lines.
  const importId = db.transaction(() => {
    const id = db.run(
      `INSERT INTO statement_imports
         (file_name, source, status, line_count, imported_at, imported_by, number_format, date_order, period_from, period_to)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        fileName,
        parsed.source,
        'Review',
        parsed.lines.length,
        formatLocalTimestamp(ctx.clock.now()),
        input.importedBy,
        parsed.numberFormat ?? '',
        parsed.dateOrder,
        parsed.period?.from ?? '',
        parsed.period?.to ?? '',
      ],
    ).lastInsertRowid;
    // The width, the column list and the values passed to rows.add below must change together and
    // keep the same order. rowBatch refuses a row of the wrong length but cannot notice two values
    // that changed places.
    const rows = rowBatch(
      db,
      16,
      (values) => `INSERT INTO statement_lines
           (import_id, line_no, code, completed_at, details, payer_name, payer_phone, account_ref, amount, state, reason, match_rule,
            student_id, action, date_warning, candidate_ids)
         VALUES ${values}`,
    );
    parsed.lines.forEach((line, i) => {
      // The classification and the date warnings are both in the order of the parsed lines, so one
      // index serves all three.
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
        warnings[i],
        c.candidates,
      ]);
    });
    // The batch writes by itself only when 50 rows are waiting; of 120 lines the last 20 would be
    // lost without this. It has to run inside the transaction, like the writes before it.
    rows.flush();
    return id;
  });
  return fetchStatementImport(ctx, importId);
}

/**
 * Brings an import's unposted lines up to date with the ledger before they are shown: a code
 * receipted since (another import, the counter) is now already receipted, and one whose receipt
 * was voided or undone since is a credit to match again.
 */
function recheckLines(db: SqlDriver, importId: number, source: string): void {
  // The shared expression is written for a column named reference_code; pointing it at l.code
  // gives a line's code the same normal form as the receipts it is compared with.
  const lineKey = normalizedReferenceSql.replaceAll('reference_code', 'l.code');
  // The holder is the receipt that has the line's code now: a ledger payment first, then parked
  // money, or '' when there is neither. Reversed receipts do not count, as in receiptedCodes.
  // Posted lines are left out, and so are duplicates and skipped lines, whose state does not
  // depend on the ledger.
  const lines = db.all(
    `SELECT l.id, l.state, l.reason, l.code, l.details, l.account_ref, l.payer_phone, l.payer_name,
            COALESCE(
              (SELECT receipt_no FROM fee_transactions
                WHERE ${normalizedReferenceSql} = ${lineKey} AND reference_code <> '' AND tx_type = 'PAYMENT' AND amount > 0
                  AND id NOT IN (SELECT original_id FROM fee_reversals) ORDER BY id LIMIT 1),
              (SELECT receipt_no FROM unapplied_receipts
                WHERE ${normalizedReferenceSql} = ${lineKey} AND reference_code <> '' AND status <> 'Reversed' ORDER BY id LIMIT 1),
              '') AS holder
       FROM statement_lines l
      WHERE l.import_id = ? AND l.posted_at = '' AND l.state IN ('MATCHED', 'SUGGESTED', 'UNMATCHED', 'ALREADY_RECEIPTED')`,
    [importId],
  );
  // Built at the first line that has to be matched again, since most of the work would be wasted
  // when none does.
  let index: LearnerIndex | null = null;
  const changes: (() => void)[] = [];
  for (const line of lines) {
    const holder = String(line.holder);
    const id = Number(line.id);
    if (holder !== '') {
      const reason = `On receipt ${holder}.`;
      // A line that already names this receipt is left alone, so opening an unchanged import
      // writes nothing. A different receipt number still updates the reason.
      if (line.state === 'ALREADY_RECEIPTED' && line.reason === reason) continue;
      // The learner and the action are cleared along with the state, even if they were chosen in
      // the review, so the line no longer counts as one to post.
      changes.push(() =>
        db.run(
          "UPDATE statement_lines SET state = 'ALREADY_RECEIPTED', reason = ?, match_rule = '', student_id = NULL, action = '', candidate_ids = '' WHERE id = ?",
          [reason, id],
        ),
      );
    } else if (line.state === 'ALREADY_RECEIPTED') {
      index ??= buildLearnerIndex(db);
      // The other texts are not stored with a line, so for a bank statement they are put together
      // again from its code and details; other sources pass none.
      const c = matchLine(index, {
        accountRef: String(line.account_ref),
        payerPhone: String(line.payer_phone),
        payerName: String(line.payer_name),
        otherTexts: source === 'bank' ? [String(line.code), String(line.details)].filter((text) => text !== '') : [],
      });
      changes.push(() =>
        db.run(
          'UPDATE statement_lines SET state = ?, reason = ?, match_rule = ?, student_id = ?, action = ?, candidate_ids = ? WHERE id = ?',
          [c.state, c.reason, c.rule, c.studentId, c.state === 'MATCHED' ? 'post' : '', c.candidates, id],
        ),
      );
    }
  }
  if (changes.length === 0) return;
  db.transaction(() => {
    for (const change of changes) change();
  });
}

const lineStates: readonly LineState[] = ['MATCHED', 'SUGGESTED', 'UNMATCHED', 'ALREADY_RECEIPTED', 'DUPLICATE', 'SKIPPED'];

function readImport(db: SqlDriver, importId: number): StatementImportRow {
  const found = db.get('SELECT * FROM statement_imports WHERE id = ?', [importId]) as StatementImportRow | undefined;
  if (!found) throw new Error('Statement import not found.');
  return found;
}

/** A statement line as the review reads it, with the matched learner's names ('' when none). */
type StatementLineListRow = Omit<StatementLineRow, 'import_id'> & { admission_no: string; full_name: string };

export function readLines(db: SqlDriver, importId: number): StatementLineListRow[] {
  return db.all(
    `SELECT l.id, l.line_no, l.code, l.completed_at, l.details, l.payer_name, l.payer_phone, l.account_ref, l.amount,
            l.state, l.reason, l.match_rule, l.student_id, COALESCE(s.admission_no, '') AS admission_no,
            COALESCE(s.full_name, '') AS full_name, l.action, l.receipt_nos, l.unapplied_no, l.posted_at, l.date_warning,
            l.candidate_ids
       FROM statement_lines l LEFT JOIN students s ON s.id = l.student_id
      WHERE l.import_id = ?
      ORDER BY l.line_no, l.id`,
    [importId],
  ) as StatementLineListRow[];
}

type CandidateLearner = Pick<StudentRow, 'id' | 'full_name' | 'admission_no'>;

/** The learners of lines that fit more than one, by id, for the choice on the review. */
function candidateLearners(db: SqlDriver, lines: readonly StatementLineListRow[]): Map<number, CandidateLearner> {
  // Ids are gathered over all lines first, so the learners are read with one query and a learner
  // who fits several lines is fetched once.
  const ids = new Set<number>();
  for (const line of lines) for (const id of String(line.candidate_ids ?? '').split(',')) if (id !== '') ids.add(Number(id));
  const learners = new Map<number, CandidateLearner>();
  if (ids.size === 0) return learners;
  for (const row of db.all('SELECT id, full_name, admission_no FROM students WHERE id IN (SELECT value FROM json_each(?))', [
    JSON.stringify([...ids]),
  ]) as CandidateLearner[]) {
    learners.set(Number(row.id), row);
  }
  return learners;
}

/** One import with its lines, the count and total of each state, and what "Post" would write. */
export function fetchStatementImport(ctx: StoreContext, importId: number) {
  const db = ctx.db();
  let statement = readImport(db, importId);
  // An undone import is shown as it was stored; its lines are not matched again.
  if (statement.status !== 'Undone') {
    recheckLines(db, importId, String(statement.source));
    statement = readImport(db, importId);
  }
  const rows = readLines(db, importId);
  const learners = candidateLearners(db, rows);
  // The stored ids are replaced by the learners themselves. An id whose learner is not found adds
  // an empty list and so drops out.
  const lines = rows.map(({ candidate_ids, ...line }) => ({
    ...line,
    candidates: String(candidate_ids ?? '')
      .split(',')
      .filter((id) => id !== '')
      .flatMap((id) => learners.get(Number(id)) ?? []),
  }));
  const summary: Record<string, { count: number; total: number }> = {};
  // Each known state starts at zero, so the review finds an entry even for a state no line is in.
  for (const state of lineStates) summary[state] = { count: 0, total: 0 };
  let toPost = 0;
  let toPostTotal = 0;
  let dateWarningCount = 0;
  for (const line of lines) {
    const entry = summary[String(line.state)];
    if (entry) {
      entry.count += 1;
      // Rounded to cents at each step so that binary fractions do not build up: 0.1 + 0.2 stays
      // 0.3.
      entry.total = Math.round((entry.total + Number(line.amount)) * 100) / 100;
    }
    // Suggested and unmatched lines count only once the review has given them an action, and a
    // line already posted is out whatever its action says. Date warnings are counted within these
    // lines alone, so the number is about what posting would write.
    if (line.posted_at === '' && (line.action === 'post' || line.action === 'park')) {
      toPost += 1;
      toPostTotal = Math.round((toPostTotal + Number(line.amount)) * 100) / 100;
      if (line.date_warning !== '') dateWarningCount += 1;
    }
  }
  return {
    ok: true,
    import: statement,
    lines,
    summary,
    to_post: toPost,
    to_post_total: toPostTotal,
    to_post_date_warnings: dateWarningCount,
  };
}

export function fetchStatementImports(ctx: StoreContext): StatementImportRow[] {
  return ctx.db().all('SELECT * FROM statement_imports ORDER BY id DESC') as StatementImportRow[];
}

export type LineAction = 'post' | 'park' | 'skip';

export interface ReviewStatementLineInput {
  lineId: number;
  action: LineAction;
  /** The learner the credit is for; needed to post. */
  studentId?: number;
}

/**
 * The remaining states are already receipted, repeated in the file or skipped, so they hold no
 * credit to decide on.
 */
const reviewable: ReadonlySet<string> = new Set(['MATCHED', 'SUGGESTED', 'UNMATCHED']);

/**
 * Stores the decision for one line and writes nothing to the ledger. The line's state stays as the
 * matching left it; only the action and, for a post, the learner change, so a decision can be
 * replaced until the line is posted or its import undone.
 */
export function reviewStatementLine(ctx: StoreContext, input: ReviewStatementLineInput) {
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
    // A missing id becomes 0 and is refused like a negative one or NaN; any other id must belong
    // to a stored learner.
    if (!(studentId > 0) || !db.get('SELECT 1 AS found FROM students WHERE id = ?', [studentId])) {
      throw new Error('Choose the learner this payment is for.');
    }
    db.run("UPDATE statement_lines SET action = 'post', student_id = ? WHERE id = ?", [studentId, input.lineId]);
  } else if (input.action === 'park') {
    db.run("UPDATE statement_lines SET action = 'park' WHERE id = ?", [input.lineId]);
  } else if (input.action === 'skip') {
    // Skipping stores the same empty action as a line nobody has decided on, so it is left out of
    // the posting totals and can be taken up again later.
    db.run("UPDATE statement_lines SET action = '' WHERE id = ?", [input.lineId]);
  } else {
    throw new Error('Unknown review action.');
  }
  return { ok: true, line: db.get('SELECT * FROM statement_lines WHERE id = ?', [input.lineId]) as StatementLineRow | undefined };
}
