/*
 * Exercises the three outcomes of the address check: an error that stops the build, an http:
 * address returned with a warning, and an https: address returned alone.
 */
import { describe, expect, it } from 'vitest';
import { checkNativeServerBase } from './native-target';

describe('the server address of a phone build', () => {
  // The ftp: address parses as a URL and fails on its protocol; the two before it have no scheme
  // and fail to parse.
  it.each([
    [undefined, /needs SERVER_BASE/],
    ['  ', /needs SERVER_BASE/],
    ['catalogue.example.com/kvo/', /not an absolute address/],
    ['/kvo/', /not an absolute address/],
    ['ftp://catalogue.example.com/kvo/', /must be an https:/],
  ])('%j stops the build', (value, message) => {
    expect(() => checkNativeServerBase(value)).toThrow(message);
  });

  it('goes on with a warning that names what to set for an http: address', () => {
    const { base, warning } = checkNativeServerBase('http://192.168.1.20:8100/kvo/');
    expect(base).toBe('http://192.168.1.20:8100/kvo/');
    expect(warning).toMatch(/clear text/);
    expect(warning).toContain('192.168.1.20');
    expect(warning).toContain('allowMixedContent');
    expect(warning).toContain('NSAppTransportSecurity');
  });

  it('takes an https: address as it is', () => {
    // Surrounding blanks are trimmed, and toEqual would fail if a warning came back too.
    expect(checkNativeServerBase(' https://catalogue.example.com/kvo/ ')).toEqual({
      base: 'https://catalogue.example.com/kvo/',
    });
  });
});
