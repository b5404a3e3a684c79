import type { CatalogueScope } from './catalogue-scope.js';
import type { EnquiryFields, EnquiryLimit, StoredEnquiry } from './interfaces.js';
import { query, row, type QueryContext, type Runner, type Work } from './query.js';

const COLUMNS = [
  'id',
  'received_at as receivedAt',
  'sender_address as senderAddress',
  'be',
  'bu',
  'name',
  'phone',
  'email',
  'location',
  'message',
] as const;

const recentFrom = query(({ db, arg }: QueryContext<{ sender: string; since: string }>) =>
  db
    .selectFrom('enquiries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_address', '=', arg('sender'))
    .where('received_at', '>', arg('since')),
);

const insert = query(({ db, arg }: QueryContext<Omit<StoredEnquiry, 'id'>>) =>
  db
    .insertInto('enquiries')
    .values({
      received_at: arg('receivedAt'),
      sender_address: arg('senderAddress'),
      be: arg('be'),
      bu: arg('bu'),
      name: arg('name'),
      phone: arg('phone'),
      email: arg('email'),
      location: arg('location'),
      message: arg('message'),
    })
    .returning(COLUMNS),
);

const newestFirst = ({ db }: QueryContext<object>) =>
  db.selectFrom('enquiries').select(COLUMNS).orderBy('received_at', 'desc').orderBy('id', 'desc');
const all = query(newestFirst);
const newest = query((q: QueryContext<{ limit: number }>) => newestFirst(q).limit(q.arg('limit')));

function* add(
  scope: CatalogueScope,
  senderAddress: string,
  fields: EnquiryFields,
  limit: EnquiryLimit,
  now: Date,
): Work<StoredEnquiry | 'limited'> {
  const since = new Date(now.getTime() - limit.timeWindowMs).toISOString();
  if ((yield* row(recentFrom, { sender: senderAddress, since }))!.n >= limit.max) return 'limited';
  const stored = { receivedAt: now.toISOString(), senderAddress, be: scope.be, bu: scope.bu, ...fields };
  return (yield* row(insert, stored))!;
}

export function createEnquiryRepository(runner: Runner) {
  return {
    /**
     * Stores the enquiry unless its sender has already left `limit.max` within the window; the count and the
     * insert are one transaction, so two enquiries arriving together cannot both slip under the limit. One
     * sender's enquiries are counted and stored one at a time, whichever server they reach.
     */
    add: (scope: CatalogueScope, sender: string, fields: EnquiryFields, limit: EnquiryLimit, now = new Date()) =>
      runner.transaction(() => add(scope, sender, fields, limit, now), { turnsOf: `enquiry ${sender}` }),
    /** The newest first. */
    list: ({ limit }: { limit?: number } = {}) =>
      limit === undefined ? runner.rows(all, {}) : runner.rows(newest, { limit }),
  };
}
