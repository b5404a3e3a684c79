import type { RouteParams } from './screen-page';

/**
 * Parses a record that travels as JSON text in a navigation parameter. A broken or missing one
 * gives an empty record, so a hand-edited address opens an empty screen instead of a dead one.
 */
export function parseRecord<T extends object>(params: RouteParams, name: string): T {
  const text = Object.hasOwn(params, name) ? params[name] : undefined;
  if (text === undefined) return {} as T;
  try {
    const value: unknown = JSON.parse(text);
    return (value !== null && typeof value === 'object' ? value : {}) as T;
  } catch {
    return {} as T;
  }
}
