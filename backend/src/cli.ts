#!/usr/bin/env node
import { join } from 'node:path';
import { demoSeeder, DEMO_USERS, seedDemo } from '../demo/seed.js';
import { ACKNOWLEDGEMENTS_USAGE, acknowledgementsCommand } from './commands/acknowledgements.js';
import {
  CATALOGUE_FOLDER_USAGE,
  isCatalogueFolderCommand,
  runCatalogueFolderCommand,
} from './commands/catalogue-folder.js';
import { COPY_STORE_USAGE, copyStoreCommand } from './commands/copy-store.js';
import { ENQUIRIES_USAGE, enquiriesCommand, parseEnquiriesArgs } from './commands/enquiries.js';
import { isUserCommand, runUserCommand, USER_COMMANDS_USAGE } from './commands/users.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { DATABASE_FILE, openDatabase } from './db/database.js';
import { runServer } from './server.js';
import { StartupError } from './startup-error.js';

const USAGE = `Usage: kvo-server [command]

Commands:
  serve       start the server (the default)
  seed-demo   write the demo catalogue and the demo users again; other data stays
              --parts N    grow (or cut) the demo catalogue to N parts, for measuring the server
${ACKNOWLEDGEMENTS_USAGE}
${CATALOGUE_FOLDER_USAGE}
${COPY_STORE_USAGE}
${ENQUIRIES_USAGE}
${USER_COMMANDS_USAGE}
  --help      show this text

Settings, from the environment:
  PORT              port to listen on (8100)
  HOST              address to listen on (0.0.0.0)
  DATA_DIR          folder of the database file ${DATABASE_FILE} (backend/data)
  DATABASE_URL      postgres://user:password@host:port/database: use this PostgreSQL database, which
                    several servers can share, instead of the SQLite file (also ?sslmode=require)
  DATABASE_POOL     connections each server keeps to PostgreSQL (10)
  DEMO_PASSWORD     password of the demo users (demo1234)
  SERVER_BASE       the address the app is built against, ending in "kvo/" (checked and shown only)
  CORS_ORIGINS      further browser origins allowed to read the API, comma separated
  APP_DIR           the built app, served at / (app/dist)
  MEDIA_DIR         pictures and documents, served under /kvo/ (backend/demo/public)
  LOG_LEVEL         fatal, error, warn, info, debug, trace or silent (info)
  LOGIN_RATE_LIMIT  sign-in attempts per minute from one address (10)
  ENQUIRY_RATE_LIMIT  enquiries per hour from one address (5)
  TRUST_PROXY       behind a reverse proxy: true, the number of proxies, or their addresses
                    (comma separated); the rate limits then count the forwarded client (off)
  PASSWORD_RESET    open or off: whether anyone who knows a registered mobile number may set its password (open)
  LOGIN_ACCOUNT_RATE_LIMIT    sign-in attempts per 15 minutes for one user name, from anywhere (20)
  TRAINING_ACCESS_RATE_LIMIT  training access checks per minute from one address (60)
  MAX_EVENT_LOOP_DELAY        event-loop lag in ms past which requests get 503 at once; 0 never (200)
`;

function seedDemoCommand(config: Config, parts: number | undefined): void {
  const db = openDatabase(config.dataDir);
  try {
    const summary = seedDemo(db, { demoPassword: config.demoPassword, ...(parts === undefined ? {} : { parts }) });
    console.log(
      `Demo data written to ${join(config.dataDir, DATABASE_FILE)}: ${summary.manufacturers} manufacturers, ` +
        `${summary.segments} segments, ${summary.categories} categories, ${summary.vehicles} vehicles, ` +
        `${summary.parts} parts, ${summary.trainingModules} training modules with ${summary.trainingDocuments} ` +
        `documents, ${summary.users} users, ${summary.contacts} sales contacts.`,
    );
    console.log(`Demo sign-ins: ${DEMO_USERS.map((u) => u.email).join(', ')} (password "${config.demoPassword}")`);
  } finally {
    db.close();
  }
}

async function main(args: string[]): Promise<number> {
  const [command = 'serve', ...rest] = args;
  if (command === '--help' || command === '-h' || command === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (command === 'acknowledgements') {
    return acknowledgementsCommand(loadConfig(), rest, process.stdout, process.stderr);
  }
  if (command === 'enquiries') {
    const options = parseEnquiriesArgs(rest);
    if ('problem' in options) {
      console.error(`${options.problem}\n\n${USAGE}`);
      return 2;
    }
    await enquiriesCommand(loadConfig(), options, process.stdout);
    return 0;
  }
  if (command === 'copy-store') return copyStoreCommand(loadConfig(), rest, process.stdout, process.stderr);
  if (isUserCommand(command)) return runUserCommand(loadConfig(), command, rest);
  if (isCatalogueFolderCommand(command)) return runCatalogueFolderCommand(loadConfig(), command, rest);
  const demoParts = command === 'seed-demo' && rest[0] === '--parts' ? rest[1] : undefined;
  if (demoParts !== undefined && !/^[0-9]{1,9}$/.test(demoParts)) {
    console.error(`--parts needs a whole number\n\n${USAGE}`);
    return 2;
  }
  if (rest.length > (demoParts === undefined ? 0 : 2) || (command !== 'serve' && command !== 'seed-demo')) {
    console.error(`Unknown arguments: ${args.join(' ')}\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfig();
  if (command === 'seed-demo') {
    seedDemoCommand(config, demoParts === undefined ? undefined : Number(demoParts));
  } else {
    await runServer(config, demoSeeder(config.demoPassword));
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof ConfigError || error instanceof StartupError) {
      console.error(error.message);
    } else {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    }
    process.exitCode = 1;
  },
);
