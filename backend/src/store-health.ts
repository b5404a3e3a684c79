import type { FastifyBaseLogger } from 'fastify';
import type { OutageWatch } from './db/catalogue-version.js';

/** How long a client is asked to wait after a write failed for the disk, and the health check says so. */
export const STORAGE_RETRY_AFTER_S = 30;

/**
 * What the server has seen of its database: whether it can be reached, and a write that failed for the disk.
 * The refusals report to it, the catalogue version check watches it, the health check reads it.
 */
export interface StoreHealth extends OutageWatch {
  /** A write failed for the disk (full, read-only, failing). */
  storageFault(message: string): void;
  /** Why the database cannot be written now, or undefined while it can. */
  writeFault(): Promise<string | undefined>;
}

export function storeHealth(log: FastifyBaseLogger, storeWriteFault: () => Promise<string | undefined>): StoreHealth {
  // One error line when the database goes and one when it is back, however many requests meet it meanwhile.
  let outage: { since: number } | undefined;
  // A write that failed for the disk is kept a while: the health check reports it, so that a balancer sends the
  // clients elsewhere.
  let storageFault: { at: number; message: string } | undefined;
  return {
    lost(error) {
      if (outage !== undefined) return;
      outage = { since: Date.now() };
      log.error({ err: error }, 'the database cannot be reached: serving kept replies only, refusing the rest');
    },
    back() {
      if (outage === undefined) return;
      log.warn({ outageMs: Date.now() - outage.since }, 'the database answers again');
      outage = undefined;
    },
    storageFault(message) {
      storageFault = { at: Date.now(), message };
    },
    async writeFault() {
      return storageFault !== undefined && Date.now() - storageFault.at < STORAGE_RETRY_AFTER_S * 1000
        ? storageFault.message
        : storeWriteFault();
    },
  };
}
