// How right the search is, on the demo catalogue: the search's own queries (backend/demo/search-queries.ts),
// each with the first result it must give, and, with --held-out, the held-out set of judged everyday queries
// (backend/demo/search-held-out.ts): nDCG@10 and how often the first result is right (graded 2). Figures only;
// nothing here passes or fails.
//   npm run bench:relevance                 the search's own queries
//   npm run bench:relevance -- --held-out   the held-out set as well, query by query
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCatalogue } from '../../backend/dist/demo/catalogue.js';
import { grade, HELD_OUT_QUERIES } from '../../backend/dist/demo/search-held-out.js';
import { SEARCH_QUERIES } from '../../backend/dist/demo/search-queries.js';
import { importCatalogue } from '../../backend/dist/src/db/catalogue-import.js';
import { openDatabase } from '../../backend/dist/src/db/database.js';
import { sqliteRunner } from '../../backend/dist/src/db/query.js';
import { createSearchRepository, recordsIn } from '../../backend/dist/src/db/search.js';
import { sqliteStore } from '../../backend/dist/src/db/store.js';

/**
 * The import and the searches share this scope, so the queries run over exactly the records that
 * were just imported.
 */
const SCOPE = { be: 1, bu: 2 };
const heldOut = process.argv.includes('--held-out');

const dataDir = mkdtempSync(join(tmpdir(), 'kvo-relevance-'));
try {
  const db = openDatabase(dataDir);
  importCatalogue(db, demoCatalogue(), SCOPE);
  const search = createSearchRepository(sqliteStore(db));
  // The repository returns its records as one JSON text. Parsing it gives an array in rank order,
  // so index 0 is the first result that both parts of the bench judge.
  const find = async (text) => JSON.parse((await search.search(SCOPE, text)).records);
  // Only the fields named in the test are compared: a string must equal the field exactly,
  // anything else is used as a regular expression. A missing or null field is compared as empty
  // text, and a number as its digits.
  const matches = (record, test) =>
    Object.entries(test).every(([field, expected]) =>
      typeof expected === 'string'
        ? String(record[field] ?? '') === expected
        : expected.test(String(record[field] ?? '')),
    );

  let right = 0;
  const wrong = [];
  // An entry of two elements carries no expectation and is left out. The length decides, not the
  // value, because a third element of null is itself an expectation: nothing may be found.
  const judged = SEARCH_QUERIES.filter((query) => query.length > 2);
  for (const [kind, text, first] of judged) {
    const [found] = await find(text);
    const ok = first === null ? found === undefined : found !== undefined && matches(found, first);
    if (ok) right++;
    else wrong.push(`  ${kind}: ${JSON.stringify(text)} gave ${found ? JSON.stringify(found.PROD_CODE) : 'nothing'}`);
  }
  console.log(
    `search queries: ${SEARCH_QUERIES.length}, ${judged.length} with a first result to give; right first: ${right} of ${judged.length}`,
  );
  for (const line of wrong) console.log(line);

  if (heldOut) {
    const ids = db.prepare('SELECT id FROM parts ORDER BY position').pluck().all();
    // Every part of the catalogue is loaded, not just those found, because the ideal ranking below
    // must count good records that the search missed.
    const catalogue = JSON.parse(`[${(await recordsIn(sqliteRunner(db), ids)).join(',')}]`);
    // Each grade gains 2^g - 1, divided by log2 of its rank plus one. Grades 2, 0, 1 give 3 + 0 +
    // 0.5 = 3.5; the ideal order 2, 1, 0 gives about 3.63, so nDCG is about 0.96.
    const dcg = (grades) => grades.reduce((sum, g, i) => sum + (2 ** g - 1) / Math.log2(i + 2), 0);
    let total = 0;
    let firstRight = 0;
    const byKind = new Map();
    console.log('\nheld-out queries (nDCG@10, first result right):');
    for (const query of HELD_OUT_QUERIES) {
      const found = (await find(query.text)).slice(0, 10);
      let ndcg;
      let first;
      if (query.best === null) {
        // With nothing relevant the ideal DCG would be 0 and the division meaningless, so such a
        // query scores 1 for an empty result and 0 otherwise.
        ndcg = found.length === 0 ? 1 : 0;
        first = found.length === 0;
      } else {
        const ideal = catalogue
          .map((record) => grade(query, record))
          .sort((a, b) => b - a)
          .slice(0, 10);
        ndcg = dcg(found.map((record) => grade(query, record))) / dcg(ideal);
        first = found[0] !== undefined && grade(query, found[0]) === 2;
      }
      // Each query weighs the same in the overall mean, so a kind with more queries counts for
      // more.
      total += ndcg;
      if (first) firstRight++;
      const kind = byKind.get(query.kind) ?? { n: 0, ndcg: 0, first: 0 };
      byKind.set(query.kind, { n: kind.n + 1, ndcg: kind.ndcg + ndcg, first: kind.first + (first ? 1 : 0) });
      console.log(`  ${ndcg.toFixed(3)} ${first ? 'right' : 'WRONG'}  ${query.kind}: ${JSON.stringify(query.text)}`);
    }
    console.log('\nby kind:');
    for (const [kind, { n, ndcg, first }] of byKind) {
      console.log(`  ${kind}: nDCG@10 ${(ndcg / n).toFixed(3)}, first right ${first} of ${n}`);
    }
    const n = HELD_OUT_QUERIES.length;
    console.log(
      `\nheld-out set: ${n} queries, nDCG@10 ${(total / n).toFixed(3)}, first result right in ${((100 * firstRight) / n).toFixed(1)}%`,
    );
  }
  db.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
