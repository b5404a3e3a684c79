/**
 * Each repository has one implementation per store (the embedded SQLite file, or a PostgreSQL database that several
 * servers share) behind the same asynchronous interface.
 */

/** The same interface with answers given at once. */
export type Synchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : T[K];
};

/** The same interface with answers given at once where they can be. */
type AtOnceWherePossible<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R | Promise<R> : T[K];
};

/**
 * The asynchronous interface over a SQLite implementation whose methods answer at once. Each method still runs
 * synchronously when called, so a SQLite transaction stays whole between two turns of the event loop.
 */
export function promised<T extends object>(implementation: AtOnceWherePossible<T>): T {
  return Object.fromEntries(
    Object.entries(implementation).map(([name, method]) => [
      name,
      typeof method === 'function'
        ? (...args: unknown[]) => {
            try {
              return Promise.resolve((method as (...a: unknown[]) => unknown)(...args));
            } catch (error) {
              return Promise.reject(error as Error);
            }
          }
        : method,
    ]),
  ) as T;
}
