/*
 * Registers four GET routes: three look up regions, states and contacts for the caller's scope,
 * and the fourth takes in an enquiry. The lookups read their arguments through the shared query
 * reader and wrap what the repository returns. An enquiry instead passes through an ordered table
 * of field rules first, and only one that meets them all reaches the repository, which either
 * stores it or answers that the sender is over the limit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, scriptPath, STATUS_ACCEPTED, type SentReply } from '@kvo/contract/endpoints';
import { TEXT_CAPS } from '@kvo/contract/input-rules';
import { ownValue } from '@kvo/contract/own-value';
import { emailRefusal, MAX_EMAIL_LENGTH, mobileRefusal } from './person-fields.js';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';
import type { ContactRepository, EnquiryFields, EnquiryLimit, EnquiryRepository } from '../db/interfaces.js';

const REGION_ARGS = endpointArgs(ENDPOINTS.region, SCOPE_ARGS);
const STATE_ARGS = endpointArgs(ENDPOINTS.state, { ...SCOPE_ARGS, rg: 'number' });
const CONTACT_ARGS = endpointArgs(ENDPOINTS.contact, { ...SCOPE_ARGS, c_id: 'number' });
// The five texts are read by the handler itself: a missing or faulty one is refused in STATUS, which the app shows.
const ENQUIRY_ARGS = endpointArgs(ENDPOINTS.enquiry, {
  ...SCOPE_ARGS,
  name: 'own',
  phone: 'own',
  email: 'own',
  address: 'own',
  message: 'own',
});

export const ENQUIRY_LIMITED = 'Too many enquiries from this address. Please try again later.';

/**
 * `key` is the query parameter and `field` the name it is stored under; they differ for `address`,
 * which is kept as `location`.
 */
interface FieldRule {
  key: string;
  field: keyof EnquiryFields;
  label: string;
  max: number;
  check?: (value: string) => string | undefined;
}

/** The checks in the order the form runs them; lengths in UTF-16 code units, as the app counts them. */
const ENQUIRY_RULES: readonly FieldRule[] = [
  { key: 'name', field: 'name', label: 'Name', max: TEXT_CAPS.personName },
  { key: 'phone', field: 'phone', label: 'Mobile No.', max: TEXT_CAPS.mobile, check: mobileRefusal },
  { key: 'email', field: 'email', label: 'Email', max: MAX_EMAIL_LENGTH, check: emailRefusal },
  { key: 'address', field: 'location', label: 'Location', max: TEXT_CAPS.location },
  {
    key: 'message',
    field: 'message',
    label: 'Enquiry Details',
    max: TEXT_CAPS.enquiry,
    // Counted on the text as sent, blanks included: 14 units are refused, 15 pass.
    check: (value) => (value.length >= 15 ? undefined : 'Enquiry Details must have at least 15 characters'),
  },
];

/** The enquiry's five texts, or the refusal for the first one at fault. */
export function readEnquiry(query: Record<string, unknown>): EnquiryFields | { refusal: string } {
  const fields: Partial<EnquiryFields> = {};
  for (const rule of ENQUIRY_RULES) {
    const value = ownValue(query, rule.key);
    // A parameter given twice in the query arrives as an array, so it is told apart from a missing
    // one.
    if (Array.isArray(value)) return { refusal: `${rule.label} must be sent once` };
    if (typeof value !== 'string' || value === '') return { refusal: `${rule.label} must be entered` };
    // Runs before the length cap, so a text that breaks both rules is answered with the check's
    // words.
    const refusal = rule.check?.(value);
    if (refusal !== undefined) return { refusal };
    if (value.length > rule.max) return { refusal: `${rule.label} must be at most ${rule.max} characters` };
    fields[rule.field] = value;
  }
  // The cast holds because the loop returns early on a bad text; a new required field needs its
  // own rule, which the compiler will not ask for.
  return fields as EnquiryFields;
}

export function contactRoutes(
  app: FastifyInstance,
  contacts: ContactRepository,
  enquiries: EnquiryRepository,
  enquiryLimit: EnquiryLimit,
): void {
  app.get(
    scriptPath(ENDPOINTS.region),
    { schema: REGION_ARGS.schema },
    async (request): Promise<SentReply<typeof ENDPOINTS.region>> => ({
      REGION: await contacts.regions(scopeOf(REGION_ARGS.read(request))),
    }),
  );

  app.get(
    scriptPath(ENDPOINTS.state),
    { schema: STATE_ARGS.schema },
    async (request): Promise<SentReply<typeof ENDPOINTS.state>> => {
      const args = STATE_ARGS.read(request);
      return { STATE: await contacts.states(scopeOf(args), args.rg) };
    },
  );

  app.get(
    scriptPath(ENDPOINTS.contact),
    { schema: CONTACT_ARGS.schema },
    async (request): Promise<SentReply<typeof ENDPOINTS.contact>> => {
      const args = CONTACT_ARGS.read(request);
      return { STATE: await contacts.contacts(scopeOf(args), args.c_id) };
    },
  );

  app.get(scriptPath(ENDPOINTS.enquiry), { schema: ENQUIRY_ARGS.schema }, async (request: FastifyRequest) => {
    const enquiry = readEnquiry(request.query as Record<string, unknown>);
    // Returned rather than thrown, so it goes out as an ordinary 200 reply and skips the error
    // handler.
    if ('refusal' in enquiry) return { STATUS: enquiry.refusal };
    // Reached only by a well-formed enquiry, so a refused form never gets as far as the limit.
    const stored = await enquiries.add(scopeOf(ENQUIRY_ARGS.read(request)), request.ip, enquiry, enquiryLimit);
    if (stored === 'limited') {
      request.log.warn({ sender: request.ip }, 'enquiry refused: too many from this address');
      return { STATUS: ENQUIRY_LIMITED };
    }
    // Logs the id alone, keeping the sender's name, phone and message out of this line.
    request.log.info({ enquiry: stored.id }, 'enquiry stored');
    return { STATUS: STATUS_ACCEPTED };
  });
}
