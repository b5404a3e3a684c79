import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config, TrustProxy } from './config.js';
import { readAppFiles } from './app-files.js';
import { recentCatalogueVersion } from './db/catalogue-version.js';
import { openDatabase, type Db } from './db/database.js';
import { rateLimitStore } from './db/rate-limits.js';
import { repositoriesOf } from './db/repositories.js';
import { sqliteStore, type Store } from './db/store.js';
import {
  CONNECTION_LIMITS,
  clientErrorHandler,
  connectionOptions,
  limitedServer,
  type ConnectionLimits,
} from './http-limits.js';
import {
  keptReplies,
  keptReplyCaches,
  replayFront,
  routesReplayedAhead,
  type HooksReplayedAlike,
} from './kept-replies.js';
import { isClientAbort, LOG_REDACT_PATHS, OneLinePerRequest, requestIds, requestSerializer } from './logging.js';
import { unknownUserHash } from './passwords.js';
import { API_PREFIX, apiRoutes } from './plugins/api-routes.js';
import { appPages } from './plugins/app-pages.js';
import { EVERY_REQUEST_HOOK, everyRequest } from './plugins/every-request.js';
import { loadShedding } from './plugins/load-shedding.js';
import { MEDIA_PREFIX, mediaFiles } from './plugins/media-files.js';
import { offlineCopy } from './routes/offline-copy.js';
import { refusals } from './plugins/refusals.js';
import { REFUSAL_TEXTS, refusal } from './refusals.js';
import { QUICK_BROTLI_QUALITY } from './reply-cache.js';
import { healthRoutes } from './routes/health.js';
import { securityHeaders } from './security.js';
import { storeHealth } from './store-health.js';
import { bodyKind, consolePlugin } from './console/console-plugin.js';
import { recentFaults } from './console/recent-faults.js';
import { countingKeptSearches, searchRecorder } from './console/search-recorder.js';
import { consoleRepositoriesOf, searchCountsOf } from './db/console-repositories.js';
import { consoleReports } from './db/console-reports.js';
import { createDelivery } from './delivery.js';

export interface AppOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Shorter connection limits, for tests that wait for them; the upload's time is the setting's unless given. */
  connectionLimits?: Omit<ConnectionLimits, 'uploadTimeoutMs'> & Partial<Pick<ConnectionLimits, 'uploadTimeoutMs'>>;
  /** How often the reply caches look for a new catalogue version. */
  versionCheckMs?: number;
}

/**
 * The whole server without listening. It uses `db` when given (and leaves closing it to the caller); otherwise it
 * opens the database of `config.dataDir` and closes it with the app. Each concern is a plugin of its own,
 * registered in the order their hooks run: the checks of every request, the kept replies, the refusals, load
 * shedding, then the libraries and the routes.
 */
export function buildApp(config: Config, given?: Store | Db, options: AppOptions = {}): FastifyInstance {
  const limits: ConnectionLimits = {
    uploadTimeoutMs: config.consoleUploadTimeoutMs,
    ...(options.connectionLimits ?? CONNECTION_LIMITS),
  };
  const nextRequestId = requestIds();
  const shedsLoad = config.maxEventLoopDelayMs > 0;
  const replayed = routesReplayedAhead(hooksReplayedAlike(shedsLoad));
  const front = replayFront();
  const app = Fastify({
    ...connectionOptions(limits),
    serverFactory: (ordinary) =>
      limitedServer(limits, (request, response) => {
        if (!front.replay(request, response)) ordinary(request, response);
      }),
    routerOptions: replayed.routerOptions,
    genReqId: nextRequestId,
    clientErrorHandler,
    logger: {
      level: config.logLevel,
      serializers: { req: requestSerializer },
      redact: { paths: LOG_REDACT_PATHS, remove: true },
      hooks: {
        logMethod(args, method, level) {
          if (level >= 50 && isClientAbort(args[0])) return this.debug(...(args as [string]));
          return method.apply(this, args);
        },
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    trustProxy: proxyTrust(config.trustProxy),
    // Fastify's own refusals (an unreadable URL) answer in the same shape as ours.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(refusal(REFUSAL_TEXTS.badRequest, 'Bad request'));
    },
  });

  const store = given === undefined || !('kind' in given) ? sqliteStore(given ?? openDatabase(config.dataDir)) : given;
  if (given === undefined) app.addHook('onClose', () => store.close());
  const repositories = repositoriesOf(store, config.resetCodeKey);
  const health = storeHealth(app.log, repositories.writeFault);
  const knownVersion = recentCatalogueVersion(repositories.catalogueVersion, options.versionCheckMs, health);
  const kept = keptReplyCaches(knownVersion, replayed.allows);
  const consoleRepositories = consoleRepositoriesOf(store);
  // What the app searched for, counted for the staff console (never who asked), replayed searches included.
  const searches = searchRecorder(searchCountsOf(store), app.log);
  app.addHook('onClose', async () => searches.flush());
  const faults = recentFaults();
  const delivery = createDelivery(config.delivery, repositories.outbox);
  app.addHook('onClose', async () => delivery.close());
  const security = securityHeaders(config);
  // Read now, so that the server serves the build that was there at start.
  const appFiles = readAppFiles(config.appDir, security.page);
  // Made now, off the event loop, so that the first sign-in of an unknown name does not stall the server.
  app.addHook('onReady', async () => void (await unknownUserHash()));

  void app
    .register(everyRequest, {
      everyReply: security.everyReply,
      limits,
      bodyKind,
    })
    .register(keptReplies, {
      kept,
      store,
      front,
      routes: replayed,
      nextRequestId,
      replyDrainTimeoutMs: limits.replyDrainTimeoutMs,
      shedsLoad,
      counted: (replay) => countingKeptSearches(replay, searches),
    })
    .register(refusals, { health, faults })
    .register(loadShedding, { maxEventLoopDelayMs: config.maxEventLoopDelayMs })
    // Replies built per request (look-ups, pictures and documents) are compressed as they go, at a quality quick
    // enough for that, where the library's default, the maximum, is meant for files compressed once. Below about
    // a kilobyte a reply goes in one packet either way, and compressing it costs more time than it saves.
    .register(compress, {
      threshold: 1024,
      // Requests carry no body (one is refused before it is read), so there is nothing to decompress.
      globalDecompression: false,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: QUICK_BROTLI_QUALITY } },
    })
    .register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD'] })
    // A limit never fails open: a count that cannot be written refuses the request (see the refusals).
    .register(rateLimit, { global: false, store: rateLimitStore(repositories.attemptCounts), skipOnError: false })
    .register(apiRoutes, {
      prefix: API_PREFIX,
      config,
      repositories,
      kept,
      delivery,
      searches,
      isDisabled: consoleRepositories.console.isDisabled,
    })
    .register(offlineCopy, { store, dataDir: config.dataDir, prefixes: { api: API_PREFIX, media: MEDIA_PREFIX } })
    .register(async (scope) =>
      healthRoutes(scope, {
        catalogueVersion: repositories.catalogueVersion,
        writeFault: health.writeFault,
        keptVersion: () => knownVersion.last(),
      }),
    )
    .register(consolePlugin, {
      repositories: consoleRepositories,
      reports: consoleReports(store),
      faults,
      store,
      catalogueVersion: repositories.catalogueVersion,
      attemptCounts: repositories.attemptCounts,
      resetCodes: repositories.resetCodes,
      delivery,
      config,
      consoleDir: config.consoleDir,
      pageHeaders: security.page,
    })
    .register(mediaFiles, { mediaDir: config.mediaDir })
    .register(appPages, { appFiles });
  return app;
}

/**
 * The hooks of a kept route that a replay does alike (see `routesReplayedAhead`): the checks of every request,
 * the cross-origin headers (kept per origin), and load shedding (no replay while the server sheds load), whose
 * hook goes by the plain name `onRequest`: allowed once, and only where load shedding is on.
 */
function hooksReplayedAlike(shedsLoad: boolean): HooksReplayedAlike {
  return { onRequest: [EVERY_REQUEST_HOOK, 'handleCors', ...(shedsLoad ? ['onRequest'] : [])] };
}

/** Fastify's form of the setting: a hop count believes the nearest so many proxies. */
function proxyTrust(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
