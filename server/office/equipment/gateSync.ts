// Gate terminal sync: today's punches in the terminal's attendance log become "Present" on the
// roll-call. A learner the roll-call already has for today keeps what a teacher marked.
import { readFile } from 'node:fs/promises';
import type { Payload } from '../../../src/core/payload';
import { todayText } from '../../../src/store/dates';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { Clock } from '../../../src/core/clock';
import type { GateTerminal } from './equipment';

const punchLine = /^\s*(\S+)\s+(\d{4}-\d{2}-\d{2})[ T]\d{2}:\d{2}/;

/** The PINs that punched on `day`, each once, in log order. */
export function punchesOn(log: string, day: string): string[] {
  const pins = new Set<string>();
  for (const line of log.split(/\r?\n/)) {
    const match = punchLine.exec(line);
    if (match && match[2] === day) pins.add(match[1]);
  }
  return [...pins];
}

/**
 * A terminal PIN names a learner by admission number; terminals hold digits only, so a numeric
 * PIN also names the one learner whose admission number has that number (12 for ADM-0012).
 */
function learnerIndex(rows: Payload[]): (pin: string) => number | null {
  const byAdmission = new Map<string, number>();
  const byNumber = new Map<number, number[]>();
  for (const row of rows) {
    const id = Number(row.id);
    const admission = String(row.admission_no);
    byAdmission.set(admission.toLowerCase(), id);
    const digits = admission.replace(/[^0-9]/g, '');
    if (digits !== '') byNumber.set(Number(digits), [...(byNumber.get(Number(digits)) ?? []), id]);
  }
  return (pin) => {
    const exact = byAdmission.get(pin.toLowerCase());
    if (exact !== undefined) return exact;
    if (!/^\d+$/.test(pin)) return null;
    const candidates = byNumber.get(Number(pin)) ?? [];
    return candidates.length === 1 ? candidates[0] : null;
  };
}

export async function syncGateTerminal(store: LocalSchoolStore, terminal: GateTerminal, clock: Clock): Promise<Payload> {
  let log: string;
  try {
    log = await readFile(terminal.attendanceLog, 'utf8');
  } catch {
    return { ok: false, message: `Could not read the attendance log of ${terminal.name}.` };
  }
  const today = todayText(clock);
  const pins = punchesOn(log, today);
  const db = store._openDb();
  const findLearner = learnerIndex(db.all('SELECT id, admission_no FROM students'));
  const alreadyMarked = new Set(db.all('SELECT student_id FROM attendance WHERE att_date = ?', [today]).map((r) => Number(r.student_id)));
  const present = new Set<number>();
  let unmatched = 0;
  for (const pin of pins) {
    const id = findLearner(pin);
    if (id === null) unmatched += 1;
    else if (!alreadyMarked.has(id)) present.add(id);
  }
  if (present.size > 0) {
    await store.markAttendance(
      today,
      [...present].map((id) => ({ student_id: id, status: 'Present', remarks: `Gate terminal: ${terminal.name}` })),
    );
  }
  const unknown = unmatched > 0 ? ` ${unmatched} punch(es) matched no learner.` : '';
  return {
    ok: true,
    marked: present.size,
    punches: pins.length,
    unmatched,
    message: `${terminal.name}: ${present.size} learner(s) marked present from ${pins.length} punch(es) today.${unknown}`,
  };
}
