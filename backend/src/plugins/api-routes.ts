/*
 * Hands one Fastify instance to each group of endpoints in turn, along with the repositories,
 * caches and settings that group works with. The plugin builds none of these itself; whoever
 * registers it passes them in as options. It is not wrapped in `fastify-plugin`, so a hook or
 * decorator added to `api` stays inside this scope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import type { Repositories } from '../db/repositories.js';
import type { SearchRecorder } from '../console/search-recorder.js';
import type { Delivery } from '../delivery.js';
import type { KeptReplyCaches } from '../kept-replies.js';
import { accountRoutes } from '../routes/account.js';
import { catalogueRoutes } from '../routes/catalogue.js';
import { contactRoutes } from '../routes/contact.js';
import { counterRoutes } from '../routes/counter.js';
import { newProductRoutes } from '../routes/new-products.js';
import { passwordResetRoutes } from '../routes/password-reset.js';
import { registrationRoutes } from '../routes/registration.js';
import { searchRoutes } from '../routes/search.js';
import { trainingRoutes } from '../routes/training.js';

/**
 * Lies under `/kvo/`, which `isPageRequest` turns down, so a mistyped API address is not answered
 * with the app's page.
 */
export const API_PREFIX = '/kvo/api';

export interface ApiOptions {
  config: Config;
  repositories: Repositories;
  kept: KeptReplyCaches;
  /** How reset codes reach their owners. */
  delivery: Delivery;
  /** What the app searched for, for the staff console. */
  searches: SearchRecorder;
  /** Whether staff have disabled an account, whose sign-in is then refused. */
  isDisabled: (userId: number) => Promise<boolean>;
}

/** The wire endpoints the app calls, under `API_PREFIX`. */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, options) => {
  const { config, repositories: r, kept, delivery, searches, isDisabled } = options;
  accountRoutes(api, r.users, r.tokens, r.attemptCounts, config, isDisabled);
  catalogueRoutes(api, r.catalogue, kept.catalogue);
  searchRoutes(api, r.search, kept.search, searches);
  // Takes the same `kept.catalogue` object as `catalogueRoutes`, so the two groups share one
  // cache.
  counterRoutes(api, r.partById, kept.catalogue);
  newProductRoutes(api, r.newProducts);
  contactRoutes(api, r.contacts, r.enquiries, config.enquiryRateLimit);
  registrationRoutes(api, r.users, r.registrationLists, config.registerRateLimit);
  passwordResetRoutes(api, r.users, r.resetCodes, delivery, config);
  // Shares `r.tokens` with `accountRoutes`; both must be given the same repository.
  trainingRoutes(api, r.training, r.tokens, r.acknowledgedDates);
};
