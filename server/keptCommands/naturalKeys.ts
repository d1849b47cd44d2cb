// What a replayed command is checked against beyond its id: the school's own keys. A command id
// stops the same phone doubling its work; these stop two phones, or a phone and the desktop,
// from writing the same thing twice: one receipt per M-Pesa code, one roll-call status per learner
// and day, one mark per learner, subject and exam (a different score later is a correction).
import type { Clock } from '../../src/core/clock';
import type { Payload } from '../../src/core/payload';
import { canCorrect } from '../../src/core/roles';
import type { AttendanceRecord } from '../../src/store/classroom';
import { currentYearText } from '../../src/store/dates';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { findReceiptByReference } from '../../src/store/paymentReferences';
import { defaultTerm, getSetting } from '../../src/store/settings';
import type { SqlDriver } from '../../src/store/sqlDriver';
import { actingName, type StaffCaller } from '../auth/caller';
import { rollCallDay } from './rollCallAuthors';

export interface KeyContext {
  db: SqlDriver;
  store: LocalSchoolStore;
  clock: Clock;
  caller: StaffCaller;
  body: Payload;
}

/** Before the route runs: go ahead, refuse, or the record is already as the command would make it. */
export type KeyVerdict =
  | { kind: 'run' }
  | { kind: 'refuse'; reason: string; advice: string }
  | { kind: 'same'; result: Payload }
  /** A correction with its history, which seals its entry before it writes, so it runs on its own. */
  | { kind: 'correct'; run: () => Promise<Payload> };

export interface NaturalKey {
  check(context: KeyContext): KeyVerdict;
  /** The advice for a refusal by the store's own rules, when the key says more than the sentence. */
  adviceFor?(context: KeyContext): string | null;
}

const correctorsAdvice = 'Ask the principal, bursar or accountant';

function learnerName(db: SqlDriver, studentId: number): string {
  const row = db.get('SELECT full_name FROM students WHERE id = ?', [studentId]);
  return row ? String(row.full_name) : `learner ${studentId}`;
}

function listed(names: readonly string[]): string {
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}

const sameText = (a: unknown, b: unknown) => String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();

/** One receipt per M-Pesa code: the store refuses a code already receipted; the advice names the receipt. */
const paymentKey: NaturalKey = {
  check: () => ({ kind: 'run' }),
  adviceFor({ db, body }) {
    const receipt = findReceiptByReference(db, String(body.reference_code ?? ''));
    return receipt === null ? null : `Already on receipt ${receipt}.`;
  },
};

/**
 * One status per learner and day. A later command changes a status set by someone else only when
 * its author may correct records; the same author may change their own (taken online or kept). A
 * status the desktop wrote has no author here and counts as someone else's.
 */
const rollCallKey: NaturalKey = {
  check({ db, clock, caller, body }) {
    const records = (body.records ?? []) as unknown as AttendanceRecord[];
    const day = rollCallDay(clock, String(body.date ?? ''));
    const mayOverride = canCorrect(caller.role);
    const held: string[] = [];
    for (const record of records) {
      const studentId = Number(record.student_id);
      if (!(studentId > 0) || String(record.status ?? '') === '') continue;
      const existing = db.get('SELECT status FROM attendance WHERE student_id = ? AND att_date = ?', [studentId, day]);
      if (!existing || mayOverride || sameText(existing.status, record.status)) continue;
      const author = db.get('SELECT user_id FROM office_roll_call_authors WHERE student_id = ? AND att_date = ?', [studentId, day]);
      if (Number(author?.user_id) !== caller.userId) held.push(`${learnerName(db, studentId)} (${String(existing.status)})`);
    }
    if (held.length > 0) {
      return {
        kind: 'refuse',
        reason: `Roll-call for ${day} was already taken by someone else for ${listed(held)}; nothing from this roll-call was saved.`,
        advice: `${correctorsAdvice} to change it, or take roll-call again without ${held.length === 1 ? 'this learner' : 'these learners'}.`,
      };
    }
    return { kind: 'run' };
  },
};

/** One mark per learner, subject and exam this term: a different score later is a correction with its history. */
const markKey: NaturalKey = {
  check({ db, store, clock, caller, body }) {
    const studentId = Number(body.student_id);
    const subject = String(body.subject ?? '').trim();
    const examType = String(body.exam_type ?? '').trim() || 'End-Term Assessment';
    const score = Number(body.score);
    const current = db.get(
      `SELECT id, score FROM assessments
        WHERE student_id = ? AND subject = ? COLLATE NOCASE AND term = ? AND academic_year = ? AND exam_type = ? COLLATE NOCASE
          AND (superseded_by IS NULL OR superseded_by = 0)
        ORDER BY id DESC LIMIT 1`,
      [studentId, subject, getSetting(db, 'current_term', defaultTerm), getSetting(db, 'academic_year', currentYearText(clock)), examType],
    );
    if (!current) return { kind: 'run' };
    const recorded = Number(current.score);
    const name = learnerName(db, studentId);
    if (recorded === score) {
      return {
        kind: 'same',
        result: { ok: true, assessment_id: Number(current.id), message: `${subject} (${examType}) for ${name} is already recorded at ${score.toFixed(1)}%.` },
      };
    }
    if (!canCorrect(caller.role)) {
      return {
        kind: 'refuse',
        reason: `${subject} (${examType}) for ${name} already has a mark of ${recorded.toFixed(1)}%, so ${score.toFixed(1)}% was not saved.`,
        advice: `${correctorsAdvice} to correct it.`,
      };
    }
    return {
      kind: 'correct',
      run: () =>
        store.correctAssessment({
          actor: actingName(caller),
          actorRole: caller.role,
          reason: `Sent again from a phone with ${score.toFixed(1)}%.`,
          assessmentId: Number(current.id),
          score,
        }),
    };
  },
};

export const naturalKeys: Readonly<Record<string, NaturalKey>> = {
  recordPayment: paymentKey,
  markAttendance: rollCallKey,
  recordAssessment: markKey,
};
