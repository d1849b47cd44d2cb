// A parent sees its own family only: guardian phones are compared as whole numbers, not by their
// last six digits.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, learners, type OfficeFixture, signIn, startOffice } from '../test/support/server/officeFixture';

let office: OfficeFixture;
/**
 * Set in beforeAll from the id saveStudent returns, because the profile request below needs a real
 * learner outside the family's scope.
 */
let neighbourId: number;

beforeAll(async () => {
  office = await startOffice();
  // Ends in the same six digits as the Njeri family's phone.
  neighbourId = await office.store.saveStudent({
    admissionNo: '',
    boardingStatus: 'Day',
    fullName: 'Dalia Neighbour',
    gender: 'Female',
    grade: 'Grade 1',
    guardianName: 'Neighbour',
    guardianPhone: '0722 345 678',
    stream: 'Main',
  });
});

afterAll(async () => {
  await office?.close();
});

/**
 * Keeps the order of the answer, so the toEqual checks below fail on a changed order as well as on
 * a missing or extra learner.
 */
const names = (body: Record<string, unknown>) => (body.students as { full_name: string }[]).map((s) => s.full_name);

describe('parent scope on the office server', () => {
  // Without blanks, plus sign and the leading 0 or 254, all four spellings come to 712345678. The
  // neighbour's phone comes to 722345678, which differs only in its second digit.
  test.each(['0712 345 678', '+254712345678', '712345678', '254 712 345 678'])(
    'signed in with %s, the parent sees both siblings and never the neighbour',
    async (phone) => {
      const session = await signIn(office, { mode: 'parent', admission_no: 'ADM-0002', guardian_phone: phone });
      expect(session.status).toBe(200);
      const token = String(session.body.token);
      const list = await call(office, 'GET', '/api/students', { token });
      expect(names(list.body)).toEqual([learners[0].fullName, learners[1].fullName]);
      // The list and the profile are separate routes, so a correctly filtered list proves nothing
      // about asking for a learner by id. This request names the neighbour outright and must be
      // refused.
      const profile = await call(office, 'GET', `/api/student-detail?id=${neighbourId}`, { token });
      expect(profile.status).toBe(403);
    },
  );

  test('the neighbour sees only its own learner', async () => {
    // The neighbour was saved with a blank admission number, so this sign-in counts on the store
    // having given it ADM-0004. Changing the learners of the fixture can shift that number.
    const session = await signIn(office, { mode: 'parent', admission_no: 'ADM-0004', guardian_phone: '0722345678' });
    const token = String(session.body.token);
    expect(names((await call(office, 'GET', '/api/students', { token })).body)).toEqual(['Dalia Neighbour']);
    const sibling = await call(office, 'GET', `/api/student-detail?id=${office.learnerIds[0]}`, { token });
    expect(sibling.status).toBe(403);
  });

  test('a phone sharing only the last six digits does not sign in', async () => {
    // The admission number exists and only the phone is wrong. Comparing the whole answer also
    // proves that no token comes along with the 401.
    const answer = await signIn(office, { mode: 'parent', admission_no: 'ADM-0001', guardian_phone: '0722 345 678' });
    expect(answer).toEqual({ status: 401, body: { ok: false, message: 'Guardian phone number did not match that learner.' } });
  });
});
