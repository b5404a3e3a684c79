// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { expect, it } from 'vitest';
import { preferencesBackend } from './preferences-backend';
import { ProfileStore } from './profile-store';

it('hands every stored key to the profile store, names an object inherits included', async () => {
  // A plain object already answers to `__proto__` and `constructor`, so a copy kept in one could
  // lose or misread these two; passed as pairs into a Map they are ordinary keys like `Name`.
  const stored = [
    ['__proto__', 'a'],
    ['constructor', 'b'],
    ['Name', 'Leela Nair'],
  ] as const;
  for (const [key, value] of stored) await Preferences.set({ key, value });
  const store = new ProfileStore(preferencesBackend);
  await store.load();
  expect(stored.map(([key]) => store.get(key))).toEqual(stored.map(([, value]) => value));
});
