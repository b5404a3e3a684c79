import { REQUESTS } from '@kvo/contract/endpoints';
import type { QueryPair } from '@kvo/contract/request-address';
import type { GetJson } from './get-json';
import { REPLIES_KEPT_FOR_OFFLINE } from './offline-rules';

/**
 * The catalogue as saved on the phone: it answers a catalogue request with the reply the server would give, made
 * from the copy, or with undefined when there is no copy (or the request is none of the catalogue's).
 */
export interface SavedCatalogue {
  /** Whether a copy is saved, known without loading it. */
  readonly saved: boolean;
  answer(path: string, pairs: readonly QueryPair[]): Promise<{ reply: object; date: string } | undefined>;
}

/** The mark of a reply, and of the list it holds, that the saved copy gave: the copy's catalogue date. */
const FROM_SAVED_COPY = Symbol('from the saved copy');

/** The catalogue date of the copy that gave this reply or list; undefined for the server's. */
export function savedCopyDate(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const date = (value as { [FROM_SAVED_COPY]?: unknown })[FROM_SAVED_COPY];
  return typeof date === 'string' ? date : undefined;
}

function mark(value: object, date: string): void {
  Object.defineProperty(value, FROM_SAVED_COPY, { value: date, enumerable: false });
}

/**
 * How long a catalogue request waits for the server before a saved copy answers it. A list comes from the
 * server in well under a second on any link that works (a few KB, kept replies); a link that gives nothing for
 * this long is a workshop's or a pit's that comes and goes, where waiting longer rarely brings the answer, and
 * past 5 s the loading overlay gives up anyway.
 */
export const SERVER_WAIT_MS = 2500;

/** The catalogue's requests: its lists (the three paths, the new products) and search. */
const CATALOGUE_PATHS: ReadonlySet<string> = new Set([...REPLIES_KEPT_FOR_OFFLINE, REQUESTS.search.path]);

/**
 * The requests over two sources: the server first, and for a catalogue request the saved copy where the server
 * cannot be reached (the phone is offline, the request fails, or nothing comes within SERVER_WAIT_MS). Both give
 * the same records in the same order; what the copy gave is marked with its date, for the line that tells it.
 */
export function catalogueSources(
  server: GetJson,
  copy: SavedCatalogue,
  online: () => boolean = () => navigator.onLine,
  waitMs = SERVER_WAIT_MS,
): GetJson {
  const fromCopy = async (path: string, pairs: readonly QueryPair[]) => {
    const answer = await copy.answer(path, pairs).catch(() => undefined);
    if (answer === undefined) return undefined;
    mark(answer.reply, answer.date);
    for (const member of Object.values(answer.reply))
      if (member !== null && typeof member === 'object') mark(member, answer.date);
    return answer.reply;
  };
  return async <Reply>(path: string, pairs: readonly QueryPair[] = []): Promise<Reply> => {
    if (!CATALOGUE_PATHS.has(path) || !copy.saved) return server<Reply>(path, pairs);
    if (!online()) {
      const reply = await fromCopy(path, pairs);
      if (reply !== undefined) return reply as Reply;
    }
    const asked = server<Reply>(path, pairs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)));
    try {
      const first = await Promise.race([asked.then((reply) => ({ reply })), late]);
      if (first !== 'late') return first.reply;
    } catch (error) {
      const reply = await fromCopy(path, pairs);
      if (reply !== undefined) return reply as Reply;
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const reply = await fromCopy(path, pairs);
    if (reply === undefined) return asked;
    // The server's answer, should it still come, is of no use now.
    asked.catch(() => undefined);
    return reply as Reply;
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Jan 2027", in the phone's own time. */
export function copyDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "3 Jan 2027, 14:05", in the phone's own time. */
export function copyDayAndTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${copyDay(iso)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The line a screen answered from the copy shows, so the user knows prices may have changed. */
export function offlineCopyLine(value: unknown): string | undefined {
  const date = savedCopyDate(value);
  return date === undefined ? undefined : `Offline copy of ${copyDay(date)}`;
}
