import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, scriptPath, type SentReply } from '@kvo/contract/endpoints';
import type { RECORDS, SentRecord } from '@kvo/contract/records';
import type { Config } from '../config.js';
import { accountSignInLimit, perAddress } from './attempt-limits.js';
import { refusal } from '../refusals.js';
import { endpointArgs, SCOPE_ARGS } from './query.js';
import type { AttemptCounts, SignInTokenRepository, User, UserRepository } from '../db/interfaces.js';

const LOGIN_ARGS = endpointArgs(ENDPOINTS.login, { ...SCOPE_ARGS, username: 'text', password: 'text' });
const TRAINING_ACCESS_ARGS = endpointArgs(ENDPOINTS.trainingAccess, {
  ...SCOPE_ARGS,
  userid: 'number',
  token: 'text',
});

/** The signed-in user as the app stores it, with the token sent back with what the user does in their own name; the password never leaves the server. */
export type LoginRecord = SentRecord<typeof RECORDS.Login>;

export function loginRecord(user: User, token: string): LoginRecord {
  return {
    US_ID: String(user.id),
    US_NAME: user.name,
    US_MOBILE: user.mobile,
    US_EMAIL: user.email,
    US_USER: user.userType,
    US_COUNTRY: user.country,
    US_STATE: user.state,
    US_CITY: user.city,
    US_TOKEN: token,
  };
}

export const TRAINING_ACCESS_REFUSALS = {
  signInEnded: 'Your sign-in has ended. Please Logout and Login again.',
  withdrawn: 'Your access to the training modules has been withdrawn. Please ask your Taluvo contact.',
} as const;

export const ACCOUNT_DISABLED = 'This account has been disabled. Please ask your Taluvo contact.';

type Limits = Pick<Config, 'loginRateLimit' | 'loginAccountRateLimit' | 'trainingAccessRateLimit'>;

/** A reply with a user's details is for that user alone: no cache on the way may keep it. */
function personal(reply: FastifyReply): void {
  void reply.header('cache-control', 'no-store');
}

export function accountRoutes(
  app: FastifyInstance,
  users: UserRepository,
  tokens: SignInTokenRepository,
  counts: AttemptCounts,
  limits: Limits,
  isDisabled: (userId: number) => Promise<boolean> = async () => false,
): void {
  const accountLimit = accountSignInLimit(counts, limits.loginAccountRateLimit);

  app.get(
    scriptPath(ENDPOINTS.login),
    {
      schema: LOGIN_ARGS.schema,
      config: { rateLimit: perAddress(limits.loginRateLimit, 'Too many sign-in attempts from this address') },
    },
    async (request, reply): Promise<SentReply<typeof ENDPOINTS.login>> => {
      personal(reply);
      const { password } = LOGIN_ARGS.read(request);
      const username = signInName(request);
      if (username === '' || password === '') return { LOGIN: [] };
      // The account, not the name typed: its e-mail and its mobile number share one count.
      const known = await users.findBySignInName(username);
      const account = known ? `user:${known.id}` : `name:${username.toLowerCase()}`;
      const attempt = await accountLimit.attempt(account, request.ip);
      const user = await users.verifyCredentials(username, password);
      if (!user) return { LOGIN: [] };
      await attempt.succeeded();
      // Said only to whoever knows the password: to anyone else the account looks like any other.
      if (await isDisabled(user.id)) return reply.code(403).send(refusal(ACCOUNT_DISABLED, 'account disabled'));
      return { LOGIN: [loginRecord(user, await tokens.issue(user.id))] };
    },
  );

  app.get(
    scriptPath(ENDPOINTS.trainingAccess),
    {
      schema: TRAINING_ACCESS_ARGS.schema,
      config: { rateLimit: perAddress(limits.trainingAccessRateLimit, 'Too many training access checks') },
    },
    async (request, reply): Promise<SentReply<typeof ENDPOINTS.trainingAccess>> => {
      personal(reply);
      const { userid, token } = TRAINING_ACCESS_ARGS.read(request);
      // Without the user's own token the sign-in has ended (a new password, a reset on another phone), whoever
      // the id names: the app asks the user to sign in again rather than hide the modules without a word.
      if (!(await tokens.holds(userid, token))) {
        return reply.code(401).send(refusal(TRAINING_ACCESS_REFUSALS.signInEnded, 'sign-in token not valid'));
      }
      const access = await users.trainingAccess(userid);
      if (access === undefined) return { TRASTATUS: [] };
      if (access === 'withdrawn')
        return { TRASTATUS: [{ US_STATUS: '0' }], STATUS: TRAINING_ACCESS_REFUSALS.withdrawn };
      return { TRASTATUS: [{ US_STATUS: access === 'granted' ? '1' : '0' }] };
    },
  );
}

/** The sign-in name as the lookup reads it: phone keyboards tend to append a blank to a suggested address. */
function signInName(request: FastifyRequest): string {
  const typed = (request.query as { username?: unknown }).username;
  return typeof typed === 'string' ? typed.trim() : '';
}
