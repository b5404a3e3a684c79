import type { FastifyRequest } from 'fastify';
import type { CatalogueScope } from '../db/catalogue-import.js';

/** An argument the client got wrong: answered as 400 with the message, never logged as a server fault. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestError';
  }
}

type Query = Record<string, string | string[] | undefined>;

function single(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Query)[key];
  // A key given twice is ambiguous; treat it like a bad value rather than pick one.
  return Array.isArray(value) ? undefined : value;
}

/** A whole number argument; missing, empty, repeated or non-numeric values are refused. */
export function numberArg(request: FastifyRequest, key: string): number {
  const value = single(request, key);
  if (value === undefined || !/^\d+$/.test(value)) throw new BadRequestError(`${key} must be a number`);
  return Number(value);
}

/** A text argument that must be present; it may be empty. */
export function textArg(request: FastifyRequest, key: string): string {
  const value = single(request, key);
  if (value === undefined) throw new BadRequestError(`${key} is required`);
  return value;
}

export function scopeArgs(request: FastifyRequest): CatalogueScope {
  return { be: numberArg(request, 'be'), bu: numberArg(request, 'bu') };
}
