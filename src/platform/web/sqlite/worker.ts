// The SQLite worker's composition root: the store exposed to the page through Comlink.
import * as Comlink from 'comlink';
import type { LocalSchoolStore } from '../../../store/localSchoolStore';
import { startWorkerStore } from './workerStore';

let starting: Promise<LocalSchoolStore> | null = null;

const api = {
  /** Set once `start` has resolved. */
  store: null as LocalSchoolStore | null,
  async start(): Promise<void> {
    starting ??= startWorkerStore().then(({ store }) => store);
    api.store = await starting;
  },
};

export type StoreWorkerApi = typeof api;

Comlink.expose(api);
