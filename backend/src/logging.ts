import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino } from 'pino';
import pinoPretty from 'pino-pretty';

/** Query keys whose values must never reach a log: the passwords, the reset code and its reference, and the sign-in token. */
export const SECRET_QUERY_KEYS: ReadonlySet<string> = new Set([
  'password',
  'rpassword',
  'new_pwd',
  'code',
  'token',
  'reference',
]);

/**
 * Log fields that may carry the raw bytes of a request, and with them a password typed into a sign-in: Node's
 * parse errors keep the unparsed packet.
 */
export const LOG_REDACT_PATHS = ['rawPacket', 'err.rawPacket', 'error.rawPacket'];

/** The secret keys as `keyName` reads them. */
const SECRET_KEY_NAMES: ReadonlySet<string> = new Set([...SECRET_QUERY_KEYS].map(keyName));

/** The URL with the value of every secret query key replaced by "***". */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_KEY_NAMES.has(keyName(rawKey)) ? `${rawKey}=***` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}

/**
 * A query key with whatever a client or a proxy may have dressed it in taken off: its escapes decoded until none
 * is left ("pass%2577ord" is "pass%77ord" once and "password" twice), its case folded, and everything but
 * letters dropped, so that "PASSWORD", "password[]", "token[0]" and "pass+word" read as the secret key they
 * spell, whether or not anything reads them so. Erring this way costs a log reader a value now and then; the
 * other way, a password.
 */
function keyName(rawKey: string): string {
  let key = rawKey;
  // Each round that changes the key makes it shorter, so the rounds end.
  for (let before = ''; key.includes('%') && key !== before;) {
    before = key;
    key = key.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return key.toLowerCase().replace(/[^a-z]/g, '');
}

/** What the log line tells of a request: a Fastify request, or the same facts of one answered without it. */
export type LoggedRequest = Pick<FastifyRequest, 'method' | 'url' | 'host' | 'ip'>;

export function requestSerializer(request: LoggedRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/**
 * One line for each request, once it is answered: what was asked, by whom, the status and the time it took;
 * nothing when it comes in. Below its level the logger drops the line before any serialiser runs.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    logAnswer(reply.log, error, { req: request, res: reply, responseTime: reply.elapsedTime });
  }
}

/** The line of one answered request, however it was answered; `reqId` when `log` does not carry it already. */
export function logAnswer(
  log: FastifyBaseLogger,
  error: Error | null | undefined,
  line: { reqId?: string; req: LoggedRequest; res: { statusCode: number }; responseTime: number },
): void {
  if (error) log.error({ ...line, err: error }, 'request errored');
  else log.info(line, 'request answered');
}

/** Request ids as Fastify makes them ("req-1", "req-2", ...), given to it and to the requests answered without it. */
export function requestIds(): () => string {
  let last = 0;
  // Kept a small integer, as the framework's own sequence is.
  return () => `req-${(last = (last + 1) & 0x7fffffff).toString(36)}`;
}

/**
 * A client that goes away while a compressed reply is still streaming (a phone leaving a screen
 * while its pictures load) is not a server fault: such reports are kept at debug level.
 */
export function isClientAbort(value: unknown): boolean {
  return value instanceof Error && value.message === 'premature close';
}

/**
 * Where the server's log lines go: on a terminal, one readable line per entry (the same entries, redacted alike);
 * otherwise undefined, for one JSON object a line on stdout, as log collectors read them (see `batchedLogStream`).
 */
export function terminalLogStream(
  out: NodeJS.WritableStream & { isTTY?: boolean },
): { write(line: string): void } | undefined {
  if (out.isTTY !== true) return undefined;
  return pinoPretty({
    destination: out,
    sync: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
  });
}

/** What the log lines of one turn of the event loop may add up to before they are written at once. */
const HELD_LOG_BYTES = 8 * 1024;

/**
 * JSON lines for stdout (`fd`), written together at the end of each turn of the event loop rather than one write
 * each. Under load a turn answers dozens of requests, and one write for all their lines costs little more than
 * one line's did, where a write per line cost about a twentieth of a kept reply's time; a quiet server writes each
 * line at the end of the turn that made it, and a process that exits writes what is held. The writes stay on the
 * event loop's own thread: handing them to the thread pool (pino's asynchronous mode) cost more, in switches
 * between the threads, than it saved.
 */
export function batchedLogStream(fd = 1): { write(line: string): void } {
  const destination = pino.destination({ dest: fd, sync: true, minLength: HELD_LOG_BYTES });
  let flushQueued = false;
  const flush = () => {
    flushQueued = false;
    destination.flushSync();
  };
  process.once('exit', flush);
  return {
    write(line) {
      destination.write(line);
      if (!flushQueued) {
        flushQueued = true;
        setImmediate(flush);
      }
    },
  };
}
