import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readAppFiles, sendAppFile } from './app-files.js';
import type { Config, TrustProxy } from './config.js';
import { recentCatalogueVersion } from './db/catalogue-version.js';
import { isStorageFault, openDatabase, type Db } from './db/database.js';
import { listenForCatalogueVersions } from './db/postgres/catalogue-import.js';
import { repositoriesOf } from './db/repositories.js';
import { isStoreUnreachable, sqliteStore, type Store } from './db/store.js';
import { CountNotWrittenError, rateLimitStore } from './db/rate-limits.js';
import { createDelivery } from './delivery.js';
import {
  clientErrorHandler,
  CONNECTION_LIMITS,
  connectionOptions,
  checkEveryRequest,
  limitedServer,
  type ConnectionLimits,
} from './http-limits.js';
import { keptReplyReplayer } from './kept-replies.js';
import { isClientAbort, LOG_REDACT_PATHS, OneLinePerRequest, requestIds, requestSerializer } from './logging.js';
import { unknownUserHash } from './passwords.js';
import { accountRoutes } from './routes/account.js';
import { TooManyRequestsError } from './routes/attempt-limits.js';
import { createReplyCache, QUICK_BROTLI_QUALITY } from './reply-cache.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { counterRoutes } from './routes/counter.js';
import { healthRoutes } from './routes/health.js';
import { newProductRoutes } from './routes/new-products.js';
import { searchRoutes } from './routes/search.js';
import { contactRoutes } from './routes/contact.js';
import { passwordResetRoutes } from './routes/password-reset.js';
import { queryRefusal } from './routes/query.js';
import { REFUSAL_TEXTS, refusal } from './refusals.js';
import { registrationRoutes } from './routes/registration.js';
import { trainingRoutes } from './routes/training.js';
import { securityHeaders } from './security.js';

export interface AppOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Shorter connection limits, for tests that wait for them. */
  connectionLimits?: ConnectionLimits;
  /** How often the reply caches look for a new catalogue version. */
  versionCheckMs?: number;
}

export const API_PREFIX = '/kvo/api';
export const MEDIA_PREFIX = '/kvo/';

const SERVER_BUSY_TEXT = 'The server is busy; try again shortly';
/** A limit that cannot count refuses: sign-in, reset and registration wait until the database takes writes. */
export const COUNT_NOT_WRITTEN_TEXT = 'The server cannot take this request just now. Please try again later.';

const STORAGE_FAULT_TEXT = 'The server cannot store anything just now; try again later';
/** How long a client is asked to wait after a write failed for the disk, and the health check says so. */
const STORAGE_RETRY_AFTER_S = 30;

const UNREACHABLE_TEXT = 'The database cannot be reached';
/** How long a client is asked to wait while the database cannot be reached: a restart takes seconds. */
const UNREACHABLE_RETRY_AFTER_S = 10;

const NOT_BUILT_TEXT =
  'The app has not been built yet. Run "npm run build" in the repository, then start the server again.\n';

/**
 * The whole server without listening. It uses `db` when given (and leaves closing it to the caller); otherwise it
 * opens the database of `config.dataDir` and closes it with the app.
 */
export function buildApp(config: Config, given?: Store | Db, options: AppOptions = {}): FastifyInstance {
  const limits = options.connectionLimits ?? CONNECTION_LIMITS;
  const nextRequestId = requestIds();
  // Set below, once the reply caches exist.
  let replayKept: (request: IncomingMessage, response: ServerResponse) => boolean = () => false;
  const app = Fastify({
    ...connectionOptions(limits),
    serverFactory: (ordinary) =>
      limitedServer(limits, (request, response) => {
        if (!replayKept(request, response)) ordinary(request, response);
      }),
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

  const security = securityHeaders(config);
  app.addHook('onRequest', checkEveryRequest(security.everyReply, limits.replyDrainTimeoutMs));

  const store = given === undefined || !('kind' in given) ? sqliteStore(given ?? openDatabase(config.dataDir)) : given;
  if (given === undefined) app.addHook('onClose', () => store.close());
  const {
    users,
    catalogue,
    catalogueVersion,
    search,
    partById,
    newProducts,
    contacts,
    enquiries,
    registrationLists,
    training,
    acknowledgedDates,
    attemptCounts,
    tokens,
    resetCodes,
    outbox,
    writeFault: storeWriteFault,
  } = repositoriesOf(store, config.resetCodeKey);
  // One error line when the database goes and one when it is back, however many requests meet it meanwhile.
  let outage: { since: number } | undefined;
  const lost = (error: unknown) => {
    if (outage !== undefined) return;
    outage = { since: Date.now() };
    app.log.error({ err: error }, 'the database cannot be reached: serving kept replies only, refusing the rest');
  };
  const knownVersion = recentCatalogueVersion(catalogueVersion, options.versionCheckMs, {
    lost,
    back() {
      if (outage === undefined) return;
      app.log.warn({ outageMs: Date.now() - outage.since }, 'the database answers again');
      outage = undefined;
    },
  });
  const replies = createReplyCache({ catalogueVersion: knownVersion });
  // Searches are many and each is asked less often than a list: kept in less room, compressed more quickly.
  const searchReplies = createReplyCache({
    catalogueVersion: knownVersion,
    maxBytes: 16 * 1024 * 1024,
    clients: 'no-store',
    brotliQuality: QUICK_BROTLI_QUALITY,
  });
  if (store.kind === 'postgres') {
    // An import by any server or command is announced when it commits: the kept replies go at once, not at the
    // next version check.
    let stopListening: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => {
      try {
        stopListening = await listenForCatalogueVersions(store.pool, () => {
          replies.clear();
          searchReplies.clear();
        });
      } catch (error) {
        // The version check at each request still finds a new catalogue, a moment later.
        app.log.warn({ err: error }, 'cannot listen for new catalogue versions');
      }
    });
    app.addHook('onClose', async () => stopListening?.());
  }
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const shedsLoad = config.maxEventLoopDelayMs > 0;
  replayKept = keptReplyReplayer({
    caches: [replies, searchReplies],
    log: app.log,
    nextRequestId,
    replyDrainTimeoutMs: limits.replyDrainTimeoutMs,
    refusing: () => closing || (shedsLoad && app.isUnderPressure()),
  });
  const delivery = createDelivery(config.delivery, outbox);
  app.addHook('onClose', async () => delivery.close());

  // A write that failed for the disk (full, read-only, failing) is kept a while: the health check reports it, so
  // that a balancer sends the clients elsewhere.
  let storageFault: { at: number; message: string } | undefined;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refused = queryRefusal(error, request);
    if (refused !== undefined) return reply.code(400).send(refused);
    // Before the disk's faults, which a file that cannot be read also raises.
    if (isStoreUnreachable(error) || isStoreUnreachable((error as { cause?: unknown }).cause)) {
      lost(error);
      request.log.debug({ err: error }, 'refused: the database cannot be reached');
      return reply
        .code(503)
        .header('retry-after', UNREACHABLE_RETRY_AFTER_S)
        .send(refusal(REFUSAL_TEXTS.storeUnreachable, UNREACHABLE_TEXT));
    }
    if (isStorageFault(error)) {
      storageFault = { at: Date.now(), message: error.message };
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

  const appFiles = readAppFiles(config.appDir, security.page);

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(refusal(REFUSAL_TEXTS.notFound, 'Not found')));

  // Made now, off the event loop, so that the first sign-in of an unknown name does not stall the server.
  app.addHook('onReady', async () => void (await unknownUserHash()));

  if (config.maxEventLoopDelayMs > 0) {
    // Past this lag a request would wait seconds behind the others: a quick refusal lets the phone say so at once.
    void app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      sampleInterval: 500,
      retryAfter: 2,
      message: SERVER_BUSY_TEXT,
    });
  }
  // Replies built per request (look-ups, pictures and documents) are compressed as they go, at a quality quick
  // enough for that, where the library's default, the maximum, is meant for files compressed once. Below about
  // a kilobyte a reply goes in one packet either way, and compressing it costs more time than it saves.
  void app.register(compress, {
    threshold: 1024,
    // Requests carry no body (one is refused before it is read), so there is nothing to decompress.
    globalDecompression: false,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: QUICK_BROTLI_QUALITY } },
  });
  void app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD'] });
  // A limit never fails open: a count that cannot be written refuses the request (see the error handler).
  void app.register(rateLimit, { global: false, store: rateLimitStore(attemptCounts), skipOnError: false });

  void app.register(
    async (api) => {
      accountRoutes(api, users, tokens, attemptCounts, config);
      catalogueRoutes(api, catalogue, replies);
      searchRoutes(api, search, searchReplies);
      counterRoutes(api, partById, replies);
      newProductRoutes(api, newProducts);
      contactRoutes(api, contacts, enquiries, config.enquiryRateLimit);
      registrationRoutes(api, users, registrationLists, config.registerRateLimit);
      passwordResetRoutes(api, users, resetCodes, delivery, config);
      trainingRoutes(api, training, tokens, acknowledgedDates);
    },
    { prefix: API_PREFIX },
  );
  const writeFault = async () =>
    storageFault !== undefined && Date.now() - storageFault.at < STORAGE_RETRY_AFTER_S * 1000
      ? storageFault.message
      : storeWriteFault();
  void app.register(async (scope) =>
    healthRoutes(scope, {
      catalogueVersion,
      writeFault,
      keptVersion: () => knownVersion.last(),
    }),
  );

  if (existsSync(config.mediaDir)) {
    void app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
      setHeaders: (res, path) => sandboxMediaFile(res, path),
    });
  } else {
    app.log.warn(`No pictures or documents: ${config.mediaDir} does not exist`);
  }

  if (appFiles.page !== undefined) {
    const { page } = appFiles;
    // Every route of the app (history mode) is answered with its page.
    app.get('/*', async (request, reply) => {
      const file = appFiles.find(requestPath(request)) ?? (isPageRequest(request) ? page : undefined);
      return file === undefined ? reply.callNotFound() : sendAppFile(request, reply, file);
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
  }

  return app;
}

/**
 * Files under /kvo/ are pictures and documents, never pages of this origin: anything a browser would render as a
 * page is sandboxed, so a script in it cannot run as this site. PDFs are left out, as the sandbox stops the
 * browser's viewer from opening them.
 */
function sandboxMediaFile(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  if (!path.toLowerCase().endsWith('.pdf')) res.setHeader('content-security-policy', 'sandbox');
}

/** A browser navigating to one of the app's own routes (history mode), not a request for a file or the API. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  if (path === '/kvo' || path.startsWith('/kvo/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** A request's path without its query, percent-decoded; an undecodable path names no file. */
function requestPath(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return '';
  }
}

/** Fastify's form of the setting: a hop count believes the nearest so many proxies. */
function proxyTrust(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
