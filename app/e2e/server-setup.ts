import type { TestProject } from 'vitest/node';
import { startServer } from '../../scripts/real-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Starts the real server on a free port with a fresh database, for the whole run. */
export default async function setup(project: TestProject) {
  // Journeys sign in more often than the limit allows one address.
  const server = await startServer({ env: { LOGIN_RATE_LIMIT: '1000' } });
  project.provide('baseURL', server.baseURL);
  return () => server.stop();
}
