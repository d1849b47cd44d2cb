// The workspace's register followed write by write on the device: after each write only the rows it
// touched are read again, and what the workspace then holds is exactly what a full reload reads.
import { manualClock } from '../../test/support/manualClock';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Payload } from '../core/payload';
import { createNodeStore } from '../platform/node/index';
import type { LocalStoreClient } from '../store/localSchoolStore';
import type { StudentFilter } from './apiInputs';
import { ApiService, type LocalStudentInput } from './apiService';
import { followWrites, type HeldRegister, loadRegister, type RegisterFilter, type RegisterReads, searchRegister } from './registerRefresh';
import { MemoryKeyValueStore } from '../../test/support/services/testSupport';

let dir: string;
let store: LocalStoreClient;
let api: ApiService;
const today = '2026-03-14';
/**
 * Months count from zero in this constructor, so 2 is March and the clock stands on the same day
 * as `today`, at 09:30 local time.
 */
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

const learner = (fullName: string, grade: string, admissionNo = ''): LocalStudentInput => ({
  admissionNo,
  boardingStatus: 'Day',
  fullName,
  gender: 'Female',
  grade,
  guardianName: '',
  guardianPhone: '',
  stream: 'Main',
});

// A new folder, database and school for each filter's test, so rows and receipts written under one
// filter cannot show up in another's lists.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-register-refresh-'));
  store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock });
  api = new ApiService({ secureStore: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore(), store, fetch: globalThis.fetch, clock });
  await api.registerStandaloneSchool({
    schoolName: 'Tumaini Academy',
    campusName: 'Hill Campus',
    curriculumId: 'kenyan_cbc',
    currency: 'KES',
    currentTerm: 'Term 1',
    schoolPhone: '',
    principalFullName: 'Grace Njeri',
    adminUsername: 'grace',
    adminPassword: 'correct horse',
  });
});

afterEach(async () => {
  // Closed before the folder goes, since the database file is inside it and some platforms refuse
  // to delete an open file.
  await store.closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});

/** The reads, with every whole-list read (one not limited to given rows) counted. */
function counted(reads: RegisterReads): RegisterReads & { wholeLists: number } {
  // The methods add to this same object and it is returned uncopied, so `wholeLists` read later
  // gives the running total.
  const counter = {
    wholeLists: 0,
    fetchStatus: () => reads.fetchStatus(),
    fetchStudents: (filter?: StudentFilter) => {
      // An empty `ids` list still counts as limited to given rows; only a missing one is a
      // whole-list read.
      if (filter?.ids === undefined) counter.wholeLists += 1;
      return reads.fetchStudents(filter);
    },
    fetchChanges: (after: number) => reads.fetchChanges(after),
  };
  return counter;
}

/** What a full reload with the same filter holds; the sequence fields are the office's, not the rows'. */
async function fullReload(filter: RegisterFilter): Promise<Omit<HeldRegister, 'seq' | 'feed'>> {
  const { seq: _seq, feed: _feed, ...rest } = await loadRegister(api, filter, false);
  return rest;
}

function rowsOf(held: HeldRegister): Omit<HeldRegister, 'seq' | 'feed'> {
  const { seq: _seq, feed: _feed, ...rest } = held;
  return rest;
}

const pay = (studentId: number, amount: number) =>
  store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId, votehead: 'Tuition', amount });

/** One write and the learners it touched, as the workspace names them. */
type Write = [name: string, write: (ids: number[]) => Promise<number[]>];

/**
 * Run in this order against one school, each on top of what the earlier ones left. Each returns
 * the ids of the learners it touched, which is all the refresh is told about the write.
 */
const writes: Write[] = [
  ['a payment', async ([a]) => {
    await pay(a, 1500.5);
    return [a];
  }],
  ['a void', async ([, b]) => {
    const receipt = await pay(b, 300);
    await api.voidReceipt({ receiptNo: String((receipt.receipt as Payload).receipt_no), reason: 'Entered twice' });
    return [b];
  }],
  ['a saved roll-call of a class', async (ids) => {
    // The first three learners, all in Grade 4 at this point; the second is marked absent, so the
    // rows do not all change alike.
    const records = ids.slice(0, 3).map((id, i) => ({ student_id: id, status: i === 1 ? 'Absent' : 'Present' }));
    await api.markAttendance(today, records);
    return records.map((record) => record.student_id);
  }],
  ['a mark', async ([a]) => {
    await api.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId: a, subject: 'Mathematics', score: 77 });
    return [a];
  }],
  ['an admission', async (ids) => {
    // Numbered between the others, so the row goes in the middle of the list.
    const id = await api.saveLocalStudent(learner('Neema Otieno', 'Grade 4', 'ADM-0002A'));
    // Adds to the test's own array, at the end, so the later writes that pick learners by position
    // still get the first and third.
    ids.push(id);
    return [id];
  }],
  ['a transfer to another class', async ([, , c]) => {
    // Only the class changes: under a Grade 4 filter the row has to leave the held list, while
    // with no class chosen it stays with its new grade.
    await api.correctStudentDetails({
      studentId: c,
      fullName: 'Chausiku Wekesa',
      grade: 'Grade 5',
      stream: 'Main',
      guardianName: '',
      guardianPhone: '',
      boardingStatus: 'Day',
      reason: 'Moved up',
    });
    return [c];
  }],
  ['a rename that leaves the search', async ([a]) => {
    // Amani Otieno matched "ot" and Zuhura Kamau does not, so under that search the touched row
    // must be dropped, not just updated.
    await api.correctStudentDetails({
      studentId: a,
      fullName: 'Zuhura Kamau',
      grade: 'Grade 4',
      stream: 'Main',
      guardianName: '',
      guardianPhone: '',
      boardingStatus: 'Day',
      reason: 'Spelling',
    });
    return [a];
  }],
];

const filters: RegisterFilter[] = [
  { grade: '', query: '' },
  { grade: 'Grade 4', query: '' },
  { grade: '', query: 'ot' },
  { grade: 'Grade 4', query: 'a' },
];

describe.each(filters)('the held register, class "$grade" and search "$query"', (filter) => {
  test('after each write holds exactly what a full reload reads, reading only the rows it touched', async () => {
    const ids: number[] = [];
    for (const [name, grade] of [
      ['Amani Otieno', 'Grade 4'],
      ['Baraka Otieno', 'Grade 4'],
      ['Chausiku Wekesa', 'Grade 4'],
      ['Dalia Mutua', 'Grade 5'],
    ]) {
      // Saved one after another, so `ids` follows the order of the names, which the writes rely on
      // when they pick by position.
      ids.push(await api.saveLocalStudent(learner(name, grade)));
    }
    let held = await loadRegister(api, filter, false);
    const reads = counted(api);
    for (const [name, write] of writes) {
      const touched = await write(ids);
      // The result is carried into the next round and never reloaded, so a row missed after one
      // write would still be wrong after the next.
      held = await followWrites(reads, held, touched, false);
      // The write's name sits on both sides so a failed comparison shows which write it was. The
      // full reload goes through `api`, not `reads`, and so leaves the count alone.
      expect({ name, held: rowsOf(held) }).toEqual({ name, held: await fullReload(filter) });
    }
    expect(reads.wholeLists).toBe(0);
    // Clearing the search shows the class's list as held: nothing is read, and it is the full reload's.
    const cleared = await searchRegister(reads, held, '  ');
    expect(reads.wholeLists).toBe(0);
    expect(rowsOf(cleared)).toEqual(await fullReload({ grade: filter.grade, query: '' }));
  });
});
