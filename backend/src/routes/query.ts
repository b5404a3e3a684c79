import type { FastifyError, FastifyRequest } from 'fastify';
import type { Endpoint, KeyOf, Refusal } from '@kvo/contract/endpoints';
import { ID_PATTERN, TEXT_CAPS } from '@kvo/contract/input-rules';
import { ownValue } from '@kvo/contract/own-value';
import type { CatalogueScope } from '../db/catalogue-scope.js';
import { REFUSAL_TEXTS, refusal } from '../refusals.js';

/**
 * How a route reads a query key: `number` is a whole number given as digits only, `text` a text that may be empty,
 * `own` a key the handler reads and checks itself (so that a fault is answered in STATUS, which the app shows).
 */
export type ArgKind = 'number' | 'text' | 'own';

/** How each of a route's arguments is read, by key. */
export type ArgKinds = Readonly<Record<string, ArgKind>>;

export type Args<S extends ArgKinds> = {
  -readonly [K in keyof S as S[K] extends 'own' ? never : K]: S[K] extends 'number' ? number : string;
};

/** The catalogue scope every request carries first. */
export const SCOPE_ARGS = { be: 'number', bu: 'number' } as const satisfies ArgKinds;

// Digits only: no sign, no blank, no decimal point, no exponent. Values too large to match any id are let through
// and find nothing.
const DIGITS = ID_PATTERN;

/**
 * The longest value, in characters, that each text key may carry; a longer one is refused with 400 before any
 * work is done on it. The registration form's keys are checked to their exact lengths by the form itself, which
 * answers with the field at fault, so they get only a ceiling that keeps an absurd value from being read.
 */
const TEXT_LIMITS: ReadonlyMap<string, number> = new Map([
  ['search', TEXT_CAPS.search],
  ['username', TEXT_CAPS.signInName],
  ['password', TEXT_CAPS.password],
  ['mobile', 20],
  ['new_pwd', 1000],
  ['id', 20],
  ['userid', 20],
  ['docid', 20],
  ['type', 20],
  ['name', 1000],
  ['email', 1000],
  ['user_type', 1000],
  ['country', 1000],
  ['state', 1000],
  ['city', 1000],
  ['rpassword', 1000],
]);

/** For a text key not in the table. */
const TEXT_LIMIT = 200;

const textLimit = (key: string): number => TEXT_LIMITS.get(key) ?? TEXT_LIMIT;

interface QuerySchema {
  type: 'object';
  required: string[];
  properties: Record<string, { type: 'string'; pattern?: string; maxLength?: number }>;
}

export interface QueryArgs<S extends ArgKinds> {
  /**
   * The route's schema: every key but the endpoint's optional ones is required, and each is given once (a key
   * given twice is ambiguous, so it is refused rather than one of its values picked); keys nobody asked for are
   * ignored.
   */
  schema: { querystring: QuerySchema };
  /** The arguments of a request that passed the schema, numbers as numbers; an optional key not sent reads as ''. */
  read(request: FastifyRequest): Args<S>;
}

/**
 * The arguments of an endpoint's route: `kinds` says how each of the endpoint's query keys is read, and must name
 * exactly those keys, so that a key the contract adds, drops or renames fails the typecheck here. The endpoint's
 * optional keys are texts.
 */
export function endpointArgs<E extends Endpoint, const S extends Record<KeyOf<E>, ArgKind>>(
  endpoint: E,
  kinds: S & Record<Exclude<keyof S & string, KeyOf<E>>, never>,
): QueryArgs<S> {
  const kindOf = new Map<string, ArgKind>(Object.entries(kinds));
  const keys = endpoint.keys.filter((key) => kindOf.get(key) !== 'own');
  const optional: readonly string[] = endpoint.optional ?? [];
  const properties = Object.fromEntries(
    keys.map((key) => [
      key,
      kindOf.get(key) === 'number'
        ? { type: 'string' as const, pattern: DIGITS }
        : { type: 'string' as const, maxLength: textLimit(key) },
    ]),
  );
  return {
    schema: {
      querystring: { type: 'object', required: keys.filter((key) => !optional.includes(key)), properties },
    },
    read(request) {
      // The schema has made every key read here a text, or left it out.
      const value = (key: string) => ownValue(request.query as object, key) as string | undefined;
      return Object.fromEntries(
        keys.map((key) => [key, kindOf.get(key) === 'number' ? Number(value(key)) : (value(key) ?? '')]),
      ) as Args<S>;
    },
  };
}

export function scopeOf(args: Args<typeof SCOPE_ARGS>): CatalogueScope {
  return { be: args.be, bu: args.bu };
}

/** What a user calls the text keys they type, for a refusal of one that is too long. */
const TYPED_AS: ReadonlyMap<string, string> = new Map([
  ['search', 'The search text'],
  ['username', 'The e-mail address or mobile number'],
  ['password', 'The password'],
  ['mobile', 'The mobile number'],
  ['new_pwd', 'The new password'],
  ['name', 'The name'],
  ['email', 'The e-mail address'],
  ['city', 'The city'],
  ['rpassword', 'The password'],
]);

/**
 * The refusal of a query that failed its schema, naming the first key at fault: in `error`, "mf_id must be a
 * number" for a number, "username is required" for a text, "search must be at most 200 characters" for a long
 * one; in `STATUS`, what a user can make of it. Undefined for any other failure.
 */
export function queryRefusal(error: FastifyError, request: FastifyRequest): Refusal | undefined {
  const [failure] = error.validation ?? [];
  if (failure === undefined || error.validationContext !== 'querystring') return undefined;
  // Keys are plain names, so the JSON pointer of a property is "/" and the key.
  const key = failure.keyword === 'required' ? String(failure.params.missingProperty) : failure.instancePath.slice(1);
  const schema = request.routeOptions.schema?.querystring as QuerySchema | undefined;
  const property =
    schema === undefined
      ? undefined
      : (ownValue(schema.properties, key) as QuerySchema['properties'][string] | undefined);
  if (property === undefined) return undefined;
  if (failure.keyword === 'maxLength') {
    const max = property.maxLength ?? TEXT_LIMIT;
    return refusal(
      `${TYPED_AS.get(key) ?? 'A text in this request'} may be at most ${max} characters long.`,
      `${key} must be at most ${max} characters`,
    );
  }
  return refusal(
    REFUSAL_TEXTS.badRequest,
    property.pattern === DIGITS ? `${key} must be a number` : `${key} is required`,
  );
}
