import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS, seedDemoIntoEmpty } from '../demo/seed.js';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { DATABASE_FILE, describeDatabaseError, openDatabase } from './db/database.js';
import { createUserRepository } from './db/users.js';
import { terminalLogStream } from './logging.js';
import { describeListenError } from './startup-error.js';

/** How long a clean stop may take before the process gives up waiting for open connections. */
const STOP_GRACE_MS = 10_000;

/** Opens the database (writing the demo data into a new one), listens, and stops cleanly on SIGINT/SIGTERM. */
export async function runServer(config: Config): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  let app: FastifyInstance;
  let seeded = false;
  try {
    let summary: ReturnType<typeof seedDemoIntoEmpty>;
    try {
      summary = seedDemoIntoEmpty(db, { demoPassword: config.demoPassword });
    } catch (error) {
      throw describeDatabaseError(error, join(config.dataDir, DATABASE_FILE)) ?? error;
    }
    if (summary) {
      seeded = true;
      console.log(`New database: wrote the demo catalogue (${summary.parts} parts) and ${summary.users} demo users.`);
    }
    const logStream = terminalLogStream(process.stdout);
    app = buildApp(config, db, logStream ? { logStream } : {});
    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      await app.close();
      throw describeListenError(error, config.host, config.port) ?? error;
    }
  } catch (error) {
    if (db.open) db.close();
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
      .then(() => db.close())
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'could not stop cleanly');
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const users = createUserRepository(db);
  const address = `http://localhost:${config.port}/`;
  const lines = [
    '',
    `KVO catalogue server: ${address}`,
    `  API:          ${address}kvo/api/`,
    `  Database:     ${join(config.dataDir, DATABASE_FILE)}`,
  ];
  if (config.serverBase) lines.push(`  SERVER_BASE:  ${config.serverBase} (the address the app is built against)`);
  if (!existsSync(join(config.appDir, 'index.html'))) {
    lines.push(`  The app is not built (${config.appDir}); run "npm run build".`);
  }
  const demo = DEMO_USERS.filter((u) => users.findBySignInName(u.email));
  if (demo.length > 0) {
    // The password is shown only when this start gave it to the demo users; later it may have been changed.
    lines.push(
      seeded
        ? `  Demo sign-ins (password "${config.demoPassword}"):`
        : '  Demo sign-ins (password as set when the demo was seeded; "npm run server -- seed-demo" sets it again):',
    );
    for (const u of demo) {
      lines.push(
        `    ${u.email} or ${u.mobile}: ${u.name}, ${u.userType}, ${u.trainingAccess ? 'with' : 'no'} training`,
      );
    }
  }
  console.log(lines.join('\n') + '\n');
  return app;
}
