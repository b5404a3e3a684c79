/*
 * Exercises the part and training endpoints through requests injected into a server. Each test
 * awaits start for its own harness and carries ids from one reply into the next request, so a part
 * met in a list or a search has to come back from part.php under the same PROD_ID. The expected
 * ids and vehicle names rest on the order of the fixture catalogue. The training group stores a
 * module through the repository, acknowledges its documents over the API and reads the dates back.
 */
import { describe, expect, it } from 'vitest';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { harnessPerTest, query, SCOPE, type Harness } from './harness.js';

const start = harnessPerTest();

/**
 * Parses the body as JSON whatever the status, so a caller that cares about success has to look at
 * status itself.
 */
async function get(h: Harness, script: string, pairs: Record<string, string | number>) {
  const res = await h.app.inject(`/kvo/api/${script}?${query(pairs)}`);
  return { status: res.statusCode, body: res.json() as Record<string, Record<string, string>[]> };
}

describe('one part by its id', () => {
  it('gives the part of a list by the PROD_ID the list sent, with every vehicle it fits', async () => {
    const h = await start();
    const list = await get(h, 'oem-part.php', { ...SCOPE, mf_id: 7, c_id: 44, s_id: 1 });
    // Two fixture parts are in category 44 and fit vehicle 10 of maker 7 in segment 1. KT-CK 100
    // was imported first, so it heads the list and has id 1.
    const [kit] = list.body.OEMPART ?? [];
    expect(kit?.PROD_ID).toBe('1');
    const { status, body } = await get(h, 'part.php', { ...SCOPE, id: kit?.PROD_ID ?? '' });
    expect(status).toBe(200);
    // The list names the vehicles of the chosen maker and segment; the part alone names all it fits.
    expect(body).toEqual({ PART: [{ ...kit, MODEL_DESC: 'Z Coupe / Z Sedan / A Hatch' }] });
  });

  it('gives the part a search found under the same id', async () => {
    const h = await start();
    const [found] = (await get(h, 'search.php', { ...SCOPE, search: 'KT-CP 500' })).body.SEARCH ?? [];
    expect(found?.PROD_CODE).toBe('KT-CP 500');
    // This part fits vehicle 10 alone, so the search record and the single record can be compared
    // whole, MODEL_DESC included.
    expect((await get(h, 'part.php', { ...SCOPE, id: found?.PROD_ID ?? '' })).body.PART).toEqual([found]);
  });

  // The fixture holds five parts, so 0 lies before the first id and 6 just past the last. The
  // final case asks for an existing id in another scope, which must not see it.
  it.each([
    ['0', SCOPE],
    ['6', SCOPE],
    // Past what an integer column holds on PostgreSQL, yet a number a request may carry.
    ['3000000000', SCOPE],
    ['99999999999999999999', SCOPE],
    ['1', { be: 1, bu: 9 }],
  ])('answers an empty list for id %j in scope %j', async (id, scope) => {
    expect(await get(await start(), 'part.php', { ...scope, id })).toEqual({ status: 200, body: { PART: [] } });
  });

  it('refuses an id that is not a number, in words', async () => {
    const res = await (await start()).app.inject('/kvo/api/part.php?be=1&bu=2&id=abc');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ STATUS: expect.any(String), error: 'id must be a number' });
  });

  it('keeps the reply until an import changes the catalogue, and keeps the id of a part the import keeps', async () => {
    const h = await start();
    const first = await h.app.inject('/kvo/api/part.php?be=1&bu=2&id=2');
    // Sending back the first reply's ETag must give 304, since nothing has changed in between.
    const again = await h.app.inject({
      url: '/kvo/api/part.php?be=1&bu=2&id=2',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const catalogue = fixtureCatalogue();
    // Index 1 is the part with id 2, KT-CP 200. Only its price changes, so the code in the last
    // check shows that id 2 still names the same part, and 999 shows that the kept reply was
    // dropped.
    const second = catalogue.parts[1];
    if (second) second.mrp = '999';
    await h.importCatalogue(catalogue);
    const after = await get(h, 'part.php', { ...SCOPE, id: 2 });
    expect(after.body.PART?.map((p) => [p.PROD_CODE, p.PROD_MRP])).toEqual([['KT-CP 200', '999']]);
  });
});

describe('acknowledged documents in the training details', () => {
  const MODULE = {
    id: 7,
    name: 'Clutch basics',
    documents: [
      { id: 71, description: 'Fitting a clutch', pdf: 'training/clutch.pdf', video: 'abcDEF12345' },
      { id: 70, description: 'Bearing checks', pdf: 'training/bearing.pdf', video: '' },
    ],
  };

  it("tells a signed-in user when they acknowledged each document, and nobody else's", async () => {
    const h = await start();
    await h.repositories.training.replace(SCOPE, [MODULE]);
    const trainee = h.users.trainee;
    const ack = (docid: number, type: string) =>
      get(h, 'training-update.php', { ...SCOPE, userid: trainee, docid, type, token: h.tokens.trainee });
    expect((await ack(71, 'V')).body).toEqual({ STATUS: 'SUCCESS' });
    // Read before the second acknowledgement, so that the stored time can be compared with what
    // the details say after it.
    const [[videoAt]] = (
      await h.rows<{ acknowledged_at: string }>(
        'SELECT acknowledged_at FROM training_acknowledgements WHERE user_id = ?',
        trainee,
      )
    ).map((row) => [row.acknowledged_at]) as [[string]];
    // Read again later: the first time stands.
    await ack(71, 'P');

    const dates = async (pairs: Record<string, string | number>) =>
      (await get(h, 'training-details.php', { id: 7, ...SCOPE, ...pairs })).body.TRADETAILS?.map((d) => [
        d.TRA_DOC,
        d.TRA_ACK_DATE,
      ]);
    expect(await dates({ userid: trainee, token: h.tokens.trainee })).toEqual([
      ['71', videoAt],
      ['70', ''],
    ]);
    // No user, an empty token, another user's token, and another user properly signed in: none may
    // see the trainee's date. The documents are still listed, with blank dates, instead of the
    // request being refused.
    for (const pairs of [
      {} as Record<string, string | number>,
      { userid: trainee, token: '' },
      { userid: trainee, token: h.tokens.dealer },
      { userid: h.users.dealer, token: h.tokens.dealer },
    ]) {
      expect(await dates(pairs)).toEqual([
        ['71', ''],
        ['70', ''],
      ]);
    }
  });
});
