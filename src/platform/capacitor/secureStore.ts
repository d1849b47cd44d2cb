// The phone's secure key-value store: capacitor-secure-storage-plugin, which seals each value
// with a key held in the Android Keystore. The plugin rejects reads and deletes of a missing key,
// and on Android a failed seal still answers success, so presence is checked through its key
// list and every write is read back.
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore } from '../ports';

const notSavedText = 'The value could not be saved in the secure store.';

export function createKeystoreSecureStore(plugin: SecureStoragePluginPlugin = SecureStoragePlugin): KeyValueStore {
  const has = async (key: string) => (await plugin.keys()).value.includes(key);

  return {
    async read(key) {
      if (!(await has(key))) return null;
      return (await plugin.get({ key })).value;
    },

    async write(key, value) {
      await plugin.set({ key, value });
      const stored = await plugin.get({ key }).then(
        (answer) => answer.value,
        () => null,
      );
      if (stored !== value) throw new Error(notSavedText);
    },

    async delete(key) {
      if (await has(key)) await plugin.remove({ key });
    },
  };
}
