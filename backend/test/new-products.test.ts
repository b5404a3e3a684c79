/*
 * Checks the new products endpoint against one server that both tests share. Pictures come back in
 * the order they were imported, an unknown scope gets an empty list, and a request without its
 * full scope is refused. The import test names its scope both when it imports and when it reads
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCatalogue } from './fixture-catalogue.js';
import { query, SCOPE, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  const catalogue = fixtureCatalogue();
  // Not in alphabetical order: the show keeps the order it was given.
  catalogue.newProducts = [{ picture: 'pictures/new/b.jpg' }, { picture: 'pictures/new/a.jpg' }];
  h = await startHarness({ catalogue });
});
afterAll(async () => {
  await h.close();
});

const show = async (pairs: Record<string, string | number>) => {
  const res = await h.app.inject(`/kvo/api/newproduct.php?${query(pairs)}`);
  return { status: res.statusCode, body: res.json() as unknown };
};

describe('newproduct.php', () => {
  it('answers the pictures of the show in its order, and nothing for an unknown scope', async () => {
    expect(await show(SCOPE)).toEqual({
      status: 200,
      body: { NEWPRODUCT: [{ NP_IMAGE_PATH: 'pictures/new/b.jpg' }, { NP_IMAGE_PATH: 'pictures/new/a.jpg' }] },
    });
    expect(await show({ be: 1, bu: 9 })).toEqual({ status: 200, body: { NEWPRODUCT: [] } });
    // With `bu` missing the request is a 400, while the complete but unknown pair above is a 200
    // with nothing in it.
    expect((await show({ be: 1 })).status).toBe(400);
  });

  it('is replaced by an import that brings a show and kept by one that does not', async () => {
    const scope = { be: 4, bu: 4 };
    const pictures = async () =>
      ((await show(scope)).body as { NEWPRODUCT: { NP_IMAGE_PATH: string }[] }).NEWPRODUCT.map((n) => n.NP_IMAGE_PATH);
    await h.importCatalogue(
      { ...fixtureCatalogue(), newProducts: [{ picture: 'one.jpg' }, { picture: 'two.jpg' }] },
      scope,
    );
    // The plain fixture brings no show, so the two pictures imported before must stay. A show that
    // is given replaces the old one whole: after the next import only three.jpg is left.
    await h.importCatalogue(fixtureCatalogue(), scope);
    expect(await pictures()).toEqual(['one.jpg', 'two.jpg']);
    await h.importCatalogue({ ...fixtureCatalogue(), newProducts: [{ picture: 'three.jpg' }] }, scope);
    expect(await pictures()).toEqual(['three.jpg']);
  });
});
