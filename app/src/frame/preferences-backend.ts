/*
 * Adapts Capacitor Preferences to the backend a `ProfileStore` loads from and writes through to,
 * listing the keys first and then fetching their values in parallel.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './profile-store';

/** The profile store's device storage: Capacitor Preferences (localStorage on the web). */
export const preferencesBackend: KeyValueBackend = {
  async entries() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    // `values` has the order of `keys`, so the index pairs them; a key without a value gives no
    // pair.
    return keys.flatMap((key, index) => {
      const value = values[index]?.value;
      return value === null || value === undefined ? [] : [[key, value] as const];
    });
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
