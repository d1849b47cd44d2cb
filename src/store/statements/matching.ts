// Which learner a statement credit belongs to: the typed account against admission numbers, then
// the payer's phone against guardian phones, then, only as a suggestion, the payer's name against
// learner and guardian names. The index is built once per file, so a long statement costs one
// pass over the register.
import type { SqlDriver } from '../sqlDriver';
import { admissionKey, admissionPrefix, statementPhone } from './values';

export type LineState = 'MATCHED' | 'SUGGESTED' | 'UNMATCHED' | 'ALREADY_RECEIPTED' | 'DUPLICATE' | 'SKIPPED';
export type MatchRule = 'admission' | 'phone' | 'name' | '';

export interface LearnerMatch {
  state: 'MATCHED' | 'SUGGESTED' | 'UNMATCHED';
  studentId: number | null;
  rule: MatchRule;
  reason: string;
  /** Every learner the line may be for, the likeliest first; more than one only when suggested. */
  candidates: number[];
}

interface IndexedLearner {
  id: number;
  admissionNo: string;
  fullName: string;
  guardianName: string;
}

export interface LearnerIndex {
  learners: Map<number, IndexedLearner>;
  /** `otherTexts` are further texts of the line (a bank's reference and narrative) read for admission numbers. */
  match(accountRef: string, payerPhone: string, payerName: string, otherTexts?: readonly string[]): LearnerMatch;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function push<K>(map: Map<K, number[]>, key: K, id: number): void {
  const ids = map.get(key);
  if (!ids) map.set(key, [id]);
  else if (!ids.includes(id)) ids.push(id);
}

function nameTokens(name: string): string[] {
  return [
    ...new Set(
      name
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .split(/[^a-z]+/)
        .filter((token) => token.length >= 2),
    ),
  ];
}

// Every form of the token with one letter left out: two tokens within one typo share a form.
function deletionForms(token: string): string[] {
  const forms = [token];
  if (token.length >= 4) for (let i = 0; i < token.length; i += 1) forms.push(token.slice(0, i) + token.slice(i + 1));
  return forms;
}

/** Whether two name words are one typo apart: a letter added, left out, changed or swapped. */
export function nearWord(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length < 4 || b.length < 4 || Math.abs(a.length - b.length) > 1) return false;
  const formsOfA = new Set(deletionForms(a));
  return deletionForms(b).some((form) => formsOfA.has(form));
}

interface NameEntry {
  studentId: number;
  /** Whose name it is, for the reason shown to the bursar. */
  whose: 'learner' | 'guardian';
  tokens: string[];
}

// A word shared by more names than this (a common first name or family name) finds no
// candidates by itself; it still counts once a rarer word has found them.
const commonWordLimit = 40;

/** Builds the lookup over every learner of the register, whatever their status. */
export function buildLearnerIndex(db: SqlDriver): LearnerIndex {
  const rows = db.all('SELECT id, admission_no, full_name, guardian_name, guardian_phone FROM students ORDER BY id');
  const learners = new Map<number, IndexedLearner>();
  const prefixes = new Set<string>();
  for (const row of rows) {
    const prefix = admissionPrefix(String(row.admission_no ?? ''));
    if (prefix !== '') prefixes.add(prefix);
  }
  const byAdmission = new Map<string, number[]>();
  const byPhone = new Map<string, number[]>();
  for (const row of rows) {
    const id = Number(row.id);
    const learner: IndexedLearner = {
      id,
      admissionNo: String(row.admission_no ?? ''),
      fullName: String(row.full_name ?? ''),
      guardianName: String(row.guardian_name ?? ''),
    };
    learners.set(id, learner);
    const key = admissionKey(learner.admissionNo, prefixes);
    if (key !== '') push(byAdmission, key, id);
    const phone = statementPhone(String(row.guardian_phone ?? ''));
    if (phone) push(byPhone, phone, id);
  }

  // The name index costs more than the rest together and most statements never need it (their
  // lines carry an account or a known phone), so it is built on the first name search.
  let nameIndex: { names: NameEntry[]; byNameForm: Map<string, Set<number>> } | null = null;
  const namesOfRegister = () => {
    if (nameIndex) return nameIndex;
    const names: NameEntry[] = [];
    const byNameForm = new Map<string, Set<number>>();
    for (const learner of learners.values()) {
      for (const [whose, name] of [
        ['learner', learner.fullName],
        ['guardian', learner.guardianName],
      ] as const) {
        const tokens = nameTokens(name);
        if (tokens.length === 0) continue;
        const entry = names.length;
        names.push({ studentId: learner.id, whose, tokens });
        for (const token of tokens) {
          for (const form of deletionForms(token)) {
            let entries = byNameForm.get(form);
            if (!entries) {
              entries = new Set();
              byNameForm.set(form, entries);
            }
            entries.add(entry);
          }
        }
      }
    }
    nameIndex = { names, byNameForm };
    return nameIndex;
  };

  const matched = (id: number, rule: MatchRule): LearnerMatch => ({ state: 'MATCHED', studentId: id, rule, reason: '', candidates: [id] });

  const learnerLabel = (id: number) => {
    const learner = learners.get(id);
    return learner ? `${learner.fullName} (${learner.admissionNo})` : String(id);
  };

  function byAccount(accountRef: string): LearnerMatch | null {
    const typed = accountRef.trim();
    if (typed === '') return null;
    const whole = byAdmission.get(admissionKey(typed, prefixes));
    if (whole?.length === 1) return matched(whole[0], 'admission');
    if (whole && whole.length > 1) {
      // Look-alike numbers a register made elsewhere may hold ("adm 0001" beside "ADM-0001").
      return {
        state: 'SUGGESTED',
        studentId: whole[0],
        rule: 'admission',
        reason: `Account ${typed} fits ${whole.length} learners: ${whole.map(learnerLabel).join(', ')}.`,
        candidates: [...whole],
      };
    }
    // A longer narrative ("ADM 12 TERM 2 FEES"): one of its numbers may be the admission number,
    // but which one is a guess, so it is only suggested.
    const words = typed.split(/[\s,;/]+/);
    const lookup = (candidates: string[]) => {
      const found: number[] = [];
      for (const candidate of candidates) {
        for (const id of byAdmission.get(admissionKey(candidate, prefixes)) ?? []) if (!found.includes(id)) found.push(id);
      }
      return found;
    };
    // "ADM 12" inside the text outweighs a stray "2".
    const prefixed = words.flatMap((word, i) =>
      prefixes.has(word.toLowerCase()) && /\d/.test(words[i + 1] ?? '') ? [word + words[i + 1]] : [],
    );
    const byPrefix = lookup(prefixed);
    const found = byPrefix.length > 0 ? byPrefix : lookup(words.filter((word) => /\d/.test(word)));
    if (found.length === 1) {
      const [id] = found;
      return {
        state: 'SUGGESTED',
        studentId: id,
        rule: 'admission',
        reason: `Account ${typed} mentions ${learnerLabel(id)}.`,
        candidates: [id],
      };
    }
    // Several numbers, or one that two learners hold: all are offered only when the school's prefix named them.
    if (byPrefix.length > 1) {
      return {
        state: 'SUGGESTED',
        studentId: found[0],
        rule: 'admission',
        reason: `Account ${typed} fits ${found.length} learners: ${found.map(learnerLabel).join(', ')}.`,
        candidates: found,
      };
    }
    return null;
  }

  // "ADM-0011", "ADM 14" or "ADM0024" inside a bank's reference or narrative: the school's own
  // prefix makes the number as sure as a typed account.
  const prefixedNumber =
    prefixes.size === 0
      ? null
      : new RegExp(`(?:^|[^a-z0-9])(${[...prefixes].map(escapeRegExp).join('|')})\\s*[-/.:#_]?\\s*(\\d+)(?!\\d)`, 'gi');

  function byTexts(texts: readonly string[]): LearnerMatch | null {
    if (!prefixedNumber || texts.length === 0) return null;
    const found: number[] = [];
    for (const text of texts) {
      for (const hit of text.matchAll(prefixedNumber)) {
        for (const id of byAdmission.get(admissionKey(hit[1] + hit[2], prefixes)) ?? []) if (!found.includes(id)) found.push(id);
      }
    }
    if (found.length === 0) return null;
    if (found.length === 1) return matched(found[0], 'admission');
    return {
      state: 'SUGGESTED',
      studentId: found[0],
      rule: 'admission',
      reason: `The reference and narrative name ${found.length} learners: ${found.map(learnerLabel).join(', ')}.`,
      candidates: found,
    };
  }

  function byPayerPhone(payerPhone: string): LearnerMatch | null {
    const phone = statementPhone(payerPhone);
    const ids = phone ? byPhone.get(phone) : undefined;
    if (!ids) return null;
    if (ids.length === 1) return matched(ids[0], 'phone');
    return {
      state: 'SUGGESTED',
      studentId: ids[0],
      rule: 'phone',
      reason: `Phone ${payerPhone} is the guardian's of ${ids.length} learners: ${ids.map(learnerLabel).join(', ')}.`,
      candidates: [...ids],
    };
  }

  function byPayerName(payerName: string): LearnerMatch | null {
    const tokens = nameTokens(payerName);
    if (tokens.length < 2) return null;
    const { names, byNameForm } = namesOfRegister();
    const candidates = new Set<number>();
    for (const token of tokens) {
      const hits = new Set<number>();
      search: for (const form of deletionForms(token)) {
        for (const entry of byNameForm.get(form) ?? []) {
          hits.add(entry);
          if (hits.size > commonWordLimit) break search;
        }
      }
      if (hits.size <= commonWordLimit) for (const entry of hits) candidates.add(entry);
    }
    const scores = new Map<number, number>();
    for (const entry of candidates) {
      const words = names[entry].tokens;
      const score = tokens.filter((token) => words.some((word) => nearWord(token, word))).length;
      scores.set(entry, score);
    }
    let best = 0;
    for (const score of scores.values()) best = Math.max(best, score);
    if (best < 2) return null;
    const top = [...scores].filter(([, score]) => score === best).map(([entry]) => names[entry]);
    const students = [...new Set(top.map((entry) => entry.studentId))];
    // A common pair of names fits too many families to be worth a suggestion.
    if (students.length > 3) return null;
    const first = top[0];
    const learner = learners.get(first.studentId);
    const name = first.whose === 'learner' ? learner?.fullName : `guardian ${learner?.guardianName}`;
    const others = students.length > 1 ? ` (${students.length - 1} more alike)` : '';
    return {
      state: 'SUGGESTED',
      studentId: first.studentId,
      rule: 'name',
      reason: `Payer ${payerName} is like ${name} of ${learnerLabel(first.studentId)}${others}.`,
      candidates: students,
    };
  }

  return {
    learners,
    match(accountRef, payerPhone, payerName, otherTexts = []) {
      const exact = byAccount(accountRef) ?? byTexts(otherTexts);
      if (exact?.state === 'MATCHED') return exact;
      const phone = byPayerPhone(payerPhone);
      // Two learners holding one number: never posted on its own, whatever else fits. The one the
      // payer's phone belongs to is offered first.
      if (exact && exact.candidates.length > 1) {
        const byGuardian = phone?.candidates.find((id) => exact.candidates.includes(id));
        if (byGuardian === undefined) return exact;
        return { ...exact, studentId: byGuardian, candidates: [byGuardian, ...exact.candidates.filter((id) => id !== byGuardian)] };
      }
      if (phone?.state === 'MATCHED') return phone;
      const suggestion = exact ?? phone ?? byAccount(otherTexts.join(' ')) ?? byPayerName(payerName);
      if (suggestion) return suggestion;
      return { state: 'UNMATCHED', studentId: null, rule: '', reason: 'No learner has this account, phone or name.', candidates: [] };
    },
  };
}
