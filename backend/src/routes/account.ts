import type { FastifyInstance } from 'fastify';
import type { RateLimit } from '../config.js';
import type { User, UserRepository } from '../db/users.js';
import { queryArgs, SCOPE_ARGS } from './query.js';

const LOGIN_ARGS = queryArgs({ ...SCOPE_ARGS, username: 'text', password: 'text' });
const TRAINING_ACCESS_ARGS = queryArgs({ ...SCOPE_ARGS, userid: 'number' });

/** The signed-in user as the app stores it; the password never leaves the server. */
export interface LoginRecord {
  US_ID: string;
  US_NAME: string;
  US_MOBILE: string;
  US_EMAIL: string;
  US_USER: string;
  US_COUNTRY: string;
  US_STATE: string;
  US_CITY: string;
}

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

export function accountRoutes(app: FastifyInstance, users: UserRepository, loginRateLimit: RateLimit): void {
  app.get(
    '/login.php',
    {
      schema: LOGIN_ARGS.schema,
      config: {
        rateLimit: {
          max: loginRateLimit.max,
          timeWindow: loginRateLimit.timeWindowMs,
          errorResponseBuilder: (_request, context) =>
            Object.assign(new Error(`Too many sign-in attempts, try again in ${context.after}`), {
              statusCode: context.statusCode,
            }),
        },
      },
    },
    async (request) => {
      const { username: typed, password } = LOGIN_ARGS.read(request);
      // Phone keyboards tend to append a blank after an address picked from suggestions.
      const username = typed.trim();
      if (username === '' || password === '') return { LOGIN: [] };
      const user = await users.verifyCredentials(username, password);
      return { LOGIN: user ? [loginRecord(user)] : [] };
    },
  );

  app.get('/training-access.php', { schema: TRAINING_ACCESS_ARGS.schema }, async (request) => {
    const access = users.trainingAccess(TRAINING_ACCESS_ARGS.read(request).userid);
    return { TRASTATUS: access === undefined ? [] : [{ US_STATUS: access ? '1' : '0' }] };
  });
}
