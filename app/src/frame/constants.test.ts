/*
 * Checks how the server base is chosen from a build-time setting and a page origin. Each row holds
 * the case name, the setting, the origin and the expected address, in the order the callback takes
 * them.
 */
import { describe, expect, it } from 'vitest';
import { resolveServerBase } from './constants';

describe('resolveServerBase', () => {
  it.each([
    [
      'a web build served by the reference server',
      undefined,
      'http://192.168.1.20:8100',
      'http://192.168.1.20:8100/kvo/',
    ],
    ['a web build behind https', '', 'https://catalogue.example.com', 'https://catalogue.example.com/kvo/'],
    ['a blank setting', '   ', 'https://catalogue.example.com', 'https://catalogue.example.com/kvo/'],
    [
      'a native build with its setting',
      'https://catalogue.example.com/kvo/',
      'capacitor://localhost',
      'https://catalogue.example.com/kvo/',
    ],
    [
      'a setting without its last slash',
      'https://catalogue.example.com/kvo',
      'http://localhost',
      'https://catalogue.example.com/kvo/',
    ],
    ['no page to take an origin from', undefined, undefined, 'http://localhost:8100/kvo/'],
  ])('%s', (_case, configured, origin, base) => {
    // A setting of blanks trims to an empty string, which is falsy, so the origin's folder is
    // used.
    expect(resolveServerBase(configured, origin)).toBe(base);
  });
});
