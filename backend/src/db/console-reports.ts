/*
 * Builds the console's reports by running plain SQL through the `read` that inOneSnapshot hands
 * in, then shaping the loosely typed rows in memory with Number and String. The training report
 * matches its three reads against each other by key, so they need to see the same state of the
 * store. A load of the catalogue is found again in the staff audit by the text catalogueSubject
 * makes, so the entry has to be written with that same text.
 */
import type {
  SearchCountRow,
  SearchesReply,
  TrainingAcknowledgement,
  TrainingDocumentReport,
  TrainingPerson,
  TrainingReport,
} from '@kvo/contract/console';
import { inOneSnapshot, type Store } from './store.js';

/** The console's reports: plain reads, the same statements on both stores, each on one snapshot. */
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

/**
 * Today counts as one of these days.
 */
export const SEARCH_DAYS = 30;
const SEARCH_ROWS = 100;

export function consoleReports(store: Store): ConsoleReports {
  return {
    training: () =>
      inOneSnapshot(store, async (read) => {
        // The scope's row id comes along because a document's ref is matched together with it
        // below.
        const documents = await read(
          `SELECT s.id AS scope_id, m.ref AS module_ref, m.name AS module_name, d.ref AS document_ref,
                  d.description AS description
           FROM training_documents d JOIN training_modules m ON m.id = d.module_id JOIN scopes s ON s.id = d.scope_id
           ORDER BY s.be, s.bu, m.position, d.position`,
        );
        const acknowledgements = await read(
          `SELECT a.scope_id, a.document_ref, a.type, a.acknowledged_at, u.id AS user_id, u.name, u.email, u.mobile
           FROM training_acknowledgements a JOIN users u ON u.id = a.user_id
           ORDER BY a.acknowledged_at, u.id, a.type`,
        );
        const withAccess = (
          await read('SELECT id AS user_id, name, email, mobile FROM users WHERE training_access = 1 ORDER BY name, id')
        ).map(person);
        // Keyed by scope row id and document ref, for example "2 15", since an acknowledgement
        // names its document by ref and scope. An acknowledgement whose document is not among
        // those read is left out of the report.
        const byDocument = new Map<string, TrainingAcknowledgement[]>();
        for (const row of acknowledgements) {
          const key = `${Number(row.scope_id)} ${Number(row.document_ref)}`;
          const list = byDocument.get(key) ?? [];
          // Any type other than 'V' is reported as 'P'. Pushing in row order keeps each document's
          // list oldest first.
          list.push({ ...person(row), type: row.type === 'V' ? 'V' : 'P', at: String(row.acknowledged_at) });
          byDocument.set(key, list);
        }
        return {
          documents: documents.map((row): TrainingDocumentReport => {
            const acknowledged = byDocument.get(`${Number(row.scope_id)} ${Number(row.document_ref)}`) ?? [];
            // One acknowledgement of either type is enough to count as done. People who
            // acknowledged stay listed even without training access now, while `notYet` draws only
            // on those who have it.
            const done = new Set(acknowledged.map((a) => a.userId));
            return {
              moduleId: Number(row.module_ref),
              moduleName: String(row.module_name),
              documentId: Number(row.document_ref),
              documentName: String(row.description),
              acknowledged,
              notYet: withAccess.filter((p) => !done.has(p.userId)),
            };
          }),
        };
      }),

    searches: (now = new Date()) =>
      inOneSnapshot(store, async (read) => {
        // The first day of the window in UTC: with 30 days, a `now` on 30 March goes back 29 days
        // to 1 March, and `day >= since` then covers 30 days with today included.
        const since = new Date(now.getTime() - (SEARCH_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
        // Adds up a text's tallies over the days of the window; equal sums are ordered by the
        // latest search. Only constants are put into the SQL text, while the day is passed as a
        // parameter.
        const summed = (foundNothingOnly: boolean) =>
          read(
            `SELECT text, SUM(count) AS count, MAX(last_at) AS last_at FROM search_counts
             WHERE day >= ? ${foundNothingOnly ? 'AND found_nothing = 1' : ''}
             GROUP BY text ORDER BY SUM(count) DESC, MAX(last_at) DESC LIMIT ${SEARCH_ROWS}`,
            since,
          );
        // A driver may hand over a SUM as a string, hence Number.
        const rows = (list: Record<string, unknown>[]): SearchCountRow[] =>
          list.map((row) => ({ text: String(row.text), count: Number(row.count), lastAt: String(row.last_at) }));
        return {
          foundNothing: rows(await summed(true)),
          mostFrequent: rows(await summed(false)),
          days: SEARCH_DAYS,
        };
      }),

    outboxWaiting: () =>
      inOneSnapshot(store, async (read) => Number((await read('SELECT COUNT(*) AS n FROM outbox'))[0]?.n ?? 0)),

    catalogueLoaded: (version) =>
      inOneSnapshot(store, async (read) => {
        // When several entries name the version, the one with the highest id is taken.
        const [row] = await read(
          'SELECT at, staff_email FROM staff_audit WHERE subject = ? ORDER BY id DESC LIMIT 1',
          catalogueSubject(version),
        );
        return row === undefined ? undefined : { at: String(row.at), by: String(row.staff_email) };
      }),
  };
}

/**
 * Needs the user's id under the alias `user_id`, which both reads of people give it.
 */
function person(row: Record<string, unknown>): TrainingPerson {
  return {
    userId: Number(row.user_id),
    name: String(row.name),
    email: String(row.email),
    mobile: String(row.mobile),
  };
}
