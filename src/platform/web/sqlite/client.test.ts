/*
 * Checks that a store handed out before its engine is up holds its calls until the start settles,
 * and fails them with the start's own message. The first case runs a real store behind Comlink
 * over a message channel, with one port posing as the worker; the second needs only a rejected
 * promise. Both the store and the ports sit in module variables that are emptied after each test.
 */
import * as Comlink from 'comlink';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, registerSampleSchool, type TestStore } from '../../../../test/support/store/storeHarness';
import { createScratchSqliteEngine } from '../../node/sqliteEngine';
import { connectWorkerStore, deferredStore } from './client';

const engine = { name: 'better-sqlite3', create: async () => createScratchSqliteEngine() };

let opened: TestStore | null = null;
const ports: MessagePort[] = [];
afterEach(async () => {
  for (const port of ports.splice(0)) port.close();
  await opened?.dispose();
  opened = null;
});

/** A store served over a real message channel as the worker serves it; `go` starts the engine. */
async function servedStore(go: Promise<unknown>) {
  opened = await openTestStore(engine);
  await registerSampleSchool(opened.store, { schoolName: 'Hillside Academy' });
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  let started = false;
  const store = opened.store;
  Comlink.expose(
    {
      store,
      async start() {
        started = true;
      },
    },
    port1,
  );
  // The page's side only listens and posts, which a port does as a worker does.
  const ready = connectWorkerStore(port2 as unknown as Worker, go);
  // Handed out as a function because a plain property would copy the value at return time, which
  // is still false.
  return { ready, started: () => started };
}

describe('deferredStore', () => {
  it('lets calls made before the engine starts wait for it, then reach the store', async () => {
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // `servedStore` receives the promise.
    let release = () => {};
    const served = await servedStore(new Promise<void>((done) => (release = done)));
    const store = deferredStore(served.ready);
    const summary = store.getLocalSummary();
    // Gives a start sent too early time to cross the channel and flip the flag; without the pause
    // the next check would pass regardless.
    await new Promise((done) => setTimeout(done, 20));
    expect(served.started()).toBe(false);
    release();
    await expect(summary).resolves.toMatchObject({ registered: true, schoolName: 'Hillside Academy' });
    expect(served.started()).toBe(true);
    await expect(store.listSafetyCopies()).resolves.toEqual([]);
  });

  it('fails every call with the start failure', async () => {
    const store = deferredStore(Promise.reject(new Error('Quorvex is already open in another tab or window.')));
    await expect(store.getLocalSummary()).rejects.toThrow('Quorvex is already open in another tab or window.');
    await expect(store.loginStaff('head', 'pw')).rejects.toThrow('Quorvex is already open in another tab or window.');
  });
});
