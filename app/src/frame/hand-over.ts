import type { HandOver } from './app-context';

type Query = Readonly<Record<string, unknown>>;

/** Whether an address's query is the one wanted: the same names, each with the same text. */
export function sameQuery(shown: Query, wanted: Query): boolean {
  const names = Object.keys(wanted);
  return Object.keys(shown).length === names.length && names.every((name) => shown[name] === wanted[name]);
}

/**
 * The hand-over of the last move, kept for the screen that move opens until the router has built it. Kept for one
 * place only and given once, so that a request a tap sent is never taken by another screen, nor by a later visit
 * to the same one.
 */
export class HandOverSlot {
  private kept?: { path: string; query: Record<string, string>; handOver: HandOver };

  /** A move made to the screen at `path` with `query` hands it `handOver`. */
  give(path: string, query: Record<string, string>, handOver: HandOver): void {
    this.kept = { path, query, handOver };
  }

  clear(): void {
    this.kept = undefined;
  }

  /** A move that landed, the browser's own included: a hand-over for another place has lost its screen. */
  landed(path: string, query: Query): void {
    if (this.kept && !this.isFor(path, query)) this.kept = undefined;
  }

  take(path: string, query: Query): HandOver {
    const kept = this.kept;
    if (!kept || !this.isFor(path, query)) return {};
    this.kept = undefined;
    return kept.handOver;
  }

  private isFor(path: string, query: Query): boolean {
    return this.kept !== undefined && this.kept.path === path && sameQuery(query, this.kept.query);
  }
}
