import { buildAddress, type QueryPair } from '@kvo/contract/request-address';
import { SERVER_BASE } from '@/frame/constants';

/** Every way a request can fail reaches the caller as this one kind. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The `STATUS` of the refusal's body, when it had one: the server's own words for what happened. */
    readonly serverText?: string,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/**
 * The server's own words about what went wrong: the `STATUS` of a refused request, whatever its HTTP status, or the
 * `STATUS` a reply carries in place of (or beside) what was asked for.
 */
export function serverWordsOf(source: unknown): string | undefined {
  return source instanceof RequestFailure ? source.serverText : wordsIn(source);
}

/**
 * What a screen shows for a failed request or a refused submission: the server's words where it sent some, since
 * they say what to change or when to try again, and the screen's fixed text otherwise.
 */
export function failureText(source: unknown, fallback: string): string {
  return serverWordsOf(source) ?? fallback;
}

/** A blank `STATUS` says nothing. */
function wordsIn(body: unknown): string | undefined {
  const status: unknown = body !== null && typeof body === 'object' ? (body as { STATUS?: unknown }).STATUS : undefined;
  return typeof status === 'string' && status.trim() !== '' ? status : undefined;
}

function statusText(body: string): string | undefined {
  try {
    return wordsIn(JSON.parse(body));
  } catch {
    return undefined;
  }
}

export type FetchLike = (
  url: string,
  init?: { method: string },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export type GetJson = <Reply>(path: string, pairs?: readonly QueryPair[]) => Promise<Reply>;

export function createGetJson(fetchImpl: FetchLike = (url, init) => fetch(url, init), base = SERVER_BASE): GetJson {
  return async <Reply>(path: string, pairs: readonly QueryPair[] = []): Promise<Reply> => {
    let response: Awaited<ReturnType<FetchLike>>;
    try {
      response = await fetchImpl(buildAddress(base, path, pairs), { method: 'GET' });
    } catch (error) {
      throw new RequestFailure(`Request to ${path} could not be sent: ${String(error)}`);
    }
    if (response.status < 200 || response.status > 299) {
      const body = await response.text().catch(() => '');
      throw new RequestFailure(`Request to ${path} answered ${response.status}`, response.status, statusText(body));
    }
    const body = await response.text().catch(() => {
      throw new RequestFailure(`Reply of ${path} could not be read`, response.status);
    });
    try {
      return JSON.parse(body) as Reply;
    } catch {
      throw new RequestFailure(`Reply of ${path} is not JSON`, response.status);
    }
  };
}
