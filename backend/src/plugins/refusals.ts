import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageFault } from '../db/database.js';
import { CountNotWrittenError } from '../db/rate-limits.js';
import { isStoreUnreachable } from '../db/store.js';
import { REFUSAL_TEXTS, refusal } from '../refusals.js';
import { TooManyRequestsError } from '../routes/attempt-limits.js';
import { queryRefusal } from '../routes/query.js';
import type { RecentFaults } from '../console/recent-faults.js';
import { STORAGE_RETRY_AFTER_S, type StoreHealth } from '../store-health.js';

export const SERVER_BUSY_TEXT = 'The server is busy; try again shortly';
/** A limit that cannot count refuses: sign-in, reset and registration wait until the database takes writes. */
export const COUNT_NOT_WRITTEN_TEXT = 'The server cannot take this request just now. Please try again later.';

const STORAGE_FAULT_TEXT = 'The server cannot store anything just now; try again later';

const UNREACHABLE_TEXT = 'The database cannot be reached';
/** How long a client is asked to wait while the database cannot be reached: a restart takes seconds. */
const UNREACHABLE_RETRY_AFTER_S = 10;

/**
 * Every failure and refusal of the whole server answered as the app reads a refusal, with a `STATUS` it shows;
 * registered on the server itself, so that every route has them.
 */
export const refusals = fp<{ health: StoreHealth; faults?: RecentFaults }>(
  async (app, { health, faults }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      faults?.note(request, error);
      const refused = queryRefusal(error, request);
      if (refused !== undefined) return reply.code(400).send(refused);
      // Before the disk's faults, which a file that cannot be read also raises.
      if (isStoreUnreachable(error) || isStoreUnreachable((error as { cause?: unknown }).cause)) {
        health.lost(error);
        request.log.debug({ err: error }, 'refused: the database cannot be reached');
        return reply
          .code(503)
          .header('retry-after', UNREACHABLE_RETRY_AFTER_S)
          .send(refusal(REFUSAL_TEXTS.storeUnreachable, UNREACHABLE_TEXT));
      }
      if (isStorageFault(error)) {
        health.storageFault(error.message);
        request.log.error({ err: error }, 'the database cannot be written');
        return reply
          .code(503)
          .header('retry-after', STORAGE_RETRY_AFTER_S)
          .send(refusal(REFUSAL_TEXTS.cannotStore, STORAGE_FAULT_TEXT));
      }
      const status = error.statusCode ?? 500;
      if (error instanceof CountNotWrittenError) {
        request.log.error({ err: error.cause }, 'attempt count not written; request refused');
        return reply.code(503).header('retry-after', 60).send({ STATUS: COUNT_NOT_WRITTEN_TEXT });
      }
      // Load shedding: refused before any work, with the Retry-After the refusal set.
      if (status === 503) return reply.code(503).send(refusal(REFUSAL_TEXTS.busy, SERVER_BUSY_TEXT));
      // A limited request is answered as the app reads a refusal, with the text it shows.
      if (status === 429) {
        if (error instanceof TooManyRequestsError) void reply.header('retry-after', error.retryAfterSeconds);
        return reply.code(429).send({ STATUS: error.message });
      }
      if (status >= 400 && status < 500) {
        // The words of the framework and of its file server ("Range Not Satisfiable") are for developers; a
        // route's own refusal (a feature turned off) is in words already.
        const library = (typeof error.code === 'string' && error.code.startsWith('FST_')) || 'expose' in error;
        return reply.code(status).send(refusal(library ? REFUSAL_TEXTS.refused : error.message, error.message));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refusal(REFUSAL_TEXTS.internal, 'Internal error'));
    });
    app.setNotFoundHandler(async (_request, reply) =>
      reply.code(404).send(refusal(REFUSAL_TEXTS.notFound, 'Not found')),
    );
  },
  { name: 'refusals' },
);
