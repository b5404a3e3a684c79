import type { Migration } from '../migrations.js';
import catalogue from './001-catalogue.js';
import users from './002-users.js';
import searchAndNewProducts from './003-search-and-new-products.js';
import training from './004-training.js';
import contactAndEnquiries from './005-contact-and-enquiries.js';
import accounts from './006-accounts.js';
import cataloguePathsAndVersion from './007-catalogue-paths-and-version.js';
import rateLimitCounts from './008-rate-limit-counts.js';
import searchInMemoryAndSynonyms from './009-search-in-memory-and-synonyms.js';
import resetCodesSignInTokensAndTheOutbox from './010-reset-codes-sign-in-tokens-and-the-outbox.js';
import catalogueGenerations from './011-catalogue-generations.js';
import partsWithoutNumberKeys from './012-parts-without-number-keys.js';
import resetReferences from './013-reset-references.js';
import trainingAccessWithdrawn from './014-training-access-withdrawn.js';
import resetsRefusedByTheLimits from './015-resets-refused-by-the-limits.js';
import sealedResetCodes from './016-sealed-reset-codes.js';
import staffConsole from './017-staff-console.js';
import partIdsKeptAcrossImports from './018-part-ids-kept-across-imports.js';
import competitorNumbers from './019-competitor-numbers.js';

/**
 * Every step of the schema, in order, each in a file of its own: applied in order, each once, on either store. A
 * shipped step is never edited; a later change is a new file with the next number, added here.
 */
export const MIGRATIONS: readonly Migration[] = [
  catalogue,
  users,
  searchAndNewProducts,
  training,
  contactAndEnquiries,
  accounts,
  cataloguePathsAndVersion,
  rateLimitCounts,
  searchInMemoryAndSynonyms,
  resetCodesSignInTokensAndTheOutbox,
  catalogueGenerations,
  partsWithoutNumberKeys,
  resetReferences,
  trainingAccessWithdrawn,
  resetsRefusedByTheLimits,
  sealedResetCodes,
  staffConsole,
  partIdsKeptAcrossImports,
  competitorNumbers,
];
