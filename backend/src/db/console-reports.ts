import type { SearchesReply, TrainingAcknowledgement, TrainingReport } from '@kvo/contract/console';
import { sql } from 'kysely';
import { query, rows, runnerOf, type QueryContext } from './query.js';
import type { Store } from './store.js';

/** The console's reports: plain reads, each on one snapshot. */
export interface ConsoleReports {
  training(): Promise<TrainingReport>;
  searches(now?: Date): Promise<SearchesReply>;
  outboxWaiting(): Promise<number>;
  /** When and by whom the catalogue of `version` was loaded, where the console or the import command did it. */
  catalogueLoaded(version: number): Promise<{ at: string; by: string } | undefined>;
}

/** The audit action of a catalogue loaded by the console or the import command. */
export const CATALOGUE_LOADED = 'catalogue loaded';

/** The audit subject of a load, naming the version it made. */
export const catalogueSubject = (version: number): string => `catalogue version ${version}`;

export const SEARCH_DAYS = 30;
const SEARCH_ROWS = 100;

const documentsOfTraining = query(({ db }: QueryContext<object>) =>
  db
    .selectFrom('training_documents as d')
    .innerJoin('training_modules as m', 'm.id', 'd.module_id')
    .innerJoin('scopes as s', 's.id', 'd.scope_id')
    .select(['s.id as scopeId', 'm.ref as moduleId', 'm.name as moduleName', 'd.ref as documentId', 'd.description'])
    .orderBy('s.be')
    .orderBy('s.bu')
    .orderBy('m.position')
    .orderBy('d.position'),
);

const PERSON = ['u.id as userId', 'u.name', 'u.email', 'u.mobile'] as const;

const acknowledgementsOfTraining = query(({ db }: QueryContext<object>) =>
  db
    .selectFrom('training_acknowledgements as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([...PERSON, 'a.scope_id as scopeId', 'a.document_ref as documentId', 'a.type', 'a.acknowledged_at as at'])
    .orderBy('a.acknowledged_at')
    .orderBy('u.id')
    .orderBy('a.type'),
);

const withAccess = query(({ db }: QueryContext<object>) =>
  db.selectFrom('users as u').select(PERSON).where('u.training_access', '=', 1).orderBy('u.name').orderBy('u.id'),
);

const searchCounts = (foundNothingOnly: boolean) =>
  query(({ db, arg }: QueryContext<{ since: string }>) =>
    db
      .selectFrom('search_counts')
      .select((eb) => ['text', eb.fn.sum<number>('count').as('count'), eb.fn.max('last_at').as('lastAt')])
      .where('day', '>=', arg('since'))
      .$if(foundNothingOnly, (select) => select.where('found_nothing', '=', 1))
      .groupBy('text')
      .orderBy((eb) => eb.fn.sum('count'), 'desc')
      .orderBy((eb) => eb.fn.max('last_at'), 'desc')
      .limit(sql.lit(SEARCH_ROWS)),
  );
const foundNothing = searchCounts(true);
const mostFrequent = searchCounts(false);

const outboxCount = query(({ db }: QueryContext<object>) =>
  db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')),
);

const lastLoad = query(({ db, arg }: QueryContext<{ subject: string }>) =>
  db
    .selectFrom('staff_audit')
    .select(['at', 'staff_email as by'])
    .where('subject', '=', arg('subject'))
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
);

export function consoleReports(store: Store): ConsoleReports {
  const runner = runnerOf(store);
  return {
    training: () =>
      runner.snapshot(function* () {
        const documents = yield* rows(documentsOfTraining, {});
        const acknowledgements = yield* rows(acknowledgementsOfTraining, {});
        const people = yield* rows(withAccess, {});
        const byDocument = new Map<string, TrainingAcknowledgement[]>();
        for (const { scopeId, documentId, type, at, ...person } of acknowledgements) {
          const key = `${scopeId} ${documentId}`;
          const list = byDocument.get(key) ?? [];
          list.push({ ...person, type, at });
          byDocument.set(key, list);
        }
        return {
          documents: documents.map(({ scopeId, moduleId, moduleName, documentId, description }) => {
            const acknowledged = byDocument.get(`${scopeId} ${documentId}`) ?? [];
            const done = new Set(acknowledged.map((a) => a.userId));
            return {
              moduleId,
              moduleName,
              documentId,
              documentName: description,
              acknowledged,
              notYet: people.filter((p) => !done.has(p.userId)),
            };
          }),
        };
      }),

    searches: (now = new Date()) =>
      runner.snapshot(function* () {
        const since = new Date(now.getTime() - (SEARCH_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
        return {
          foundNothing: yield* rows(foundNothing, { since }),
          mostFrequent: yield* rows(mostFrequent, { since }),
          days: SEARCH_DAYS,
        };
      }),

    outboxWaiting: async () => (await runner.row(outboxCount, {}))?.n ?? 0,

    catalogueLoaded: (version) => runner.row(lastLoad, { subject: catalogueSubject(version) }),
  };
}
