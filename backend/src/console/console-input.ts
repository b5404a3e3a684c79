import type { FastifyRequest } from 'fastify';
import { ownValue } from '@kvo/contract/own-value';
import { ConsoleRefusal } from './staff-session.js';

/** The longest search text taken; longer is refused, never cut short. */
export const MAX_SEARCH = 200;
/** The longest note on an enquiry. */
export const MAX_NOTE = 2000;

/** A text of the query, '' when absent; refused when it is not one text or is too long. */
export function queryText(request: FastifyRequest, key: string, max = MAX_SEARCH): string {
  const value = ownValue(request.query as object, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ConsoleRefusal(400, `Give "${key}" once.`);
  if (value.length > max) throw new ConsoleRefusal(400, `"${key}" may be at most ${max} characters long.`);
  return value;
}

/** A whole number from a route's path, refused when it is not one. */
export function pathId(request: FastifyRequest): number {
  const raw = ownValue(request.params as object, 'id');
  const id = typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw new ConsoleRefusal(404, 'There is nothing at this address.');
  return id;
}

/** The JSON object of a change, refused when the body is not one. */
export function bodyObject(request: FastifyRequest): object {
  const body: unknown = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ConsoleRefusal(400, 'This change could not be read. Reload the console and try again.');
  }
  return body;
}

export function optionalText(body: object, key: string, max: number): string | undefined {
  const value = ownValue(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ConsoleRefusal(400, `"${key}" must be a text.`);
  if (value.length > max) throw new ConsoleRefusal(400, `"${key}" may be at most ${max} characters long.`);
  return value;
}

export function optionalFlag(body: object, key: string): boolean | undefined {
  const value = ownValue(body, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new ConsoleRefusal(400, `"${key}" must be true or false.`);
}
