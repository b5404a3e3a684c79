import type { Endpoint } from '../endpoints.js';
import { ownValue } from '../own-value.js';
import { RECORDS, type FieldKind } from '../records.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * null and lists also have typeof "object", so they must be told apart first.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Whether a value is what the app reads from a field of this kind; missing is told apart by the caller. */
function fits(kind: FieldKind, value: unknown): boolean {
  // There is no default, so under strict compiler checks a new FieldKind without a case here is an
  // error. Empty text fits wherever text does.
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'id':
      return typeof value === 'string' || typeof value === 'number';
    case 'optional text':
      return value === null || typeof value === 'string';
    case 'detail':
      return value === null || typeof value === 'string' || typeof value === 'number';
  }
}

const READS: Record<FieldKind, string> = {
  text: 'the app reads text',
  id: 'the app reads text or a number',
  'optional text': 'the app reads text',
  detail: 'the app reads text or a number',
};

const inSome = (count: number, total: number) => (count === total ? '' : ` in ${count} of ${total} records`);

/**
 * What is wrong with a reply, as the app would read it: each fault names the member or field. Fields the app does
 * not read, and members beside the endpoint's own, are no fault.
 */
export function replyFaults(endpoint: Endpoint, body: unknown): string[] {
  if (!isObject(body)) return [`the reply is ${kindOf(body)}, not an object`];
  const member = ownValue(body, endpoint.member);
  if (member === undefined) return [`${endpoint.member} missing`];
  const faults: string[] = [];
  for (const [name, kind] of Object.entries(endpoint.also ?? {})) {
    const value = ownValue(body, name);
    if (value === undefined) {
      if (kind === 'text' || kind === 'id') faults.push(`${name} missing`);
    } else if (!fits(kind, value)) faults.push(`${name} is ${kindOf(value)}, ${READS[kind]}`);
  }
  if (endpoint.record === undefined) {
    if (typeof member !== 'string') faults.unshift(`${endpoint.member} is ${kindOf(member)}, the app reads text`);
    return faults;
  }
  if (!Array.isArray(member)) return [`${endpoint.member} is not a list`];
  const records: Record<string, unknown>[] = [];
  member.forEach((item: unknown, index) => {
    if (isObject(item)) records.push(item);
    else faults.push(`${endpoint.member} item ${index + 1} is ${kindOf(item)}, not a record`);
  });
  for (const [field, kind] of Object.entries<FieldKind>(RECORDS[endpoint.record])) {
    const present = records.filter((record) => ownValue(record, field) !== undefined);
    const missing = records.length - present.length;
    if (missing > 0 && (kind === 'text' || kind === 'id')) {
      faults.push(`${field} missing in ${missing} of ${records.length} records`);
    }
    const wrong = present.filter((record) => !fits(kind, ownValue(record, field)));
    if (wrong.length === 0) continue;
    const kinds = [...new Set(wrong.map((record) => kindOf(ownValue(record, field))))].join(' or ');
    faults.push(`${field} is ${kinds}${inSome(wrong.length, records.length)}, ${READS[kind]}`);
  }
  return faults;
}

/**
 * What is wrong with a refusal (a reply outside 200 to 299) as the app shows it: its body must be a JSON object
 * whose STATUS is a text to show (see `Refusal`). Undefined for a refusal the app can show.
 */
export function refusalFault(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'the refusal is not JSON, so the app has no STATUS to show';
  }
  const status = isObject(body) ? body.STATUS : undefined;
  return typeof status === 'string' && status.trim() !== '' ? undefined : 'the refusal carries no STATUS to show';
}
