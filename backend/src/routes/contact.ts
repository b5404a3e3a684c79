import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ContactRepository } from '../db/contact.js';
import type { EnquiryFields, EnquiryLimit, EnquiryRepository } from '../db/enquiries.js';
import { queryArgs, SCOPE_ARGS, scopeOf } from './query.js';

const REGION_ARGS = queryArgs(SCOPE_ARGS);
const STATE_ARGS = queryArgs({ ...SCOPE_ARGS, rg: 'number' });
const CONTACT_ARGS = queryArgs({ ...SCOPE_ARGS, c_id: 'number' });
// The five texts are read by the handler itself: a missing or faulty one is refused in STATUS, which the app shows.
const ENQUIRY_ARGS = queryArgs(SCOPE_ARGS);

export const ENQUIRY_ACCEPTED = 'SUCCESS';
export const ENQUIRY_LIMITED = 'Too many enquiries from this address. Please try again later.';

interface FieldRule {
  key: string;
  field: keyof EnquiryFields;
  label: string;
  max: number;
  check?: (value: string) => string | undefined;
}

// White space as the app's forms know it: the Unicode space separators, the line breaks, tab, vertical tab, form
// feed and the byte order mark.
const WS = '\\t\\v\\f\\uFEFF\\p{Zs}\\n\\r\\u2028\\u2029';
const WORD = `[^${WS}"@<>()\\[\\]\\\\.,;:]+`;
// The same address rule as the app's form, so nothing the app lets through is refused here as malformed.
const EMAIL_ADDRESS = new RegExp(
  `^(?:${WORD}(?:\\.${WORD})*|"[^\\n\\r\\u2028\\u2029]+")@` +
    '(?:\\[[0-9]{1,3}(?:\\.[0-9]{1,3}){3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})$',
  'u',
);

/** The checks in the order the form runs them; lengths in UTF-16 code units, as the app counts them. */
const ENQUIRY_RULES: readonly FieldRule[] = [
  { key: 'name', field: 'name', label: 'Name', max: 100 },
  {
    key: 'phone',
    field: 'phone',
    label: 'Mobile No.',
    max: 10,
    check: (value) => (/^[0-9]{10}$/.test(value) ? undefined : 'Mobile No. must be 10 digits'),
  },
  {
    key: 'email',
    field: 'email',
    label: 'Email',
    max: 254,
    check: (value) => (EMAIL_ADDRESS.test(value) ? undefined : 'Email is not valid'),
  },
  { key: 'address', field: 'location', label: 'Location', max: 500 },
  {
    key: 'message',
    field: 'message',
    label: 'Enquiry Details',
    max: 500,
    check: (value) => (value.length >= 15 ? undefined : 'Enquiry Details must have at least 15 characters'),
  },
];

/** The enquiry's five texts, or the refusal for the first one at fault. */
export function readEnquiry(query: Record<string, unknown>): EnquiryFields | { refusal: string } {
  const fields: Partial<EnquiryFields> = {};
  for (const rule of ENQUIRY_RULES) {
    const value = query[rule.key];
    if (Array.isArray(value)) return { refusal: `${rule.label} must be sent once` };
    if (typeof value !== 'string' || value === '') return { refusal: `${rule.label} must be entered` };
    const refusal = rule.check?.(value);
    if (refusal !== undefined) return { refusal };
    if (value.length > rule.max) return { refusal: `${rule.label} must be at most ${rule.max} characters` };
    fields[rule.field] = value;
  }
  return fields as EnquiryFields;
}

export function contactRoutes(
  app: FastifyInstance,
  contacts: ContactRepository,
  enquiries: EnquiryRepository,
  enquiryLimit: EnquiryLimit,
): void {
  app.get('/region.php', { schema: REGION_ARGS.schema }, async (request) => ({
    REGION: await contacts.regions(scopeOf(REGION_ARGS.read(request))),
  }));

  app.get('/state.php', { schema: STATE_ARGS.schema }, async (request) => {
    const args = STATE_ARGS.read(request);
    return { STATE: await contacts.states(scopeOf(args), args.rg) };
  });

  app.get('/contact.php', { schema: CONTACT_ARGS.schema }, async (request) => {
    const args = CONTACT_ARGS.read(request);
    return { STATE: await contacts.contacts(scopeOf(args), args.c_id) };
  });

  app.get('/enquiry.php', { schema: ENQUIRY_ARGS.schema }, async (request: FastifyRequest) => {
    const enquiry = readEnquiry(request.query as Record<string, unknown>);
    if ('refusal' in enquiry) return { STATUS: enquiry.refusal };
    const stored = await enquiries.add(scopeOf(ENQUIRY_ARGS.read(request)), request.ip, enquiry, enquiryLimit);
    if (stored === 'limited') {
      request.log.warn({ sender: request.ip }, 'enquiry refused: too many from this address');
      return { STATUS: ENQUIRY_LIMITED };
    }
    request.log.info({ enquiry: stored.id }, 'enquiry stored');
    return { STATUS: ENQUIRY_ACCEPTED };
  });
}
