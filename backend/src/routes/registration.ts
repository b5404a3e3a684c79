/*
 * Serves the three lists a registration form picks from and the registration itself. A register
 * request is read as texts, passes checkRegistration, and only then has its password hashed and
 * goes to the repository, which can still refuse it. Whichever of the two refuses, the client gets
 * a STATUS text in an ordinary reply, not an error status.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath, STATUS_ACCEPTED, type SentReply } from '@kvo/contract/endpoints';
import { idOf, TEXT_CAPS } from '@kvo/contract/input-rules';
import type { RateLimit } from '../config.js';
import { hashPasswordAsync, MAX_PASSWORD_LENGTH } from '../passwords.js';
import { perAddress } from './attempt-limits.js';
import { emailRefusal, mobileRefusal } from './person-fields.js';
import { endpointArgs } from './query.js';
import type { Registration, RegistrationLists, RegistrationRefusal, UserRepository } from '../db/interfaces.js';

export const MAX_NAME_LENGTH = TEXT_CAPS.personName;
export const MAX_CITY_LENGTH = TEXT_CAPS.city;

/**
 * The three ids are declared as texts too, so one such as "abc" gets past the schema and is
 * answered by checkRegistration with a readable STATUS.
 */
const REGISTER_ARGS = endpointArgs(ENDPOINTS.register, {
  name: 'text',
  mobile: 'text',
  email: 'text',
  user_type: 'text',
  country: 'text',
  state: 'text',
  city: 'text',
  rpassword: 'text',
});

/**
 * Used from two sides: checkRegistration takes the first three texts for an id it cannot read, and
 * the register route looks up the repository's refusal here. The Record type makes a new refusal
 * kind without a text a compile error.
 */
export const REFUSED: Record<RegistrationRefusal, string> = {
  userType: 'User type is not one of the list',
  country: 'Country is not one of the list',
  state: 'State is not one of the list',
  mobile: 'Mobile number is already registered',
  email: 'E-mail address is already registered',
};

export function registrationRoutes(
  app: FastifyInstance,
  users: UserRepository,
  lists: RegistrationLists,
  limit: RateLimit,
): void {
  // Ids and names travel as texts, as every other record of the API.
  app.get(scriptPath(ENDPOINTS.userType), async (): Promise<SentReply<typeof ENDPOINTS.userType>> => ({
    USTYPE: (await lists.userTypes()).map((entry) => ({ UT_ID: String(entry.id), UT_NAME: entry.name })),
  }));
  app.get(scriptPath(ENDPOINTS.regCountry), async (): Promise<SentReply<typeof ENDPOINTS.regCountry>> => ({
    REG_COUNTRY: (await lists.countries()).map((entry) => ({
      reg_country_id: String(entry.id),
      reg_country_name: entry.name,
    })),
  }));
  app.get(scriptPath(ENDPOINTS.regState), async (): Promise<SentReply<typeof ENDPOINTS.regState>> => ({
    REG_STATE: (await lists.states()).map((entry) => ({ reg_state_id: String(entry.id), reg_state_name: entry.name })),
  }));

  // Each registration says whether its number and address are taken: one address may not ask that endlessly.
  const rateLimit = perAddress(limit, 'Too many registrations from this address');
  app.get(scriptPath(ENDPOINTS.register), { schema: REGISTER_ARGS.schema, config: { rateLimit } }, async (request) => {
    const args = REGISTER_ARGS.read(request);
    const form = checkRegistration({
      name: args.name,
      mobile: args.mobile,
      email: args.email,
      userType: args.user_type,
      country: args.country,
      state: args.state,
      city: args.city,
      password: args.rpassword,
    });
    if ('problem' in form) return { STATUS: form.problem };

    // A well-formed id or mobile number can still be refused here, since checkRegistration never
    // asks the database. The hash is awaited before register is called.
    const outcome = await users.register(form.registration, await hashPasswordAsync(form.password));
    if ('refused' in outcome) return { STATUS: REFUSED[outcome.refused] };
    request.log.info({ userId: outcome.user.id }, 'new user registered');
    return { STATUS: STATUS_ACCEPTED };
  });
}

interface RegistrationForm {
  name: string;
  mobile: string;
  email: string;
  userType: string;
  country: string;
  state: string;
  city: string;
  password: string;
}

/**
 * The form checked again as the app checks it, the mobile number and e-mail address as every route checks them.
 * Blanks around the name and city are dropped; the password is kept exactly as typed, and any non-empty password
 * is accepted.
 */
export function checkRegistration(
  form: RegistrationForm,
): { registration: Registration; password: string } | { problem: string } {
  // Trimmed before measuring, so a name of blanks counts as missing and outer blanks do not use up
  // the cap.
  const name = form.name.trim();
  const { mobile, email } = form;
  const city = form.city.trim();
  // Each check gives undefined when it finds nothing, so the chain stops at the first fault: an
  // empty name with a bad mobile number reports only "Name is missing".
  const problem =
    textProblem('Name', name, MAX_NAME_LENGTH) ??
    mobileRefusal(mobile) ??
    emailRefusal(email) ??
    (idOf(form.userType) === undefined ? REFUSED.userType : undefined) ??
    (idOf(form.country) === undefined ? REFUSED.country : undefined) ??
    (idOf(form.state) === undefined ? REFUSED.state : undefined) ??
    textProblem('City', city, MAX_CITY_LENGTH) ??
    textProblem('Password', form.password, MAX_PASSWORD_LENGTH);
  if (problem !== undefined) return { problem };
  // The ids were found readable above, so the zeros only satisfy the type checker and are never
  // stored.
  return {
    registration: {
      name,
      mobile,
      email,
      userTypeId: idOf(form.userType) ?? 0,
      countryId: idOf(form.country) ?? 0,
      stateId: idOf(form.state) ?? 0,
      city,
    },
    password: form.password,
  };
}

/**
 * The cap is inclusive: a text of exactly max characters passes.
 */
function textProblem(label: string, text: string, max: number): string | undefined {
  if (text === '') return `${label} is missing`;
  if (text.length > max) return `${label} is longer than ${max} characters`;
  return undefined;
}
