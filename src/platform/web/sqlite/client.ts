// The page's side of the SQLite worker: the store as a Comlink proxy with the same async methods.
import * as Comlink from 'comlink';
import type { LocalSchoolStore, LocalStoreClient } from '../../../store/localSchoolStore';
import type { StoreWorkerApi } from './worker';

const workerFailedMessage = 'The school database could not be started.';

function failureOf(worker: Worker): Promise<never> {
  return new Promise((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(event.message || workerFailedMessage)), { once: true });
  });
}

function storeClient(remote: Comlink.Remote<LocalSchoolStore>): LocalStoreClient {
  const typed: LocalStoreClient = remote;
  // The backup's bytes are handed over to the worker (the caller's array is empty afterwards).
  const restoreQvxBackupBytes: LocalStoreClient['restoreQvxBackupBytes'] = (bytes, password) =>
    remote.restoreQvxBackupBytes(Comlink.transfer(bytes, [bytes.buffer]), password);
  // Progress of a long posting comes back from the worker while it writes: the callback is passed
  // by reference, not copied.
  const postStatementImport: LocalStoreClient['postStatementImport'] = (input, onProgress) =>
    remote.postStatementImport(input, onProgress ? Comlink.proxy(onProgress) : undefined);
  const importLearnerSheet: LocalStoreClient['importLearnerSheet'] = (input, onProgress) =>
    remote.importLearnerSheet(input, onProgress ? Comlink.proxy(onProgress) : undefined);
  return new Proxy(typed, {
    get(target, property, receiver) {
      // A Comlink proxy answers `then`, which would make the store look like a promise.
      if (property === 'then') return undefined;
      if (property === 'restoreQvxBackupBytes') return restoreQvxBackupBytes;
      if (property === 'postStatementImport') return postStatementImport;
      if (property === 'importLearnerSheet') return importLearnerSheet;
      return Reflect.get(target, property, receiver);
    },
  });
}

/**
 * Starts the store's worker and the download of its database engine at once, opens the database
 * once `go` has settled, and resolves when it is ready. A start that fails, for example because
 * another tab holds the database, rejects with the message to show.
 */
export function createWorkerStore(go: Promise<unknown> = Promise.resolve()): Promise<LocalStoreClient> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  // A failed load is reported by the start that follows it.
  Comlink.wrap<StoreWorkerApi>(worker)
    .load()
    .catch(() => undefined);
  return connectWorkerStore(worker, go);
}

/** Starts the store in a worker that exposes the store worker's api (the journeys bring their own). */
export async function connectWorkerStore(worker: Worker, go: Promise<unknown> = Promise.resolve()): Promise<LocalStoreClient> {
  const remote = Comlink.wrap<StoreWorkerApi>(worker);
  const failed = failureOf(worker);
  // A script error before `go` is seen by the race below, not as an unhandled rejection.
  failed.catch(() => undefined);
  try {
    await Promise.race([go.catch(() => undefined).then(() => remote.start()), failed]);
  } catch (error) {
    worker.terminate();
    throw error instanceof Error ? error : new Error(workerFailedMessage);
  }
  // `remote.store` is a path to the worker's store, whose methods are called through it; Comlink
  // types a plain property as a value to fetch instead.
  return storeClient(remote.store as unknown as Comlink.Remote<LocalSchoolStore>);
}

/**
 * The store to hand to the services before its engine is ready: each call waits for the start
 * and then goes to the engine; when the start failed, each call fails with its message.
 */
export function deferredStore(ready: Promise<LocalStoreClient>): LocalStoreClient {
  const calls = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as LocalStoreClient, {
    get(_target, property) {
      // Not a promise itself, whatever it waits for.
      if (property === 'then') return undefined;
      let call = calls.get(property);
      if (!call) {
        call = async (...args: unknown[]) => {
          const store = await ready;
          // Reflect.apply, not method.apply: on a Comlink proxy `apply` would be a remote call.
          return Reflect.apply(Reflect.get(store, property) as (...callArgs: unknown[]) => Promise<unknown>, store, args);
        };
        calls.set(property, call);
      }
      return call;
    },
  });
}
