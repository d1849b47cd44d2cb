// Every operation of the table, walked for every role: each role its access names is admitted and
// every other is refused with the same sentence on the device and at the office. Roles as the
// desktop program may store them ("principal " in lower case with a blank) count as the role.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiService } from '../src/services/apiService';
import { type DeviceOperationName, deviceOperations, type OperationName, operations } from '../src/services/operations/table';
import { MemoryKeyValueStore } from '../test/support/services/testSupport';
import { addStaffAccount } from './admin';
import { call, type OfficeFixture, passwords, signIn, startOffice } from '../test/support/server/officeFixture';

const extraStaff = [
  { username: 'dean', fullName: 'Ruth Achieng', role: 'Academic Dean', password: 'Timetable#88' },
  { username: 'accountant', fullName: 'Samuel Kiprop', role: 'Accountant', password: 'Balance$sheet1' },
  { username: 'kitchen', fullName: 'Esther Wambui', role: 'Kitchen Manager', password: 'Ugali&beans22' },
  { username: 'head', fullName: 'Joseph Mutua', role: 'Principal', password: 'Assembly@7am' },
];

/** Who signs in, and the password; `head` is a principal whose role is stored as "principal ". */
const signees = {
  principal: passwords.principal,
  dean: 'Timetable#88',
  bursar: passwords.bursar,
  accountant: 'Balance$sheet1',
  teacher: passwords.teacher,
  storekeeper: passwords.storekeeper,
  kitchen: 'Ugali&beans22',
  head: 'Assembly@7am',
  parent: '',
} as const;
type Signee = keyof typeof signees;

const financeRoles: Signee[] = ['principal', 'dean', 'bursar', 'accountant', 'head'];
const staffRoles: Signee[] = ['principal', 'dean', 'bursar', 'accountant', 'teacher', 'storekeeper', 'kitchen', 'head'];

/** Written out here rather than read from the access rules, so the walk checks them. */
const admitted: Record<string, Signee[]> = {
  learners: [...staffRoles, 'parent'],
  staff: staffRoles,
  finance: financeRoles,
  store: [...financeRoles, 'storekeeper', 'kitchen'],
  principal: ['principal', 'dean', 'head'],
  corrections: ['principal', 'bursar', 'accountant', 'head'],
};

const refusals: Record<string, string> = {
  finance: 'Only the principal, academic dean, bursar or accountant can do this.',
  store: 'Only store, kitchen or finance staff can do this.',
  principal: 'Only the principal or academic dean can do this.',
  corrections: 'Only the principal, bursar or accountant can make corrections.',
};
const parentRefusal = 'A parent sign-in can only view its own learners.';

/** An entry may word its own refusal to staff (the sheet imports do); parents always hear the same. */
function refusalFor(access: string, who: Signee, own?: string): string {
  return who === 'parent' ? parentRefusal : (own ?? refusals[access]);
}

const names = Object.keys(operations) as OperationName[];
const deviceNames = Object.keys(deviceOperations) as DeviceOperationName[];
const accessOf = (name: OperationName | DeviceOperationName) =>
  name in operations ? operations[name as OperationName].access : deviceOperations[name as DeviceOperationName].access;
const ownRefusal = (name: OperationName | DeviceOperationName): string | undefined =>
  name in operations ? (operations[name as OperationName] as { refusal?: string }).refusal : undefined;
let office: OfficeFixture;
const tokens = {} as Record<Signee, string>;

beforeAll(async () => {
  office = await startOffice();
  for (const account of extraStaff) await addStaffAccount(office.store, office.clock, account);
  // As the desktop program may write it: lower case, a trailing blank.
  office.store._openDb().run("UPDATE users SET role = 'principal ' WHERE username = 'head'");
  for (const who of Object.keys(signees) as Signee[]) {
    const answer =
      who === 'parent'
        ? await signIn(office, { mode: 'parent', admission_no: 'ADM-0001', guardian_phone: '0712 345 678' })
        : await signIn(office, { mode: 'staff', username: who, password: signees[who] });
    if (answer.status !== 200) throw new Error(`sign-in of ${who} failed: ${String(answer.body.message)}`);
    tokens[who] = String(answer.body.token);
  }
}, 60_000);

afterAll(async () => {
  await office?.close();
});

async function deviceService(who: Signee): Promise<ApiService> {
  const api = new ApiService({ secureStore: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore(), store: office.store, clock: office.clock });
  if (who === 'parent') await api.loginStandaloneParent('ADM-0001', '0712 345 678');
  else await api.loginStandaloneStaff(who, signees[who]);
  return api;
}

/** The refusal a call ended with, or null when it was let through (whatever it then answered). */
async function refusalOfCall(work: () => Promise<unknown>, expected: string): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return message === expected ? message : null;
  }
}

describe.each(Object.keys(signees) as Signee[])('signed in as %s', (who) => {
  test('on the device, through the service', async () => {
    const api = await deviceService(who);
    const wrong: string[] = [];
    for (const name of [...names, ...deviceNames]) {
      const access = accessOf(name);
      const expected = refusalFor(access, who, ownRefusal(name));
      const refusal = await refusalOfCall(() => api.perform(name, [] as never), expected);
      const shouldPass = admitted[access].includes(who);
      if (shouldPass !== (refusal === null)) wrong.push(`${name} (${access}): ${shouldPass ? 'refused' : 'let through'}`);
    }
    expect(wrong).toEqual([]);
  });

  test('at the office, over HTTP', async () => {
    const wrong: string[] = [];
    for (const name of names) {
      const entry = operations[name];
      const answer = await call(office, entry.method, entry.url, {
        token: tokens[who],
        body: entry.method === 'POST' ? {} : undefined,
      });
      const refused = answer.status === 403 && answer.body.message === refusalFor(entry.access, who, ownRefusal(name));
      const shouldPass = admitted[entry.access].includes(who);
      if (shouldPass === refused) wrong.push(`${name} (${entry.access}): ${shouldPass ? 'refused' : `answered ${answer.status}`}`);
    }
    expect(wrong).toEqual([]);
  });
});
