// The SQLite worker's composition root: the store exposed to the page through Comlink. The
// engine's code and wasm load as soon as the page asks, but the pool is opened (and on a fresh
// device made) only at `start`, once the page has looked whether it exists.
import * as Comlink from 'comlink';
import { createSystemClock } from '../../../core/systemClock';
import type { LocalSchoolStore } from '../../../store/localSchoolStore';

let engine: Promise<typeof import('./workerStore')> | null = null;
const loadEngine = () => {
  engine ??= import('./workerStore');
  return engine;
};
let starting: Promise<LocalSchoolStore> | null = null;

const api = {
  /** Set once `start` has resolved. */
  store: null as LocalSchoolStore | null,
  /** Fetches and compiles the engine without touching the pool. */
  async load(): Promise<void> {
    await (await loadEngine()).loadSqliteWasm();
  },
  async start(): Promise<void> {
    starting ??= loadEngine()
      .then(({ startWorkerStore }) => startWorkerStore(createSystemClock()))
      .then(({ store }) => store);
    api.store = await starting;
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
