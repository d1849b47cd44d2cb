// Builds a LocalSchoolStore for tests on a given engine, with a fixed clock. Test files pass in
// the engines (better-sqlite3 on a scratch file, sqlite-wasm in memory) so the same suite runs on both.
import { afterEach, beforeEach } from 'vitest';
import { VaultCrypto } from '../../../src/core/vaultCrypto';
import type { StoreEngine } from '../../../src/store/engine';
import { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { SaveStudentInput } from '../../../src/store/learners';
import type { RegistrationInput } from '../../../src/store/registration';
import type { SqlDriver } from '../../../src/store/sqlDriver';
import { type ManualClock, manualClock } from '../manualClock';

export interface EngineUnderTest {
  name: string;
  create(): Promise<StoreEngine & { dispose?(): void }>;
}

export function engineCases(
  createSqliteFileEngine: () => StoreEngine & { dispose(): void },
  createWasmMemoryEngine: () => Promise<StoreEngine>,
): EngineUnderTest[] {
  return [
    { name: 'better-sqlite3', create: async () => createSqliteFileEngine() },
    { name: 'sqlite-wasm', create: createWasmMemoryEngine },
  ];
}

// The store's tests hold time still and set it by hand (14 March 2026, 09:30 unless told otherwise).
export const fixedClock = manualClock;
export type FixedClock = ManualClock;

export const testPracticePassword = 'practice-pass-for-tests';

// Test-only vault values; the vault is not what these suites examine.
VaultCrypto.configure({ secretKey: new Uint8Array(32).fill(7), label: 'QVX-TEST-VAULT-LABEL-012345678' });

export interface TestStore {
  store: LocalSchoolStore;
  clock: FixedClock;
  engine: StoreEngine;
  /** The store's own connection, for arranging rows the operations under test do not write. */
  db(): SqlDriver;
  dispose(): Promise<void>;
}

export async function openTestStore(engineCase: EngineUnderTest, clock = fixedClock()): Promise<TestStore> {
  const engine = await engineCase.create();
  const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: testPracticePassword });
  return {
    store,
    clock,
    engine,
    db: () => store._openDb(),
    dispose: async () => {
      await store.closeDatabase();
      engine.dispose?.();
    },
  };
}

/** A fresh store before each test of the enclosing describe, disposed after it. */
export function useTestStore(engineCase: EngineUnderTest, clock?: () => FixedClock): () => TestStore {
  let current: TestStore | null = null;
  beforeEach(async () => {
    current = await openTestStore(engineCase, clock?.());
  });
  afterEach(async () => {
    await current?.dispose();
    current = null;
  });
  return () => {
    if (!current) throw new Error('The test store is only available inside a test.');
    return current;
  };
}

export const sampleSchool: RegistrationInput = {
  principalFullName: 'Grace Wanjiru',
  campusName: 'Hillside Campus',
  currency: 'KES',
  currentTerm: 'Term 2',
  curriculumId: 'kenyan_cbc',
  adminPassword: 'Chalk&Board-2026',
  schoolPhone: '+254 711 000 111',
  schoolName: 'Hillside Academy',
  adminUsername: 'principal',
};

export function registerSampleSchool(store: LocalSchoolStore, overrides: Partial<RegistrationInput> = {}) {
  return store.registerStandaloneSchool({ ...sampleSchool, ...overrides });
}

export function admitLearner(store: Pick<LocalSchoolStore, 'saveStudent'>, overrides: Partial<SaveStudentInput> = {}): Promise<number> {
  return store.saveStudent({
    admissionNo: '',
    boardingStatus: 'Day',
    fullName: 'Amani Otieno',
    gender: 'Female',
    grade: 'Grade 4',
    guardianName: 'Rose Otieno',
    guardianPhone: '0722 111 222',
    stream: 'North',
    ...overrides,
  });
}
