import { createCatalogueRepository, type CatalogueRepository } from './catalogue.js';
import { catalogueVersionReader } from './catalogue-version.js';
import { createContactRepository, type ContactRepository } from './contact.js';
import { createEnquiryRepository, type EnquiryRepository } from './enquiries.js';
import { createNewProductRepository, type NewProductRepository } from './new-products.js';
import { createPostgresCatalogueRepository } from './postgres/catalogue.js';
import { createPostgresContactRepository } from './postgres/contact.js';
import { createPostgresEnquiryRepository } from './postgres/enquiries.js';
import { createPostgresNewProductRepository } from './postgres/new-products.js';
import {
  createPostgresOutbox,
  createPostgresResetCodeRepository,
  createPostgresSignInTokenRepository,
  postgresWriteProbe,
} from './postgres/codes-and-tokens.js';
import { postgresAttemptCounts } from './postgres/rate-limits.js';
import { createPostgresRegistrationLists } from './postgres/registration-lists.js';
import { createPostgresSearchRepository } from './postgres/search.js';
import { createPostgresTrainingRepository } from './postgres/training.js';
import { createPostgresUserRepository } from './postgres/users.js';
import { databaseAttemptCounts, type AttemptCounts } from './rate-limits.js';
import { createOutbox, type Outbox } from './outbox.js';
import { createAcknowledgedDates, type AcknowledgedDates } from './acknowledged-dates.js';
import { createPostgresAcknowledgedDates } from './postgres/acknowledged-dates.js';
import { createPartByIdRepository, type PartByIdRepository } from './part-by-id.js';
import { createPostgresPartByIdRepository } from './postgres/part-by-id.js';
import { codeSeal, resetCodeKey as keyOfResetCodes, type CodeSeal } from './reset-code-seal.js';
import { createResetCodeRepository, type ResetCodeRepository } from './reset-codes.js';
import { createSignInTokenRepository, type SignInTokenRepository } from './sign-in-tokens.js';
import { createRegistrationLists, type RegistrationLists } from './registration-lists.js';
import { createSearchRepository, type SearchRepository } from './search.js';
import type { Store } from './store.js';
import { createTrainingRepository, type TrainingRepository } from './training.js';
import { createUserRepository, type UserRepository } from './users.js';
import { databaseWriteProbe } from './database.js';

/** Every repository of a store, each the implementation for that store. */
export interface Repositories {
  users: UserRepository;
  catalogue: CatalogueRepository;
  /** The number every import raises, as every server on the store sees it. */
  catalogueVersion: () => Promise<number>;
  search: SearchRepository;
  partById: PartByIdRepository;
  newProducts: NewProductRepository;
  contacts: ContactRepository;
  enquiries: EnquiryRepository;
  registrationLists: RegistrationLists;
  training: TrainingRepository;
  acknowledgedDates: AcknowledgedDates;
  attemptCounts: AttemptCounts;
  tokens: SignInTokenRepository;
  resetCodes: ResetCodeRepository;
  outbox: Outbox;
  /** Why the store takes no write now (full, read-only), or undefined while it does. */
  writeFault: () => Promise<string | undefined>;
}

/**
 * `resetCodeKey`: the RESET_CODE_KEY setting, if set. The key is found when a reset code is first asked for or
 * compared, so that a command that reads other things leaves the data folder as it is.
 */
export function repositoriesOf(store: Store, resetCodeKey?: Buffer): Repositories {
  let sealer: CodeSeal | undefined;
  const seal = () => (sealer ??= codeSeal(keyOfResetCodes(store, resetCodeKey).key));
  if (store.kind === 'sqlite') {
    const { db } = store;
    return {
      users: createUserRepository(db),
      catalogue: createCatalogueRepository(db),
      catalogueVersion: catalogueVersionReader(db),
      search: createSearchRepository(db),
      partById: createPartByIdRepository(db),
      newProducts: createNewProductRepository(db),
      contacts: createContactRepository(db),
      enquiries: createEnquiryRepository(db),
      registrationLists: createRegistrationLists(db),
      training: createTrainingRepository(db),
      acknowledgedDates: createAcknowledgedDates(db),
      attemptCounts: databaseAttemptCounts(db),
      tokens: createSignInTokenRepository(db),
      resetCodes: createResetCodeRepository(db, seal),
      outbox: createOutbox(db),
      writeFault: databaseWriteProbe(db),
    };
  }
  const { pool } = store;
  return {
    users: createPostgresUserRepository(pool),
    catalogue: createPostgresCatalogueRepository(pool),
    catalogueVersion: async () =>
      (await pool.query<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1')).rows[0]?.version ??
      0,
    search: createPostgresSearchRepository(pool),
    partById: createPostgresPartByIdRepository(pool),
    newProducts: createPostgresNewProductRepository(pool),
    contacts: createPostgresContactRepository(pool),
    enquiries: createPostgresEnquiryRepository(pool),
    registrationLists: createPostgresRegistrationLists(pool),
    training: createPostgresTrainingRepository(pool),
    acknowledgedDates: createPostgresAcknowledgedDates(pool),
    attemptCounts: postgresAttemptCounts(pool),
    tokens: createPostgresSignInTokenRepository(pool),
    resetCodes: createPostgresResetCodeRepository(pool, seal),
    outbox: createPostgresOutbox(pool),
    writeFault: postgresWriteProbe(pool),
  };
}
