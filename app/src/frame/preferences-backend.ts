/*
 * Adapts Capacitor Preferences to the calls ProfileStore makes: one bulk read when it loads, then
 * single writes and removals.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './profile-store';

/** The profile store's device storage: Capacitor Preferences (localStorage on the web). */
export const preferencesBackend: KeyValueBackend = {
  async entries() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries: Record<string, string> = {};
    keys.forEach((key, index) => {
      const value = values[index]?.value;
      // A key that has gone between the listing and its own read comes back as null and is left
      // out, so the store sees it as absent.
      if (value !== null && value !== undefined) entries[key] = value;
    });
    return entries;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
