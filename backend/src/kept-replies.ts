import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RecentVersion } from './db/catalogue-version.js';
import { listenForCatalogueVersions } from './db/postgres/catalogue-import.js';
import type { Store } from './db/store.js';
import { closeUndrained } from './http-limits.js';
import { logAnswer } from './logging.js';
import { createReplyCache, QUICK_BROTLI_QUALITY, type KeptReply, type ReplyCache } from './reply-cache.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's kept replies may be answered ahead of the framework, without its hooks (see
     * `keptReplyReplayer`). Only for a reply that is the same for every client: what the route sends depends on
     * nothing that a hook may check.
     */
    replayedAhead?: true;
  }
}

/** The route option by which a route opts into having its kept replies replayed ahead of the framework. */
export const REPLAYED_AHEAD = { replayedAhead: true } as const;

type LifecycleHook =
  | 'onRequest'
  | 'preParsing'
  | 'preValidation'
  | 'preHandler'
  | 'preSerialization'
  | 'onSend'
  | 'onResponse'
  | 'onError'
  | 'onTimeout'
  | 'onRequestAbort';

const LIFECYCLE_HOOKS: readonly LifecycleHook[] = [
  'onRequest',
  'preParsing',
  'preValidation',
  'preHandler',
  'preSerialization',
  'onSend',
  'onResponse',
  'onError',
  'onTimeout',
  'onRequestAbort',
];

/**
 * The hooks that a replay does alike, by the names of their functions: it writes the headers they set as they
 * were written, refuses nothing they would refuse (see `replayOf` in reply-cache.ts), and stands back while the
 * server sheds load or closes. Each name stands for one hook of its kind.
 */
export type HooksReplayedAlike = Partial<Record<LifecycleHook, readonly string[]>>;

/** What Fastify's own description of a route for `printRoutes` holds. */
const PRETTY_META_KEYS = ['errorHandler', 'logLevel', 'logSerializers', ...LIFECYCLE_HOOKS] as const;

/** A route as the router lists it, with its context: its config and its hooks, bound to their instance. */
interface ListedRoute {
  method: string;
  store?: { config?: { url?: string; replayedAhead?: true } } & Partial<
    Record<LifecycleHook, readonly { name: string }[] | null>
  > &
    Partial<Record<(typeof PRETTY_META_KEYS)[number], unknown>>;
}

export interface RoutesReplayedAhead {
  /** The router's option that lets `find` read the routes' hooks: given to Fastify as `routerOptions`. */
  readonly routerOptions: object;
  /** Finds the routes whose replies may be replayed, once every hook is added: from the `onReady` hook. */
  find(app: FastifyInstance): void;
  /** Whether the reply just sent to `request` may be replayed ahead of the framework. */
  allows(request: FastifyRequest): boolean;
  /** The routes marked `replayedAhead` that have a hook a replay would skip. */
  readonly withOtherHooks: readonly string[];
}

/**
 * The GET routes that opted into replays and run no hook beyond those in `alike`. A route marked but with any
 * other hook (an access rule, a maintenance switch, a limit) is answered the ordinary way every time, so that its
 * hooks run: that a replay skips the hooks is a route's own choice, never something a hook added later finds out
 * by not being called. No hook can be added once the server is ready, which is when the routes are read.
 */
export function routesReplayedAhead(alike: HooksReplayedAlike): RoutesReplayedAhead {
  const cleared = new Set<string>();
  const withOtherHooks: string[] = [];
  let listed: ListedRoute[] | undefined;
  // The router hands each route's context, which holds the hooks as they will run, to the function that
  // describes the route for `printRoutes`: Fastify shows a route's hooks nowhere else. What it returns is what
  // Fastify's own describes, so that `printRoutes` prints the same.
  const buildPrettyMeta = (route: ListedRoute) => {
    listed?.push(route);
    const meta = new Map<string, unknown>();
    for (const key of PRETTY_META_KEYS) meta.set(key, route.store?.[key]);
    return Object.fromEntries(meta);
  };
  return {
    routerOptions: { buildPrettyMeta },
    find(app) {
      listed = [];
      app.printRoutes({ includeMeta: true });
      for (const { method, store } of listed) {
        const url = store?.config?.url;
        if (method !== 'GET' || url === undefined || store?.config?.replayedAhead !== true) continue;
        if (LIFECYCLE_HOOKS.every((hook) => onlyAlike(store[hook] ?? [], alike[hook] ?? []))) cleared.add(url);
        else withOtherHooks.push(url);
      }
      listed = undefined;
    },
    allows: (request) => request.method === 'GET' && cleared.has(request.routeOptions.url ?? ''),
    withOtherHooks,
  };
}

function onlyAlike(hooks: readonly { name: string }[], alike: readonly string[]): boolean {
  const left = [...alike];
  return hooks.every(({ name }) => {
    const at = left.indexOf(name.replace(/^bound /, ''));
    return at >= 0 && left.splice(at, 1).length === 1;
  });
}

export interface ReplayOptions {
  caches: readonly ReplyCache[];
  log: FastifyBaseLogger;
  nextRequestId: () => string;
  replyDrainTimeoutMs: number;
  /** True while the server refuses work (it sheds load, or it is closing): the ordinary path answers then. */
  refusing: () => boolean;
}

/**
 * Answers a request with a kept reply as that reply went out to the same request before, ahead of the framework;
 * false when the request must go the ordinary way. A kept reply is a few stored bytes, and parsing the request
 * into the framework's objects, routing it and running its hooks cost more than half of its time. Only the
 * replies of routes that `routesReplayedAhead` allows are kept for this. What the ordinary path does around such
 * a reply is done here alike: the stored status and headers (security, caching, cross-origin) as they were
 * written, the time within which the reply must have left, and the same log line under a request id of the same
 * sequence. Nothing is replayed while the server sheds load or closes, nor a request that the caches cannot tell
 * is the same (see `replayOf` in reply-cache.ts).
 */
export function keptReplyReplayer(
  options: ReplayOptions,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { caches, log, nextRequestId, replyDrainTimeoutMs, refusing } = options;
  return (request, response) => {
    if (refusing()) return false;
    let kept: KeptReply | undefined;
    for (const cache of caches) if ((kept = cache.replay(request)) !== undefined) break;
    if (kept === undefined) return false;

    const started = performance.now();
    const reqId = nextRequestId();
    const { status } = kept;
    closeUndrained(request.socket, response, replyDrainTimeoutMs);
    let logged = false;
    const answered = (error?: Error) => {
      if (logged) return;
      logged = true;
      const req = {
        method: 'GET',
        url: request.url ?? '',
        host: request.headers.host ?? '',
        ip: request.socket.remoteAddress ?? '',
      };
      logAnswer(log, error, { reqId, req, res: { statusCode: status }, responseTime: performance.now() - started });
    };
    response.once('finish', answered);
    response.once('error', answered);
    response.writeHead(status, kept.headers);
    response.end(kept.body);
    return true;
  };
}

export interface KeptReplyCaches {
  catalogue: ReplyCache;
  search: ReplyCache;
}

export function keptReplyCaches(
  catalogueVersion: RecentVersion,
  replayable: (request: FastifyRequest) => boolean,
): KeptReplyCaches {
  return {
    catalogue: createReplyCache({ catalogueVersion, replayable }),
    // Searches are many and each is asked less often than a list: kept in less room, compressed more quickly.
    search: createReplyCache({
      catalogueVersion,
      maxBytes: 16 * 1024 * 1024,
      clients: 'no-store',
      brotliQuality: QUICK_BROTLI_QUALITY,
      replayable,
    }),
  };
}

type Replay = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * Where the server's request listener asks for a replay: made before the framework, which takes the listener
 * when it is built, and given its replayer once the caches and the log exist.
 */
export interface ReplayFront {
  readonly replay: Replay;
  start(replay: Replay): void;
}

export function replayFront(): ReplayFront {
  let current: Replay = () => false;
  return {
    replay: (request, response) => current(request, response),
    start(replay) {
      current = replay;
    },
  };
}

export interface KeptRepliesOptions {
  kept: KeptReplyCaches;
  store: Store;
  front: ReplayFront;
  routes: RoutesReplayedAhead;
  nextRequestId: () => string;
  replyDrainTimeoutMs: number;
  /** Whether the server sheds load (under-pressure is registered): nothing is replayed while it does. */
  shedsLoad: boolean;
  /** What else a replay does: the searches replayed are counted as the route counts the others. */
  counted?: (replay: Replay) => Replay;
}

/** The kept replies: emptied when another server announces an import, replayed ahead of the framework. */
export const keptReplies = fp<KeptRepliesOptions>(
  async (app, { kept, store, front, routes, nextRequestId, replyDrainTimeoutMs, shedsLoad, counted = (r) => r }) => {
    if (store.kind === 'postgres') {
      // An import by any server or command is announced when it commits: the kept replies go at once, not at the
      // next version check.
      let stopListening: (() => Promise<void>) | undefined;
      app.addHook('onReady', async () => {
        try {
          stopListening = await listenForCatalogueVersions(store.pool, () => {
            kept.catalogue.clear();
            kept.search.clear();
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
    app.addHook('onReady', async () => {
      routes.find(app);
      // For whoever added the hook: what it costs those replies.
      if (routes.withOtherHooks.length > 0) {
        app.log.info(
          { routes: routes.withOtherHooks },
          'routes kept but not replayed, as hooks of theirs would be skipped',
        );
      }
    });
    front.start(
      counted(
        keptReplyReplayer({
          caches: [kept.catalogue, kept.search],
          log: app.log,
          nextRequestId,
          replyDrainTimeoutMs,
          refusing: () => closing || (shedsLoad && app.isUnderPressure()),
        }),
      ),
    );
  },
  { name: 'kept-replies' },
);
