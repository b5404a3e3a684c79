import type { FastifyError, FastifyRequest } from 'fastify';
import type { CatalogueScope } from '../db/catalogue-scope.js';

/**
 * A whole number given as digits only, or a text that may be empty. An optional text is a key this server added
 * to a request of the app's: a client that does not send it reads as having sent it empty.
 */
export type ArgKind = 'number' | 'text' | 'optional text';

/** The arguments of a route by key, in the order the app sends them. */
export type ArgKinds = Readonly<Record<string, ArgKind>>;

export type Args<S extends ArgKinds> = { -readonly [K in keyof S]: S[K] extends 'number' ? number : string };

/** The catalogue scope every request carries first. */
export const SCOPE_ARGS = { be: 'number', bu: 'number' } as const satisfies ArgKinds;

// Digits only: no sign, no blank, no decimal point, no exponent. Values too large to match any id are let through
// and find nothing.
const DIGITS = '^[0-9]+$';

/**
 * The longest value, in characters, that each text key may carry; a longer one is refused with 400 before any
 * work is done on it. The registration form's keys are checked to their exact lengths by the form itself, which
 * answers with the field at fault, so they get only a ceiling that keeps an absurd value from being read.
 */
const TEXT_LIMITS: Readonly<Record<string, number>> = {
  search: 200,
  username: 254,
  password: 128,
  mobile: 20,
  new_pwd: 1000,
  id: 20,
  userid: 20,
  docid: 20,
  type: 20,
  name: 1000,
  email: 1000,
  user_type: 1000,
  country: 1000,
  state: 1000,
  city: 1000,
  rpassword: 1000,
};

/** For a text key not in the table. */
const TEXT_LIMIT = 200;

const textLimit = (key: string): number => TEXT_LIMITS[key] ?? TEXT_LIMIT;

interface QuerySchema {
  type: 'object';
  required: string[];
  properties: Record<string, { type: 'string'; pattern?: string; maxLength?: number }>;
}

export interface QueryArgs<S extends ArgKinds> {
  /**
   * The route's schema: every key is required and given once (a key given twice is ambiguous, so it is refused
   * rather than one of its values picked); keys nobody asked for are ignored.
   */
  schema: { querystring: QuerySchema };
  /** The arguments of a request that passed the schema, numbers as numbers. */
  read(request: FastifyRequest): Args<S>;
}

export function queryArgs<S extends ArgKinds>(kinds: S): QueryArgs<S> {
  const keys = Object.keys(kinds);
  const properties = Object.fromEntries(
    keys.map((key) => [
      key,
      kinds[key] === 'number'
        ? { type: 'string' as const, pattern: DIGITS }
        : { type: 'string' as const, maxLength: textLimit(key) },
    ]),
  );
  return {
    schema: {
      querystring: { type: 'object', required: keys.filter((key) => kinds[key] !== 'optional text'), properties },
    },
    read(request) {
      const query = request.query as Record<string, string | undefined>;
      return Object.fromEntries(
        keys.map((key) => [key, kinds[key] === 'number' ? Number(query[key]) : (query[key] ?? '')]),
      ) as Args<S>;
    },
  };
}

export function scopeOf(args: Args<typeof SCOPE_ARGS>): CatalogueScope {
  return { be: args.be, bu: args.bu };
}

/**
 * The short message for a query that failed its schema, naming the first key at fault: "mf_id must be a number"
 * for a number, "username is required" for a text, "search must be at most 200 characters" for a long one. Undefined for any other failure.
 */
export function queryErrorMessage(error: FastifyError, request: FastifyRequest): string | undefined {
  const [failure] = error.validation ?? [];
  if (failure === undefined || error.validationContext !== 'querystring') return undefined;
  // Keys are plain names, so the JSON pointer of a property is "/" and the key.
  const key = failure.keyword === 'required' ? String(failure.params.missingProperty) : failure.instancePath.slice(1);
  const schema = request.routeOptions.schema?.querystring as QuerySchema | undefined;
  const property = schema?.properties[key];
  if (property === undefined) return undefined;
  if (failure.keyword === 'maxLength') return `${key} must be at most ${property.maxLength} characters`;
  return property.pattern === DIGITS ? `${key} must be a number` : `${key} is required`;
}
