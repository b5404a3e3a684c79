import { createAcknowledgedDates } from './acknowledged-dates.js';
import { createCatalogueRepository } from './catalogue.js';
import { catalogueVersionReader } from './catalogue-version.js';
import { createContactRepository } from './contact.js';
import { createEnquiryRepository } from './enquiries.js';
import { createNewProductRepository } from './new-products.js';
import { createOutbox } from './outbox.js';
import { createPartByIdRepository } from './part-by-id.js';
import { query, runnerOf, type QueryContext, type Runner } from './query.js';
import { databaseAttemptCounts } from './rate-limits.js';
import { createRegistrationLists } from './registration-lists.js';
import { codeSeal, resetCodeKey as keyOfResetCodes, type CodeSeal } from './reset-code-seal.js';
import { createResetCodeRepository } from './reset-codes.js';
import { createSearchRepository } from './search.js';
import { createSignInTokenRepository } from './sign-in-tokens.js';
import type { Store } from './store.js';
import { createTrainingRepository } from './training.js';
import { createUserRepository } from './users.js';

/** Every repository of a store. */
export type Repositories = ReturnType<typeof repositoriesOf>;

/**
 * `resetCodeKey`: the RESET_CODE_KEY setting, if set. The key is found when a reset code is first asked for or
 * compared, so that a command that reads other things leaves the data folder as it is.
 */
export function repositoriesOf(store: Store, resetCodeKey?: Buffer) {
  const runner = runnerOf(store);
  let sealer: CodeSeal | undefined;
  const seal = () => (sealer ??= codeSeal(keyOfResetCodes(store, resetCodeKey).key));
  return {
    users: createUserRepository(runner),
    /** The number every import raises, as every server on the store sees it. */
    catalogueVersion: catalogueVersionReader(runner),
    catalogue: createCatalogueRepository(runner),
    search: createSearchRepository(store),
    partById: createPartByIdRepository(runner),
    newProducts: createNewProductRepository(runner),
    contacts: createContactRepository(runner),
    enquiries: createEnquiryRepository(runner),
    registrationLists: createRegistrationLists(runner),
    training: createTrainingRepository(runner),
    acknowledgedDates: createAcknowledgedDates(runner),
    attemptCounts: databaseAttemptCounts(runner),
    tokens: createSignInTokenRepository(runner),
    resetCodes: createResetCodeRepository(runner, seal),
    outbox: createOutbox(runner),
    /** Why the store takes no write now (full, read-only), or undefined while it does. */
    writeFault: writeProbe(runner),
  };
}

const touchProbe = query(({ db, arg }: QueryContext<{ now: number }>) =>
  db
    .updateTable('health_probe')
    .set({ at_ms: arg('now') })
    .where('id', '=', 1),
);

/** Writes one small row: undefined when the database took it, else what it said (full, read-only). */
function writeProbe(runner: Runner): () => Promise<string | undefined> {
  return async () => {
    try {
      await runner.write(touchProbe, { now: Date.now() });
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
}
