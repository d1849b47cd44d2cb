// Fee reminders and general notices to many guardians at once: counted first, then queued in one
// transaction so a class never gets half its reminders.
import { smsLength } from '../../core/smsText';
import type { StoreContext } from '../context';
import { balanceExpression } from '../figureSql';
import { toInternationalPhone } from '../phones';
import type { SqlRow } from '../sqlDriver';
import { isOptedOut, learnerValues, queueParentMessage } from './outbox';
import { composeMessage } from './templates';

export interface FeeReminderInput {
  /** A grade, or empty for the whole school. */
  grade?: string;
  /** A stream within the grade, or empty for all of them. */
  stream?: string;
  /** Only learners owing more than this get a reminder. */
  minBalance: number;
}

export interface NoticeInput {
  notice: string;
  grade?: string;
  stream?: string;
}

/**
 * Both fields are always set here: an empty string means no filter on that field.
 */
interface Audience {
  grade: string;
  stream: string;
}

/**
 * A missing value and one of only spaces both become '', so learnersOf has a single case to test
 * for.
 */
function audienceOf(input: { grade?: string; stream?: string }): Audience {
  return { grade: (input.grade ?? '').trim(), stream: (input.stream ?? '').trim() };
}

/**
 * A null minBalance means no balance filter, which is how notices reach families that owe nothing.
 * Each condition is pushed together with its parameter, because the question marks are filled by
 * position.
 */
function learnersOf(ctx: StoreContext, audience: Audience, minBalance: number | null): SqlRow[] {
  const where = ["s.status = 'Active'"];
  const params: string[] = [];
  if (audience.grade !== '') {
    where.push('s.grade_level = ?');
    params.push(audience.grade);
  }
  // The stream is tested apart from the grade, so a stream given without a grade matches that
  // stream in every grade.
  if (audience.stream !== '') {
    where.push('s.stream = ?');
    params.push(audience.stream);
  }
  const rows = ctx.db().all(
    `SELECT s.id, s.full_name, s.admission_no, s.guardian_phone,
            (SELECT ${balanceExpression} FROM fee_transactions f WHERE f.student_id = s.id) AS balance
     FROM students s WHERE ${where.join(' AND ')} ORDER BY s.full_name, s.id`,
    params,
  );
  // The extra 0.004 absorbs floating-point residue in summed amounts while staying under one cent.
  // With a minimum of 500, a balance of 500.00 is left out and 500.01 is kept.
  return minBalance === null ? rows : rows.filter((row) => Number(row.balance) > minBalance + 0.004);
}

/**
 * NaN has to be refused here: every comparison with it is false, so the filter would silently find
 * nobody. Zero is allowed and selects whoever owes at least a cent.
 */
function validMinimum(value: number): number {
  if (!Number.isFinite(value) || value < 0) throw new Error('Enter the smallest balance to remind about, 0 or more.');
  return value;
}

/**
 * The parents figure counts distinct phones, so it can be lower than the number of learners. The
 * skipped figure also includes siblings passed over when only one message per phone is wanted.
 */
interface Reach {
  learners: SqlRow[];
  parents: number;
  parts: number;
  skipped: number;
  sample: string;
}

/** Who a batch would reach: guardians with a usable phone who have not opted out, and the SMS parts. */
function reach(ctx: StoreContext, learners: SqlRow[], render: (learner: SqlRow) => string, onePerPhone = false): Reach {
  const db = ctx.db();
  const reached: SqlRow[] = [];
  const phones = new Set<string>();
  let parts = 0;
  let sample = '';
  for (const learner of learners) {
    const phone = toInternationalPhone(String(learner.guardian_phone ?? ''));
    // Three siblings on one phone give 3 learners and 1 parent for reminders, but 1 learner and 2
    // skipped when onePerPhone is set. A phone is noted only once a learner is accepted, so an
    // opted-out sibling does not block the next one.
    if (phone === null || isOptedOut(db, Number(learner.id)) || (onePerPhone && phones.has(phone))) continue;
    const text = render(learner);
    if (sample === '') sample = text;
    // Parts are added up text by text, since names and balances change the length from one learner
    // to the next.
    parts += smsLength(text).parts;
    phones.add(phone);
    reached.push(learner);
  }
  return { learners: reached, parents: phones.size, parts, skipped: learners.length - reached.length, sample };
}

const reminderText = (ctx: StoreContext) => (learner: SqlRow) =>
  composeMessage(ctx.db(), 'FEE_REMINDER', learnerValues(ctx, learner));

export function previewFeeReminders(ctx: StoreContext, input: FeeReminderInput) {
  // Selection runs the same way as in queueFeeReminders, but nothing is queued. Queueing selects
  // afresh, so its figures can differ if balances or opt-outs change in between.
  const found = reach(ctx, learnersOf(ctx, audienceOf(input), validMinimum(input.minBalance)), reminderText(ctx));
  return {
    ok: true,
    learners: found.learners.length,
    parents: found.parents,
    parts: found.parts,
    skipped: found.skipped,
    sample: found.sample,
  };
}

export function queueFeeReminders(ctx: StoreContext, input: FeeReminderInput) {
  const found = reach(ctx, learnersOf(ctx, audienceOf(input), validMinimum(input.minBalance)), reminderText(ctx));
  if (found.learners.length === 0) throw new Error('No guardian to remind: nobody owes more than that, or no phone is on file.');
  const db = ctx.db();
  // The filter does the queueing as it goes: a learner counts only when queueParentMessage returns
  // something other than null, so queued can be lower than the number selected.
  const queued = db.transaction(
    () =>
      found.learners.filter((learner) => queueParentMessage(ctx, { studentId: Number(learner.id), kind: 'FEE_REMINDER' }) !== null)
        .length,
  );
  return { ok: true, queued, parts: found.parts, message: `${queued} fee ${queued === 1 ? 'reminder' : 'reminders'} queued.` };
}

function noticeText(input: NoticeInput): string {
  const notice = input.notice.trim();
  if (notice === '') throw new Error('Type the notice first.');
  return notice;
}

function noticeReach(ctx: StoreContext, input: NoticeInput, notice: string): Reach {
  // The notice is spread in last, so it wins over any learner value of the same name.
  const render = (learner: SqlRow) => composeMessage(ctx.db(), 'GENERAL_NOTICE', { ...learnerValues(ctx, learner), notice });
  // With one message per phone, siblings share the text made for whichever accepted learner comes
  // first by full name.
  return reach(ctx, learnersOf(ctx, audienceOf(input), null), render, true);
}

export function previewNotice(ctx: StoreContext, input: NoticeInput) {
  const notice = noticeText(input);
  const found = noticeReach(ctx, input, notice);
  return { ok: true, learners: found.learners.length, parents: found.parents, parts: found.parts, sample: found.sample };
}

export function queueNotice(ctx: StoreContext, input: NoticeInput) {
  const notice = noticeText(input);
  // One notice per guardian phone, so a family with three learners gets it once.
  const { learners } = noticeReach(ctx, input, notice);
  const db = ctx.db();
  const queued = db.transaction(
    () =>
      learners.filter(
        (learner) =>
          queueParentMessage(ctx, { studentId: Number(learner.id), kind: 'GENERAL_NOTICE', values: { notice } }) !== null,
      ).length,
  );
  // This test comes after the transaction, so it covers both an empty group and one where every
  // call returned null. Nothing was queued in either case.
  if (queued === 0) throw new Error('No guardian with a phone on file in that group.');
  return { ok: true, queued, message: `${queued} ${queued === 1 ? 'notice' : 'notices'} queued.` };
}
