import type { TestProject } from 'vitest/node';
import { startServer } from '../../scripts/real-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The server's data folder, for journeys that look at what it stored. */
    dataDir: string;
  }
}

/** Starts the real server on a free port with a fresh database, for the whole run. */
export default async function setup(project: TestProject) {
  const server = await startServer({
    env: {
      // The journeys sign in and open home many times a minute from one address.
      LOGIN_RATE_LIMIT: '1000',
      LOGIN_ACCOUNT_RATE_LIMIT: '1000',
      TRAINING_ACCESS_RATE_LIMIT: '1000',
      REGISTER_RATE_LIMIT: '1000',
      // A loaded test machine must not see its own journeys refused as load; shedding has tests of its own.
      MAX_EVENT_LOOP_DELAY: '0',
    },
  });
  project.provide('baseURL', server.baseURL);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
