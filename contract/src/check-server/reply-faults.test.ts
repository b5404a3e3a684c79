/*
 * Pins down the exact fault texts for replies and refusals. Parsed bodies go through replyFaults
 * with an endpoint's definition from ENDPOINTS, which decides the member and fields expected,
 * while refusalFault gets the raw text of a refusal. An empty list or undefined means that no
 * fault was found.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../endpoints.js';
import { refusalFault, replyFaults } from './reply-faults.js';

/**
 * A record without faults; the rows below change one field at a time, so a reported fault can come
 * only from that field.
 */
const maker = { MANF_ID: '7', MANF_NAME: 'Zenith', MANF_IMAGE_PATH: 'pictures/makers/zenith.png' };

describe('replyFaults', () => {
  // Items are counted from 1, so the bad second entry is "item 2". A fault in part of the records
  // carries a count, as "2 of 3", while one in the sole record carries none.
  it.each([
    ['a sound list', { OEM: [maker, { ...maker, MANF_ID: 8 }] }, []],
    ['extra fields and members', { OEM: [{ ...maker, EXTRA: 1 }], VERSION: 3 }, []],
    ['an empty list', { OEM: [] }, []],
    ['a missing optional field, or null', { OEM: [{ MANF_ID: '1', MANF_NAME: 'A', MANF_IMAGE_PATH: null }] }, []],
    ['a body that is not an object', [maker], ['the reply is a list, not an object']],
    ['a body of null', null, ['the reply is null, not an object']],
    ['no member', { MAKERS: [maker] }, ['OEM missing']],
    ['a member that is no list', { OEM: { 0: maker } }, ['OEM is not a list']],
    ['an item that is no record', { OEM: [maker, 'Aster'] }, ['OEM item 2 is a string, not a record']],
    [
      'a field missing in some records',
      { OEM: [maker, { MANF_ID: '3' }, { MANF_ID: '5' }] },
      ['MANF_NAME missing in 2 of 3 records'],
    ],
    ['a number for text', { OEM: [{ ...maker, MANF_NAME: 12 }] }, ['MANF_NAME is a number, the app reads text']],
    [
      'an id that is neither text nor a number',
      { OEM: [maker, { ...maker, MANF_ID: true }] },
      ['MANF_ID is a boolean in 1 of 2 records, the app reads text or a number'],
    ],
    [
      'an optional text of another kind',
      { OEM: [{ ...maker, MANF_IMAGE_PATH: 4 }] },
      ['MANF_IMAGE_PATH is a number, the app reads text'],
    ],
  ])('finds in %s: %j', (_case, body, faults) => {
    // Compares the whole list, so an additional fault fails the row as much as a missing one.
    expect(replyFaults(ENDPOINTS.oem, body)).toEqual(faults);
  });

  // PROD_MRP as the number 4250 and PROD_TL as null both pass; only the object in PROD_SIZE is a
  // fault.
  it('lets part card rows be missing, null, text or numbers, but not objects', () => {
    const part = { PC_DESC: 'Clutch Kits', PROD_CATEGORY: 44, PROD_IMAGE_PATH: '', PROD_MRP: 4250, PROD_TL: null };
    expect(replyFaults(ENDPOINTS.oemPart, { OEMPART: [part] })).toEqual([]);
    expect(replyFaults(ENDPOINTS.oemPart, { OEMPART: [{ ...part, PROD_SIZE: { mm: 20 } }] })).toEqual([
      'PROD_SIZE is an object, the app reads text or a number',
    ]);
  });

  // TOTAL may be absent, but once sent it must be text or a number.
  it.each([
    [{ SEARCH: [], TOTAL: '0' }, []],
    [{ SEARCH: [] }, []],
    [{ SEARCH: [], TOTAL: { all: 3 } }, ['TOTAL is an object, the app reads text or a number']],
  ])('checks the members beside the list of %j', (body, faults) => {
    expect(replyFaults(ENDPOINTS.search, body)).toEqual(faults);
  });

  // Any text passes as STATUS, a refusal in words included; only its absence or another kind is a
  // fault.
  it.each([
    [{ STATUS: 'SUCCESS' }, []],
    [{ STATUS: 'Mobile number is not registered' }, []],
    [{ STATUS: ['SUCCESS'] }, ['STATUS is a list, the app reads text']],
    [{}, ['STATUS missing']],
  ])('checks a status reply %j', (body, faults) => {
    expect(replyFaults(ENDPOINTS.register, body)).toEqual(faults);
  });

  // REFERENCE may be left out, as when the request is refused, but unlike TOTAL it may not be a
  // number.
  it.each([
    [{ STATUS: 'SUCCESS', REFERENCE: 'kQ3v' }, []],
    [{ STATUS: 'Password reset is turned off on this server' }, []],
    [{ STATUS: 'SUCCESS', REFERENCE: 42 }, ['REFERENCE is a number, the app reads text']],
  ])('checks the members beside the status of %j', (body, faults) => {
    expect(replyFaults(ENDPOINTS.forgotCode, body)).toEqual(faults);
  });

  // A STATUS of blanks alone counts as none, since it would leave nothing to show.
  it.each([
    ['{"STATUS":"The server is busy just now. Please try again in a moment.","error":"busy"}', undefined],
    ['{"STATUS":"Too many sign-in attempts. Try again in 1 minute."}', undefined],
    ['{"error":"Internal error"}', 'the refusal carries no STATUS to show'],
    ['{"STATUS":"  "}', 'the refusal carries no STATUS to show'],
    ['<html>502 Bad Gateway</html>', 'the refusal is not JSON, so the app has no STATUS to show'],
  ])('checks a refusal %s', (body, fault) => {
    expect(refusalFault(body)).toBe(fault);
  });
});
