// The Keystore store against a stand-in that answers as the plugin's Android half does (the
// plugin cannot run off the phone): missing keys reject, and a seal that fails still says success.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { describe, expect, test } from 'vitest';
import { createKeystoreSecureStore } from './secureStore';

/**
 * A function, not one shared promise, so a rejection arises only when a call asks for it and none
 * goes unhandled at load.
 */
const missing = () => Promise.reject(new Error('Item with given key does not exist'));

/**
 * Each call builds its own Map, so tests share no values unless they reuse the same plugin object.
 */
function androidPlugin(options: { sealFails?: boolean } = {}): SecureStoragePluginPlugin {
  const items = new Map<string, string>();
  return {
    get: async ({ key }) => {
      const value = items.get(key);
      return value === undefined ? missing() : { value };
    },
    set: async ({ key, value }) => {
      // With sealFails the value is dropped while the answer still says true, so only reading it
      // back reveals the loss.
      if (!options.sealFails) items.set(key, value);
      return { value: true };
    },
    // Map.delete returns false for an absent key, which becomes a rejection here. The store's
    // delete therefore has to consult the key list first.
    remove: async ({ key }) => (items.delete(key) ? { value: true } : missing()),
    clear: async () => {
      items.clear();
      return { value: true };
    },
    keys: async () => ({ value: [...items.keys()] }),
    getPlatform: async () => ({ value: 'android' }),
  };
}

describe('createKeystoreSecureStore', () => {
  test('keeps, replaces and deletes values; a missing key reads as null and deletes quietly', async () => {
    const store = createKeystoreSecureStore(androidPlugin());
    // Null comes from the key list alone; calling get for this key would reject.
    await expect(store.read('quorvex_session_json')).resolves.toBeNull();
    await expect(store.delete('quorvex_session_json')).resolves.toBeUndefined();

    await store.write('quorvex_session_json', '{"token":"a"}');
    await store.write('quorvex_session_json', '{"token":"b"}');
    await expect(store.read('quorvex_session_json')).resolves.toBe('{"token":"b"}');
    await expect(store.read('quorvex_bio_session_v1')).resolves.toBeNull();

    await store.delete('quorvex_session_json');
    await expect(store.read('quorvex_session_json')).resolves.toBeNull();
  });

  test('a value the Keystore did not seal is reported as not saved', async () => {
    // Here set succeeds, the read-back rejects and is turned into null, and null differs from the
    // value, so write throws.
    const store = createKeystoreSecureStore(androidPlugin({ sealFails: true }));
    await expect(store.write('quorvex_session_json', '{"token":"a"}')).rejects.toThrow(
      'The value could not be saved in the secure store.',
    );
  });

  test('a stored value that cannot be unsealed fails the read instead of looking absent', async () => {
    const plugin = androidPlugin();
    await createKeystoreSecureStore(plugin).write('quorvex_session_json', '{"token":"a"}');
    // The spread keeps keys() over the same Map, so the key is still listed while get fails.
    // Returning null here would make a stored session look as if it had never existed.
    const broken = createKeystoreSecureStore({ ...plugin, get: () => missing() });
    await expect(broken.read('quorvex_session_json')).rejects.toThrow();
  });
});
