// The SQLite worker's composition root: the store exposed to the page through Comlink. The
// worker's own script is small; the engine and the store arrive only when `start` is called, so
// the page decides when their download may take the network.
import * as Comlink from 'comlink';
import type { LocalSchoolStore } from '../../../store/localSchoolStore';

let starting: Promise<LocalSchoolStore> | null = null;

const api = {
  /** Set once `start` has resolved. */
  store: null as LocalSchoolStore | null,
  async start(): Promise<void> {
    starting ??= import('./workerStore').then(({ startWorkerStore }) => startWorkerStore()).then(({ store }) => store);
    api.store = await starting;
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
