import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, scriptPath, type SentReply } from '@kvo/contract/endpoints';
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { Config, RateLimit } from '../config.js';
import type { User, UserRepository } from '../db/users.js';
import { limitAttempts } from './attempt-limits.js';
import { endpointArgs, SCOPE_ARGS } from './query.js';

const LOGIN_ARGS = endpointArgs(ENDPOINTS.login, { ...SCOPE_ARGS, username: 'text', password: 'text' });
const TRAINING_ACCESS_ARGS = endpointArgs(ENDPOINTS.trainingAccess, { ...SCOPE_ARGS, userid: 'number' });

/** The signed-in user as the app stores it; the password never leaves the server. */
export type LoginRecord = SentRecord<typeof RECORDS.Login>;

export function loginRecord(user: User): LoginRecord {
  return {
    US_ID: String(user.id),
    US_NAME: user.name,
    US_MOBILE: user.mobile,
    US_EMAIL: user.email,
    US_USER: user.userType,
    US_COUNTRY: user.country,
    US_STATE: user.state,
    US_CITY: user.city,
  };
}

type Limits = Pick<Config, 'loginRateLimit' | 'loginAccountRateLimit' | 'trainingAccessRateLimit'>;

/** A per-address limit on a route; its counts are shared by GET and HEAD (see the database store). */
function perAddress(limit: RateLimit, what: string) {
  return {
    max: limit.max,
    timeWindow: limit.timeWindowMs,
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number; after: string }) =>
      Object.assign(new Error(`Too many ${what}, try again in ${context.after}`), { statusCode: context.statusCode }),
  };
}

export function accountRoutes(app: FastifyInstance, users: UserRepository, limits: Limits): void {
  // Guesses at one account from many addresses: counted by the name typed, as the lookup reads it.
  const limitAccount = limitAttempts(app, [
    {
      limit: limits.loginAccountRateLimit,
      key: (request) => {
        const name = signInName(request);
        return name === '' ? undefined : `login account:${name.toLowerCase()}`;
      },
      text: 'Too many sign-in attempts for this account',
    },
  ]);

  app.get(
    scriptPath(ENDPOINTS.login),
    {
      schema: LOGIN_ARGS.schema,
      config: { rateLimit: perAddress(limits.loginRateLimit, 'sign-in attempts') },
      preHandler: limitAccount,
    },
    async (request): Promise<SentReply<typeof ENDPOINTS.login>> => {
      const { password } = LOGIN_ARGS.read(request);
      const username = signInName(request);
      if (username === '' || password === '') return { LOGIN: [] };
      const user = await users.verifyCredentials(username, password);
      return { LOGIN: user ? [loginRecord(user)] : [] };
    },
  );

  app.get(
    scriptPath(ENDPOINTS.trainingAccess),
    {
      schema: TRAINING_ACCESS_ARGS.schema,
      config: { rateLimit: perAddress(limits.trainingAccessRateLimit, 'training access checks') },
    },
    async (request): Promise<SentReply<typeof ENDPOINTS.trainingAccess>> => {
      const access = users.trainingAccess(TRAINING_ACCESS_ARGS.read(request).userid);
      return { TRASTATUS: access === undefined ? [] : [{ US_STATUS: access ? '1' : '0' }] };
    },
  );
}

/** The sign-in name as the lookup reads it: phone keyboards tend to append a blank to a suggested address. */
function signInName(request: FastifyRequest): string {
  const typed = (request.query as { username?: unknown }).username;
  return typeof typed === 'string' ? typed.trim() : '';
}
