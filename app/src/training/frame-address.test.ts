/*
 * Runs tables of ordinary and awkward record values through the three address builders and
 * compares the exact text that comes back. Frame addresses are also parsed again, because a string
 * that begins correctly can still resolve elsewhere once a URL parser has read it. Direct file
 * addresses come back in the parser's own spelling, and undefined stands for a value that gets no
 * address.
 */
import { describe, expect, it } from 'vitest';
import { documentFileAddress, documentFrameAddress, videoFrameAddress } from './frame-address';

const BASE = 'http://catalogue.test/kvo/';
const VIEWER = 'https://docs.google.com/gview';
const PLAYER = 'https://www.youtube.com/embed/';

/**
 * Drops query and fragment, leaving the part that decides which page loads. An undefined address
 * makes the URL constructor throw, so the calling test fails.
 */
function hostAndPath(address: string | undefined) {
  const url = new URL(address!);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

describe('training frame addresses', () => {
  it.each([
    ['training/clutch.pdf', `${VIEWER}?url=${BASE}training/clutch.pdf&embedded=true`],
    // The document's address goes in as it stands, blanks and all.
    ['training/fitting guide.pdf', `${VIEWER}?url=${BASE}training/fitting guide.pdf&embedded=true`],
    ['javascript:alert(1)', `${VIEWER}?url=${BASE}javascript:alert(1)&embedded=true`],
    ['https://elsewhere.example/x.pdf', `${VIEWER}?url=${BASE}https://elsewhere.example/x.pdf&embedded=true`],
    ['//elsewhere.example/x.pdf', `${VIEWER}?url=${BASE}//elsewhere.example/x.pdf&embedded=true`],
    ['" onload="alert(1)', `${VIEWER}?url=${BASE}" onload="alert(1)&embedded=true`],
    ['a.pdf#@elsewhere.example', `${VIEWER}?url=${BASE}a.pdf#@elsewhere.example&embedded=true`],
    [null, `${VIEWER}?url=${BASE}&embedded=true`],
  ])('the document viewer for the path %j stays the viewer', (path, address) => {
    const built = documentFrameAddress(BASE, path);
    expect(built).toBe(address);
    expect(hostAndPath(built)).toBe(VIEWER);
  });

  it.each([
    ['kvoClutch01', `${PLAYER}kvoClutch01`],
    ['javascript:alert(1)', `${PLAYER}javascript%3Aalert(1)`],
    ['https://elsewhere.example/v', `${PLAYER}https%3A%2F%2Felsewhere.example%2Fv`],
    ['//elsewhere.example', `${PLAYER}%2F%2Felsewhere.example`],
    ['"><script>x</script>', `${PLAYER}%22%3E%3Cscript%3Ex%3C%2Fscript%3E`],
    ['../../watch?v=1#t', `${PLAYER}..%2F..%2Fwatch%3Fv%3D1%23t`],
    ['%2e%2e', `${PLAYER}%252e%252e`],
    [' id ', `${PLAYER}%20id%20`],
    [12345, `${PLAYER}12345`],
  ])('the video player for the id %j stays the player, the id one path segment', (id, address) => {
    const built = videoFrameAddress(id);
    expect(built).toBe(address);
    expect(hostAndPath(built)).toBe(address.replace(/\?.*$/, ''));
    // Encoded slashes do not split the path, so "..%2F..%2Fwatch" is one segment and climbs
    // nowhere.
    expect(hostAndPath(built).startsWith(PLAYER)).toBe(true);
  });

  // Encoding leaves dots alone, and the parser then resolves "/embed/.." to "/", which no longer
  // equals the expected path.
  it.each(['.', '..'])('builds no address for the id %j, which would leave the player path', (id) => {
    expect(videoFrameAddress(id)).toBeUndefined();
  });

  // The base is joined as text, so "//elsewhere.example" stays a path on our host.
  // "../kvo-other/x.pdf" resolves to "/kvo-other/x.pdf", which lacks the prefix "/kvo/", and
  // "?list=all" names only the folder itself.
  it.each([
    ['training/clutch.pdf', `${BASE}training/clutch.pdf`],
    ['training/fitting guide.pdf', `${BASE}training/fitting%20guide.pdf`],
    ['//elsewhere.example/x.pdf', `${BASE}//elsewhere.example/x.pdf`],
    ['../../elsewhere/x.pdf', undefined],
    ['../kvo-other/x.pdf', undefined],
    ['', undefined],
    [null, undefined],
    ['?list=all', undefined],
  ])('the document itself for the path %j is %j, always under the server', (path, address) => {
    expect(documentFileAddress(BASE, path)).toBe(address);
  });
});
