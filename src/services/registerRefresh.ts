// What the staff workspace holds of the register (the status overview, the list on screen and the
// same class without its search text) and how it follows a write without reading everything again:
// a write names the learners it touched, and only their rows are read and put in place, with the
// overview's figures. On a companion phone the office also says which learners others changed
// since the sequence number the phone holds; an office that cannot say (no such route, or it lost
// track) is read in full.
import type { ChangesAnswer } from '../core/commandProtocol';
import { toInt, toMapList } from '../core/formatters';
import type { Payload } from '../core/payload';
import type { StudentFilter } from './apiInputs';

/** The reads a held register needs; ApiService gives them in both modes. */
export interface RegisterReads {
  fetchStatus(): Promise<Payload>;
  fetchStudents(filter?: StudentFilter): Promise<Payload>;
  fetchChanges(after: number): Promise<ChangesAnswer | null>;
}

export interface RegisterFilter {
  /** A class, or '' for every class. */
  grade: string;
  /** The search text, trimmed; '' when nothing is searched. */
  query: string;
}

export interface HeldRegister {
  status: Payload;
  filter: RegisterFilter;
  /** The list on screen: the filter's class and search text. */
  learners: Payload[];
  /** The filter's class without the search text (the very list on screen while nothing is searched). */
  unsearched: Payload[];
  subjects: string[];
  grades: string[];
  /** The office's sequence number the rows are current to (0 on the device or when not known). */
  seq: number;
  /** Whether the office lists what changed; without it, others' writes are read in full. */
  feed: boolean;
}

/** Rows refetched by id at most; a write touching more reads the register in full. */
export const maxRefetchedRows = 500;

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => String(item ?? '')) : [];
}

/** The answer of the changes route, checked: a malformed one counts as "reload everything". */
export function changesAnswerOf(payload: Payload): ChangesAnswer {
  const seq = payload.server_seq;
  const changed = payload.changed_learners;
  const wellFormed =
    typeof seq === 'number' &&
    Number.isSafeInteger(seq) &&
    Array.isArray(changed) &&
    changed.every((id) => typeof id === 'number' && Number.isSafeInteger(id));
  if (!wellFormed) return { ok: true, server_seq: typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : 0, changed_learners: [], everything: true };
  return { ok: true, server_seq: seq, changed_learners: changed as number[], everything: payload.everything === true };
}

// UTF-16 units ordered as code points (and so as SQLite's byte order of UTF-8 text): the units of
// characters past U+FFFF come after U+E000-U+FFFF, not before.
function unitRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

function textOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** The register's order: admission number, then row id, as the list is read. */
export function registerOrder(a: Payload, b: Payload): number {
  return textOrder(String(a.admission_no ?? ''), String(b.admission_no ?? '')) || toInt(a.id) - toInt(b.id);
}

/** `list` with the rows of `ids` replaced by `fresh` (those still listed), in register order. */
export function patchRows(list: readonly Payload[], ids: readonly number[], fresh: readonly Payload[]): Payload[] {
  const touched = new Set(ids);
  const kept = list.filter((row) => !touched.has(toInt(row.id)));
  if (fresh.length === 0) return kept;
  const incoming = [...fresh].sort(registerOrder);
  const merged: Payload[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length || j < incoming.length) {
    if (j >= incoming.length || (i < kept.length && registerOrder(kept[i], incoming[j]) <= 0)) merged.push(kept[i++]);
    else merged.push(incoming[j++]);
  }
  return merged;
}

function filterOf(grade: string, query: string, ids?: readonly number[]): StudentFilter {
  return ids === undefined ? { grade, query } : { grade, query, ids };
}

/**
 * What the office says changed: null when it keeps no such list, 'failed' when asking failed. A
 * refusal of the list (an office that keeps it for some roles only) is no reason to refuse the
 * workspace: the rows are then read as without it, and a failed connection shows at the reads
 * that follow.
 */
async function officeChanges(api: RegisterReads, after: number): Promise<ChangesAnswer | null | 'failed'> {
  try {
    return await api.fetchChanges(after);
  } catch {
    return 'failed';
  }
}

/** The overview alone, first thing at sign-in, so its tab shows while the lists are read. A companion first learns the office's sequence number. */
export async function loadOverview(api: RegisterReads, held: HeldRegister, companion: boolean): Promise<HeldRegister> {
  const answer = companion ? await officeChanges(api, 0) : null;
  const changes = answer === 'failed' ? null : answer;
  return { ...held, status: await api.fetchStatus(), seq: changes?.server_seq ?? 0, feed: changes !== null };
}

/** The learner lists for `filter` (the class's list without the search text too). */
export async function loadLists(api: RegisterReads, held: HeldRegister, filter: RegisterFilter): Promise<HeldRegister> {
  const [listed, unsearched] = await Promise.all([
    api.fetchStudents(filterOf(filter.grade, filter.query)),
    filter.query === '' ? null : api.fetchStudents(filterOf(filter.grade, '')),
  ]);
  const learners = toMapList(listed.students);
  return {
    ...held,
    filter,
    learners,
    unsearched: unsearched === null ? learners : toMapList(unsearched.students),
    subjects: textList(listed.subjects),
    grades: textList(listed.grades),
  };
}

/** The register before anything was read. */
export const nothingHeld: HeldRegister = {
  status: {},
  filter: { grade: '', query: '' },
  learners: [],
  unsearched: [],
  subjects: [],
  grades: [],
  seq: 0,
  feed: false,
};

/** Reads everything the workspace shows; a companion's sequence number is read before any row. */
export async function loadRegister(api: RegisterReads, filter: RegisterFilter, companion: boolean): Promise<HeldRegister> {
  const answer = companion ? await officeChanges(api, 0) : null;
  const changes = answer === 'failed' ? null : answer;
  const [status, lists] = await Promise.all([api.fetchStatus(), loadLists(api, nothingHeld, filter)]);
  return { ...lists, status, seq: changes?.server_seq ?? 0, feed: changes !== null };
}

/** The held register with the rows of `ids` read again, and the overview's figures. */
export async function refreshRows(api: RegisterReads, held: HeldRegister, ids: readonly number[]): Promise<HeldRegister> {
  const touched = [...new Set(ids)];
  if (touched.length > maxRefetchedRows) return { ...(await loadRegister(api, held.filter, false)), seq: held.seq, feed: held.feed };
  if (touched.length === 0) return { ...held, status: await api.fetchStatus() };
  const { grade, query } = held.filter;
  const [status, classRows, searchedRows] = await Promise.all([
    api.fetchStatus(),
    api.fetchStudents(filterOf(grade, '', touched)),
    query === '' ? null : api.fetchStudents(filterOf(grade, query, touched)),
  ]);
  const unsearched = patchRows(held.unsearched, touched, toMapList(classRows.students));
  return {
    ...held,
    status,
    unsearched,
    learners: searchedRows === null ? unsearched : patchRows(held.learners, touched, toMapList(searchedRows.students)),
    subjects: textList(classRows.subjects),
    grades: textList(classRows.grades),
  };
}

/**
 * After this phone's own write touching `ids` (none for a plain refresh): on the device only those
 * rows; on a companion also every learner the office saw others change since the held number, or
 * everything when the office cannot tell.
 */
export async function followWrites(api: RegisterReads, held: HeldRegister, ids: readonly number[], companion: boolean): Promise<HeldRegister> {
  if (!companion) return refreshRows(api, held, ids);
  const changes = await officeChanges(api, held.seq);
  if (changes === null || changes === 'failed') {
    // Without the list: the phone's own rows are still read alone, a plain refresh reads everything.
    // A list that failed this once is asked for again next time, from the same number.
    const kept = changes === null ? { seq: 0, feed: false } : { seq: held.seq, feed: held.feed };
    if (ids.length > 0) return { ...(await refreshRows(api, held, ids)), ...kept };
    return { ...(await loadRegister(api, held.filter, false)), ...kept };
  }
  if (changes.everything) return { ...(await loadRegister(api, held.filter, false)), seq: changes.server_seq, feed: true };
  const refreshed = await refreshRows(api, held, [...ids, ...changes.changed_learners]);
  return { ...refreshed, seq: Math.max(held.seq, changes.server_seq), feed: true };
}

/** The list for a new search text; no text shows the class's list already held. */
export async function searchRegister(api: RegisterReads, held: HeldRegister, text: string): Promise<HeldRegister> {
  const query = text.trim();
  if (query === '') return { ...held, filter: { ...held.filter, query }, learners: held.unsearched };
  const listed = await api.fetchStudents(filterOf(held.filter.grade, query));
  return { ...held, filter: { ...held.filter, query }, learners: toMapList(listed.students) };
}

/** The lists for another class, with the search text kept. */
export async function chooseRegisterGrade(api: RegisterReads, held: HeldRegister, grade: string): Promise<HeldRegister> {
  const query = held.filter.query;
  const [listed, unsearched] = await Promise.all([
    api.fetchStudents(filterOf(grade, query)),
    query === '' ? null : api.fetchStudents(filterOf(grade, '')),
  ]);
  const learners = toMapList(listed.students);
  return {
    ...held,
    filter: { grade, query },
    learners,
    unsearched: unsearched === null ? learners : toMapList(unsearched.students),
  };
}

/** The held rows of one class ('' for all), when the held lists cover it; null otherwise. */
export function heldClass(held: HeldRegister, grade: string): Payload[] | null {
  const wanted = grade.trim();
  if (held.filter.grade === wanted) return held.unsearched;
  if (held.filter.grade !== '') return null;
  return held.unsearched.filter((row) => String(row.grade_level ?? '') === wanted);
}
