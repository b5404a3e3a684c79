/**
 * What an object holds under `key` itself, never what its prototype has ("constructor", "toString"): for objects
 * that arrive as they are, such as parsed JSON or a request's query, read by a key held in a variable.
 */
export function ownValue(object: object, key: string): unknown {
  const record = object as Readonly<Record<string, unknown>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
