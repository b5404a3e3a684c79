import { buildAddress, type QueryPair } from '@kvo/contract/request-address';
import { SERVER_BASE } from '@/frame/constants';

/** Every way a request can fail reaches the caller as this one kind. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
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
      throw new RequestFailure(`Request to ${path} answered ${response.status}`, response.status);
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
