// The browser's secure key-value store: every value is sealed with AES-GCM under a key that
// WebCrypto created non-extractable, so the key's bytes never reach script or disk in the
// clear. The key and the sealed values live in IndexedDB.
import type { KeyValueStore } from '../ports';

const keyStoreName = 'keys';
const itemStoreName = 'items';
const vaultKeyId = 'vault';
const nonceBytes = 12;

interface SealedValue {
  nonce: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The secure store could not be read.'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The secure store could not be written.'));
    tx.onabort = () => reject(tx.error ?? new Error('The secure store could not be written.'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStoreName);
    request.result.createObjectStore(itemStoreName);
  };
  return requestResult(request);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(keyStoreName, 'readonly');
  return requestResult<CryptoKey | undefined>(tx.objectStore(keyStoreName).get(vaultKeyId));
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` refuses to replace: when another tab created a key meanwhile, that one is used.
  const tx = db.transaction(keyStoreName, 'readwrite');
  tx.objectStore(keyStoreName).add(created, vaultKeyId);
  try {
    await transactionDone(tx);
    return created;
  } catch (error) {
    const winner = await readKey(db);
    if (winner) return winner;
    throw error;
  }
}

export interface WebSecureStoreOptions {
  /** IndexedDB database name; one per app. */
  databaseName?: string;
  /** Opens the database and its key at once rather than at the first call (the entry's start). */
  openNow?: boolean;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): KeyValueStore {
  const databaseName = options.databaseName ?? 'quorvex-secure-store';
  const encoder = new TextEncoder();
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  const ready = () => {
    opened ??= (async () => {
      const db = await openDatabase(databaseName);
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      return { db, key: await loadOrCreateKey(db) };
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  // A failure here is met again, and reported, by the first call.
  if (options.openNow) ready().catch(() => undefined);

  // The item's key is bound in as associated data, so a sealed value moved under another key fails.
  const algorithm = (nonce: Uint8Array<ArrayBuffer>, itemKey: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: nonce,
    additionalData: encoder.encode(itemKey),
  });

  return {
    async read(itemKey) {
      const { db, key } = await ready();
      const tx = db.transaction(itemStoreName, 'readonly');
      const stored = await requestResult<SealedValue | undefined>(tx.objectStore(itemStoreName).get(itemKey));
      if (!stored) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(algorithm(stored.nonce, itemKey), key, stored.sealed);
      } catch {
        throw new Error('A stored value could not be unsealed.');
      }
      return new TextDecoder().decode(plain);
    },

    async write(itemKey, value) {
      const { db, key } = await ready();
      const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
      const sealed = new Uint8Array(await crypto.subtle.encrypt(algorithm(nonce, itemKey), key, encoder.encode(value)));
      const tx = db.transaction(itemStoreName, 'readwrite');
      tx.objectStore(itemStoreName).put({ nonce, sealed } satisfies SealedValue, itemKey);
      await transactionDone(tx);
    },

    async delete(itemKey) {
      const { db } = await ready();
      const tx = db.transaction(itemStoreName, 'readwrite');
      tx.objectStore(itemStoreName).delete(itemKey);
      await transactionDone(tx);
    },
  };
}
