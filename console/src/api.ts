import { CONSOLE_API, CSRF_HEADER, type SessionReply } from '@kvo/contract/console';

/** A refusal of the server, in its own words (`STATUS`), with the HTTP status. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const UNREADABLE = 'The server did not answer as expected. Reload the page and try again.';
const UNREACHABLE = 'The server cannot be reached. Check the connection and try again.';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The console's requests: reads as GETs, changes with the session's cross-site token in their header. A 401
 * tells `onSignedOut`, so that the console goes back to its sign-in.
 */
export class ConsoleApi {
  csrfToken = '';

  constructor(
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly onSignedOut: (reason: string) => void = () => undefined,
  ) {}

  get<T>(path: string, params: Record<string, string | undefined> = {}): Promise<T> {
    return this.send<T>('GET', `${path}${queryOf(params)}`);
  }

  change<T>(method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return this.send<T>(method, path, json(body));
  }

  /** Sends a file as the body of a change, under its own type (a .zip). */
  upload<T>(path: string, file: Blob, type: string): Promise<T> {
    return this.send<T>('POST', path, { type, body: file });
  }

  async signIn(email: string, password: string): Promise<SessionReply> {
    const session = await this.send<SessionReply>('POST', '/session', json({ email, password }));
    this.csrfToken = session.csrfToken;
    return session;
  }

  /** The address of a download (CSV, zip), sent with the cookie by the browser itself. */
  address(path: string, params: Record<string, string | undefined> = {}): string {
    return `${CONSOLE_API}${path}${queryOf(params)}`;
  }

  private async send<T>(method: string, path: string, content?: Content): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers[CSRF_HEADER] = this.csrfToken;
    if (content !== undefined) headers['content-type'] = content.type;
    let response: Response;
    try {
      response = await this.fetchFn(`${CONSOLE_API}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        ...(content === undefined ? {} : { body: content.body }),
      });
    } catch {
      throw new ConsoleError(0, UNREACHABLE);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      throw new ConsoleError(response.status, UNREADABLE);
    }
    if (!response.ok) {
      const status = statusOf(parsed) ?? UNREADABLE;
      if (response.status === 401 && path !== '/session') this.onSignedOut(status);
      throw new ConsoleError(response.status, status);
    }
    return parsed as T;
  }
}

/** A request's body with its type. */
interface Content {
  type: string;
  body: string | Blob;
}

function json(body: unknown): Content | undefined {
  return body === undefined ? undefined : { type: 'application/json', body: JSON.stringify(body) };
}

function statusOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || !Object.hasOwn(body, 'STATUS')) return undefined;
  const status = (body as { STATUS: unknown }).STATUS;
  return typeof status === 'string' && status.trim() !== '' ? status : undefined;
}

function queryOf(params: Record<string, string | undefined>): string {
  const pairs = Object.entries(params).filter(
    (pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '',
  );
  return pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The text of any failure, for the page to show. */
export function problemText(error: unknown): string {
  return error instanceof ConsoleError ? error.message : UNREADABLE;
}
