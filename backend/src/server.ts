import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { DATABASE_FILE, describeDatabaseError } from './db/database.js';
import { resetCodeKey, type KeySource } from './db/reset-code-seal.js';
import { openStore, type Store } from './db/store.js';
import { describeDelivery } from './delivery.js';
import { batchedLogStream, terminalLogStream } from './logging.js';
import { describeListenError } from './startup-error.js';

/** How long a clean stop may take before the process gives up waiting for open connections. */
const STOP_GRACE_MS = 10_000;

/** What fills a new database before the server listens, and what the start-up lines tell of it. */
export interface Seeder {
  /** Writes into a database that holds nothing yet and says what it wrote; undefined when there was data. */
  seedIfEmpty(store: Store): Promise<string | undefined>;
  /** Lines for the start-up banner; `seeded` tells whether this start wrote the data. */
  describe(store: Store, seeded: boolean): Promise<string[]>;
}

/** Opens the store (letting the seeder fill a new one), listens, and stops cleanly on SIGINT/SIGTERM. */
export async function runServer(config: Config, seeder?: Seeder): Promise<FastifyInstance> {
  const store = await openStore(config);
  let app: FastifyInstance;
  let seeded = false;
  let keySource: KeySource;
  try {
    // Found now, so that a key file that cannot be made or read stops the start rather than the first reset.
    keySource = resetCodeKey(store, config.resetCodeKey).source;
    let written: string | undefined;
    try {
      written = await seeder?.seedIfEmpty(store);
    } catch (error) {
      throw (
        (store.kind === 'sqlite' ? describeDatabaseError(error, join(config.dataDir, DATABASE_FILE)) : undefined) ??
        error
      );
    }
    if (written !== undefined) {
      seeded = true;
      console.log(written);
    }
    app = buildApp(config, store, { logStream: terminalLogStream(process.stdout) ?? batchedLogStream() });
    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      await app.close();
      throw describeListenError(error, config.host, config.port) ?? error;
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    app
      .close()
      .then(() => store.close())
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'could not stop cleanly');
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const address = `http://localhost:${config.port}/`;
  const lines = [
    '',
    `KVO catalogue server: ${address}`,
    `  API:          ${address}kvo/api/`,
    `  Database:     ${store.description}`,
  ];
  if (config.passwordReset === 'code') {
    lines.push(`  Reset codes:  sent by ${describeDelivery(config.delivery)}`);
    lines.push(`                sealed under ${describeKeySource(keySource)}`);
  }
  if (keySource.kind === 'process') {
    app.log.warn(
      'RESET_CODE_KEY is not set: this server seals reset codes under a key of its own, so a live code asked ' +
        'for again on another server, or after a restart, cannot be sent again. Give every server the same ' +
        'RESET_CODE_KEY.',
    );
  }
  if (config.serverBase) lines.push(`  SERVER_BASE:  ${config.serverBase} (the address the app is built against)`);
  if (!existsSync(join(config.appDir, 'index.html'))) {
    lines.push(`  The app is not built (${config.appDir}); run "npm run build".`);
  }
  if (seeder) lines.push(...(await seeder.describe(store, seeded)));
  console.log(lines.join('\n') + '\n');
  return app;
}

function describeKeySource(source: KeySource): string {
  switch (source.kind) {
    case 'setting':
      return 'RESET_CODE_KEY (set)';
    case 'file':
      return `the key in ${source.path} (RESET_CODE_KEY not set)`;
    case 'process':
      return 'a key of this process only (RESET_CODE_KEY not set)';
  }
}
