import type { RequestForm } from './endpoints.js';
import { ownValue } from './own-value.js';

/** One query pair; `EMPTY_PAIR` stands for the empty first pair that a few endpoints expect. */
export type QueryPair = readonly [key: string, value: unknown] | typeof EMPTY_PAIR;
export const EMPTY_PAIR = '';

/** The endpoint's pairs: its keys in their order, each with its value from `values`, after the empty pair it may need. */
export function endpointPairs(endpoint: RequestForm, values: Readonly<Record<string, unknown>>): QueryPair[] {
  const pairs: QueryPair[] = endpoint.keys.map((key) => [key, ownValue(values, key)]);
  return endpoint.leadingEmptyPair ? [EMPTY_PAIR, ...pairs] : pairs;
}

/**
 * Builds the address: the base, the path, then "?" and the pairs in the given order. Values are percent-encoded so
 * that "&", "=", "+", "%" and "#" reach the server as typed; a request without pairs has no "?" at all.
 */
export function buildAddress(base: string, path: string, pairs: readonly QueryPair[] = []): string {
  if (pairs.length === 0) return base + path;
  const query = pairs
    .map((pair) => (pair === EMPTY_PAIR ? '' : `${pair[0]}=${encodeURIComponent(String(pair[1]))}`))
    .join('&');
  return `${base}${path}?${query}`;
}
