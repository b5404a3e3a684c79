import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { REFUSAL_TEXTS, refusal } from './refusals.js';

/**
 * How long one client may hold a connection. Every request of this API is a GET without a body, answered from
 * the database in milliseconds, so a client that is still sending after these times is broken or hostile; the
 * limits keep a few thousand such clients from using up the process's file descriptors. The one exception is the
 * staff console's catalogue upload, which may take minutes over a slow link.
 */
export interface ConnectionLimits {
  requestTimeoutMs: number;
  /** The body of the console's catalogue upload must arrive within this time of its headers (a setting). */
  uploadTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  replyDrainTimeoutMs: number;
  bodyLimitBytes: number;
}

export const CONNECTION_LIMITS: Omit<ConnectionLimits, 'uploadTimeoutMs'> = {
  /** The whole request, headers included, must arrive within this time (but for the upload's body). */
  requestTimeoutMs: 10_000,
  /** The headers must arrive within this time (at most the request time). */
  headersTimeoutMs: 10_000,
  /** A connection on which nothing moves, either way, for this long is closed: also a client that stops reading. */
  idleTimeoutMs: 30_000,
  /** An idle kept-alive connection waits this long for the client's next request. */
  keepAliveTimeoutMs: 5_000,
  /**
   * A reply must have left within this time of its request. The idle time does not catch a client that reads a
   * few bytes now and then, which holds its connection (and the reply's memory) for as long as it likes.
   */
  replyDrainTimeoutMs: 30_000,
  /** Bodies are refused on this GET-only API; this caps what is read of one before the refusal. */
  bodyLimitBytes: 1024,
};

/** The Fastify options that apply the limits. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: nodeRequestTimeout(limits),
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    bodyLimit: limits.bodyLimitBytes,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  };
}

/**
 * Node has one time for every request of a server; it is the upload's, the longest. A request without a body is
 * whole once its headers are (which keep their own time); a body is held to its route's time by `checkEveryRequest`.
 */
function nodeRequestTimeout(limits: ConnectionLimits): number {
  return Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs);
}

/** The HTTP server with the limits applied, as Fastify makes its own, answering each request with `listener`. */
export function limitedServer(limits: ConnectionLimits, listener: RequestListener): Server {
  const server = createServer(connectionOptions(limits).http, listener);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.requestTimeout = nodeRequestTimeout(limits);
  server.setTimeout(limits.idleTimeoutMs);
  return server;
}

/** The body a request may carry: none (every request of the app), a change of the console, or its catalogue upload. */
export type BodyKind = 'none' | 'change' | 'upload';

/**
 * What every request goes through first, in one step (each hook of its own costs a turn of the request's
 * lifecycle): the security headers of every reply are set; a request that carries a body is refused at once,
 * but where `bodyKind` allows one (the staff console's changes, each with a limit of its own);
 * a request for a range loses its accepted encodings; a reply that has not left within its time closes the
 * connection.
 *
 * Nothing here reads a body, so one is never waited for: the reply goes at once and the connection closes,
 * which also ends a client that announces a large body and then trickles it. A body that is allowed must arrive
 * within its time (the upload's or any request's), and the reply's time starts once it has. A range of a
 * compressed body cannot be spliced into the file by the client, so a range is answered from the plain file:
 * compression never sees an encoding it may use.
 */
export function checkEveryRequest(
  everyReply: Readonly<Record<string, string>>,
  limits: Pick<ConnectionLimits, 'requestTimeoutMs' | 'uploadTimeoutMs' | 'replyDrainTimeoutMs'>,
  bodyKind: (url: string) => BodyKind = () => 'none',
): onRequestHookHandler {
  return (request, reply, done) => {
    void reply.headers(everyReply);
    const { headers } = request;
    const length = headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || headers['transfer-encoding'] !== undefined;
    const kind = hasBody ? bodyKind(request.url) : 'none';
    if (kind === 'none') closeUndrained(request.raw.socket, reply.raw, limits.replyDrainTimeoutMs);
    else {
      const ms = kind === 'upload' ? limits.uploadTimeoutMs : limits.requestTimeoutMs;
      closeUnarrived(request.raw, reply.raw, ms, () =>
        closeUndrained(request.raw.socket, reply.raw, limits.replyDrainTimeoutMs),
      );
    }
    if (hasBody && kind === 'none') {
      void reply
        .code(413)
        .header('connection', 'close')
        .send(refusal(REFUSAL_TEXTS.body, 'Requests to this server carry no body'));
      return;
    }
    if (headers.range !== undefined) delete headers['accept-encoding'];
    done();
  };
}

/**
 * Refuses a request whose body has not arrived whole within `ms`, as Node refuses one that is late (408 with its
 * `STATUS`), and closes its connection; `arrived` runs once it has.
 */
function closeUnarrived(request: IncomingMessage, response: ServerResponse, ms: number, arrived: () => void): void {
  const { socket } = request;
  const timer = setTimeout(() => {
    clear();
    // Refused already (a change without its session) while the body still comes: the request goes, and its
    // connection with it.
    if (response.headersSent) request.destroy();
    else refuseRaw(socket, 408);
  }, ms);
  timer.unref();
  const clear = () => {
    clearTimeout(timer);
    request.off('end', ended);
    socket.off('close', clear);
  };
  const ended = () => {
    clear();
    arrived();
  };
  request.once('end', ended);
  socket.once('close', clear);
}

/** Closes the connection of a reply that has not been handed over whole within `ms`. */
export function closeUndrained(socket: Socket, response: ServerResponse, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  // Not the reply's 'close', which Node may report while the bytes still wait for the client; taken off again each
  // time, as a kept-alive socket carries many requests.
  const clear = () => {
    clearTimeout(timer);
    response.off('finish', clear);
    socket.off('close', clear);
  };
  response.on('finish', clear);
  socket.on('close', clear);
}

/**
 * A client whose bytes Node cannot parse as HTTP (oversized headers, a raw control byte in the query, a request
 * that took too long). Fastify's own handler logs the raw bytes, which may hold a password typed into a
 * sign-in; this one logs only the kind of fault.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.debug({ code: error.code ?? 'unknown', status }, 'refused a request that is not readable HTTP');
  refuseRaw(socket, status);
}

/** Writes a refusal onto the connection itself, past the framework, and closes it. */
function refuseRaw(socket: Socket, status: 400 | 408 | 431): void {
  if (socket.writable) {
    const words =
      status === 431
        ? REFUSAL_TEXTS.headersTooLarge
        : status === 408
          ? REFUSAL_TEXTS.tooSlow
          : REFUSAL_TEXTS.badRequest;
    const body = JSON.stringify(refusal(words, STATUS_CODES[status]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
