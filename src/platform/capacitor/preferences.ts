// The plain app-preferences store on the phone (@capacitor/preferences, Android SharedPreferences).
// Not encrypted: only values that are no secret (the last office-computer address) go here.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export function createCapacitorPreferences(): KeyValueStore {
  return {
    async read(key) {
      return (await Preferences.get({ key })).value;
    },
    async write(key, value) {
      await Preferences.set({ key, value });
    },
    async delete(key) {
      await Preferences.remove({ key });
    },
  };
}
