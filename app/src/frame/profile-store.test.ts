/*
 * Runs ProfileStore over an in-memory backend and compares what reads answer at once with what has
 * reached the backend after flushed(). The last test covers the two helpers that treat the text
 * "undefined" as no value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '@/testing/fake-context';
import { isPresent, ProfileStore, readForHeader } from './profile-store';

describe('ProfileStore', () => {
  it('writes texts through to the device, with the rules for missing, null and numbers', async () => {
    const backend = new MemoryBackend();
    const store = new ProfileStore(backend);
    await store.load();
    store.set('Email', undefined);
    store.set('State', null);
    store.set('User_Id', 42);
    store.set('Name', ' ');
    expect([store.get('Email'), store.get('State'), store.get('User_Id'), store.get('Name')]).toEqual([
      'undefined',
      'null',
      '42',
      ' ',
    ]);
    // Reads come from memory straight away, but writes run in a promise chain, so the backend is
    // compared only once that chain has finished.
    await store.flushed();
    expect(backend.saved).toEqual({ Email: 'undefined', State: 'null', User_Id: '42', Name: ' ' });

    store.remove('Email');
    // Removing a key the store does not hold queues no write and must not throw.
    store.remove('Never-There');
    await store.flushed();
    expect(backend.saved).not.toHaveProperty('Email');
    expect(store.get('Email')).toBeUndefined();
  });

  it('reads what a previous run stored', async () => {
    const store = new ProfileStore(new MemoryBackend({ Mobile: '9876500001' }));
    await store.load();
    expect(store.get('Mobile')).toBe('9876500001');
  });

  // An empty text and a missing key give the same blank header, yet only the empty text counts as
  // present.
  it.each([
    [undefined, '', false],
    ['undefined', '', false],
    ['', '', true],
    ['null', 'null', true],
    ['a@b.in', 'a@b.in', true],
  ])('a stored %j shows as %j in the menu header and counts as present: %s', async (stored, header, present) => {
    const store = new ProfileStore(new MemoryBackend(stored === undefined ? {} : { Email: stored }));
    await store.load();
    expect(readForHeader(store, 'Email')).toBe(header);
    expect(isPresent(store, 'Email')).toBe(present);
  });
});
