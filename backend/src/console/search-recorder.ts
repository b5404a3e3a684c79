import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { SearchCountWriter, SearchTally } from '../db/search-counts.js';
import { normalisedSearchText } from '@kvo/search';

/** Searches are tallied in memory and written this often, so that no search reply waits for a write. */
export const SEARCH_WRITE_EVERY_MS = 1000;

/** The most texts kept between two writes; beyond it a burst of new texts waits for the next round. */
const MAX_TEXTS = 10_000;

export interface SearchRecorder {
  /** One more search for the normalised text. */
  searched(text: string): void;
  /** What the search found, when the server worked it out. */
  found(text: string, total: number): void;
  /** Writes what is tallied (at close, and in tests). */
  flush(): Promise<void>;
}

export function searchRecorder(writer: SearchCountWriter, log: FastifyBaseLogger): SearchRecorder {
  let tallies = new Map<string, SearchTally>();
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();

  const flush = async () => {
    timer = undefined;
    if (tallies.size === 0) return writing;
    const batch = [...tallies.values()];
    tallies = new Map();
    writing = writing.then(async () => {
      try {
        await writer.add(batch);
      } catch (error) {
        // What people searched for is a guide for the catalogue's makers, never worth failing a search over.
        log.warn({ err: error, texts: batch.length }, 'search counts not written');
      }
    });
    return writing;
  };

  const tally = (text: string): SearchTally | undefined => {
    if (text === '') return undefined;
    let entry = tallies.get(text);
    if (entry === undefined) {
      if (tallies.size >= MAX_TEXTS) return undefined;
      entry = { text, count: 0, foundNothing: undefined, lastAt: '' };
      tallies.set(text, entry);
    }
    timer ??= setTimeout(() => void flush(), SEARCH_WRITE_EVERY_MS).unref();
    return entry;
  };

  return {
    searched(text) {
      const entry = tally(text);
      if (entry === undefined) return;
      entry.count += 1;
      entry.lastAt = new Date().toISOString();
    },
    found(text, total) {
      const entry = tallies.get(text);
      if (entry !== undefined) entry.foundNothing = total === 0;
    },
    flush,
  };
}

const SEARCH_PATH = `/kvo/api/search.php?`;

/**
 * The kept-reply replayer, also tallying the searches it answers ahead of the framework: a search asked again is
 * still a search. Only the text is read, as the route reads it.
 */
export function countingKeptSearches(
  replay: (request: IncomingMessage, response: ServerResponse) => boolean,
  recorder: SearchRecorder,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    if (!replay(request, response)) return false;
    const url = request.url ?? '';
    if (url.startsWith(SEARCH_PATH)) {
      const text = new URLSearchParams(url.slice(SEARCH_PATH.length)).get('search');
      if (text !== null) recorder.searched(normalisedSearchText(text));
    }
    return true;
  };
}
