import { PART_DETAIL_FIELDS } from '@kvo/contract/records';
import { NO_IMAGE, SERVER_BASE } from '@/frame/constants';
import type { PartRecord } from '@/server/records';

/** A server picture path as the screens show it: the base address directly followed by the path as sent. */
export function withServerBase(path: unknown, base: string = SERVER_BASE): string {
  return base + (path === undefined || path === null ? '' : String(path));
}

/**
 * The address a picture element is given. A record that sent no path would otherwise ask the
 * server for its base folder only to fail; it goes to the fallback picture straight away.
 */
export function pictureSource(path: string | null | undefined, base: string = SERVER_BASE): string {
  return !path || path === base ? NO_IMAGE : path;
}

/**
 * A caption in capitals; a caption the server left out stays out, and one that is not a text or a number
 * (an object or a list from a faulty reply) is shown empty rather than as "[OBJECT OBJECT]".
 */
export function inCapitals(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? '' : String(value).toUpperCase();
}

/** The empty text, and the number 0 or false where a text was expected, count as no value. */
export function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === false;
}

/** Prepares a part record in place: the picture under the server base, empty display fields made absent. */
export function preparePart(record: PartRecord, base: string): void {
  // Every record gets the prefix, one that sent no path included.
  record.PROD_IMAGE_PATH = withServerBase(record.PROD_IMAGE_PATH, base);
  for (const field of PART_DETAIL_FIELDS) {
    if (isEmptyValue(record[field])) record[field] = null;
  }
}
