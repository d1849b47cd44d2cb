// The plain app-preferences store of the browser: localStorage, not encrypted. Only values
// that are no secret (the last office-computer address) go here.
import type { KeyValueStore } from '../ports';

export function createWebPreferences(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async read(key) {
      return storage.getItem(key);
    },
    async write(key, value) {
      storage.setItem(key, value);
    },
    async delete(key) {
      storage.removeItem(key);
    },
  };
}
