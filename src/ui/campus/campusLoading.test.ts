/*
 * Checks which campus sections each role is offered and which requests a campus load makes for it.
 * One test office computer serves the whole file; it logs the requests it receives and replies
 * through a replaceable answer function. Both are reset before each test, and signedIn clears the
 * log again after logging in, so the assertions see the load's requests alone. The section table
 * needs no login, as it builds its sessions directly from JSON.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { ApiSession } from '../../core/session';
import { ApiService } from '../../services/apiService';
import { MemoryKeyValueStore, type OfficeComputer, startOfficeComputer, untouchableStore } from '../../../test/support/services/testSupport';
import { listedSections } from './campusSections';
import { fetchCampusData } from './useCampusData';
import { manualClock } from '../../../test/support/manualClock';

let office: OfficeComputer;

beforeAll(async () => {
  office = await startOfficeComputer();
});

afterAll(async () => {
  await office.close();
});

beforeEach(() => {
  office.requests.length = 0;
  // The reply echoes the requested path in from, which lets a test prove that each payload landed
  // in the right field of the campus data.
  office.answer = (request) => ({ body: { ok: true, from: request.url } });
});

/**
 * Logs in for real through ApiService so that the session carries the role the computer reported.
 * The answer is swapped for a login reply first and must be put back afterwards, or the campus
 * load would receive login data.
 */
async function signedIn(role: string): Promise<{ api: ApiService; session: ApiSession }> {
  const api = new ApiService({
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    store: untouchableStore,
    clock: manualClock(),
  });
  office.answer = () => ({ body: { ok: true, token: 'tok-1', role, full_name: 'Wanjiru Kamau' } });
  const session = await api.loginStaff(office.typedAddress, 'staff', 'pw');
  // Drops the login request from the log; otherwise it would precede the expected paths.
  office.requests.length = 0;
  office.answer = (request) => ({ body: { ok: true, from: request.url } });
  return { api, session };
}

const all = ['Expenses', 'Store & Rations', 'Dorms & Buses', 'Sickbay & Conduct', 'Projects & Clubs', 'Assets & Wallet'];
/**
 * The lists nest: this one drops Expenses and leaves five labels, and the next drops the store as
 * well and leaves four.
 */
const store = all.slice(1);
const everyone = all.slice(2);

// Letter case and outer spaces in a role do not matter, as "BurSAR" and "principal " show, but the
// whole title must match: "Senior Bursar" gets only the four common sections.
test.each([
  ['Principal', all],
  ['Academic Dean', all],
  ['BurSAR', all],
  ['ACCOUNTANT', all],
  ['Storekeeper', store],
  ['Kitchen Manager', store],
  ['Teacher', everyone],
  ['principal ', all],
  ['Senior Bursar', everyone],
])('a %s sees %j', (role, labels) => {
  const session = ApiSession.fromJson({ role, token: 't', server_url: 'http://127.0.0.1:1' });
  expect(listedSections(session).map((section) => section.label)).toEqual(labels);
});

test.each([
  ['Bursar', ['/api/finance-ops', '/api/store', '/api/welfare', '/api/tier2']],
  ['Kitchen Manager', ['/api/store', '/api/welfare', '/api/tier2']],
  ['Teacher', ['/api/welfare', '/api/tier2']],
])('a %s load asks only for what the role may see, one request after another', async (role, paths) => {
  const { api, session } = await signedIn(role);
  const data = await fetchCampusData(api, session);
  expect(office.requests.map((request) => `${request.method} ${request.url}`)).toEqual(paths.map((p) => `GET ${p}`));
  expect(data.welfare.from).toBe('/api/welfare');
  expect(data.tier2.from).toBe('/api/tier2');
  if (role === 'Teacher') expect(data).toMatchObject({ finance: {}, store: {} });
});

test('a load that fails half-way fails with the office computer message and asks for nothing more', async () => {
  const { api, session } = await signedIn('Principal');
  // The third of four requests fails. The log must end at /api/welfare, so a load that sent its
  // requests together or carried on after a failure would not pass.
  office.answer = (request) =>
    request.url === '/api/welfare'
      ? { status: 500, body: { ok: false, message: 'Welfare register is locked.' } }
      : { body: { ok: true } };
  await expect(fetchCampusData(api, session)).rejects.toThrow('Welfare register is locked.');
  expect(office.requests.map((request) => request.url)).toEqual(['/api/finance-ops', '/api/store', '/api/welfare']);
});
