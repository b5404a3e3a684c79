#!/usr/bin/env node
import { ACKNOWLEDGEMENTS_USAGE, acknowledgementsCommand } from './commands/acknowledgements.js';
import { asksForHelp, readArguments, UsageError } from './commands/arguments.js';
import {
  CATALOGUE_FOLDER_USAGE,
  oneLine,
  runCatalogueFolderCommand,
  type CatalogueFolderCommand,
} from './commands/catalogue-folder.js';
import { COPY_STORE_USAGE, copyStoreCommand } from './commands/copy-store.js';
import { ENQUIRIES_USAGE, enquiriesCommand, parseEnquiriesArgs } from './commands/enquiries.js';
import { OUTBOX_USAGE, outboxCommand } from './commands/outbox.js';
import { runStaffCommand, STAFF_USAGE } from './commands/staff.js';
import { runUserCommand, USER_COMMANDS_USAGE } from './commands/users.js';
import { ConfigError, loadConfig } from './config.js';
import { DATABASE_FILE } from './db/database.js';
import { ImportRunning } from './db/import-lock.js';
import { withStore } from './db/store.js';
import { StartupError } from './startup-error.js';

const SERVE_USAGE = '  serve       start the server (the default)';
const SEED_DEMO_USAGE = `  seed-demo   write the demo catalogue and the demo users again; other data stays
              --parts N    grow (or cut) the demo catalogue to N parts, for measuring the server`;

const USAGE = `Usage: kvo-server [command] [--help]

Commands:
${SERVE_USAGE}
${SEED_DEMO_USAGE}
${ACKNOWLEDGEMENTS_USAGE}
${CATALOGUE_FOLDER_USAGE}
${COPY_STORE_USAGE}
${ENQUIRIES_USAGE}
${USER_COMMANDS_USAGE}
${STAFF_USAGE}
${OUTBOX_USAGE}
  --help      show this text; after a command, that command's usage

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
  PASSWORD_RESET    code or off: a password is reset with a one-time code sent to its owner, or not at all (code)
  SMTP_URL          mail server for the codes, such as smtps://user:password@mail.example.com:465
  MAIL_FROM         sender of the mails, such as "KVO catalogue <no-reply@example.com>" (needed with SMTP_URL)
  SMS_GATEWAY_URL   http(s) address of an SMS gateway with {mobile} and {text} in it; codes go by SMS as well
                    (without SMTP_URL and SMS_GATEWAY_URL, codes wait in the outbox: see "outbox")
  REGISTER_RATE_LIMIT         registrations per hour from one address (10)
  LOGIN_ACCOUNT_RATE_LIMIT    failed sign-ins per 15 minutes of one account, from anywhere, before only
                              addresses that have not failed for it may try (20)
  TRAINING_ACCESS_RATE_LIMIT  training access checks per minute from one address (60)
  MAX_EVENT_LOOP_DELAY        event-loop lag in ms past which requests get 503 at once; 0 never (200)
  CONSOLE_DIR                 the staff console, served at /console/ (console/dist)
  CONSOLE_UPLOAD_MAX_MB       the largest catalogue .zip the console takes, packed or unpacked (100)
`;

async function seedDemoCommand(args: readonly string[]): Promise<number> {
  const { values } = readArguments(args, { parts: { type: 'string' } });
  if (values.parts !== undefined && !/^[0-9]{1,9}$/.test(values.parts)) {
    throw new UsageError('--parts needs a whole number');
  }
  const config = loadConfig();
  const { DEMO_USERS, seedDemo } = await import('../demo/seed.js');
  return withStore(config, async (store) => {
    const parts = values.parts === undefined ? {} : { parts: Number(values.parts) };
    let summary;
    try {
      summary = await seedDemo(store, { demoPassword: config.demoPassword, ...parts });
    } catch (error) {
      console.error(
        error instanceof ImportRunning ? error.message : `Seeding the demo data stopped: ${oneLine(error)}`,
      );
      return 1;
    }
    console.log(
      `Demo data written to the ${store.description}: ${summary.manufacturers} manufacturers, ` +
        `${summary.segments} segments, ${summary.categories} categories, ${summary.vehicles} vehicles, ` +
        `${summary.parts} parts, ${summary.trainingModules} training modules with ${summary.trainingDocuments} ` +
        `documents, ${summary.users} users, ${summary.contacts} sales contacts.`,
    );
    console.log(`Demo sign-ins: ${DEMO_USERS.map((u) => u.email).join(', ')} (password "${config.demoPassword}")`);
    return 0;
  });
}

async function serveCommand(args: readonly string[]): Promise<number> {
  readArguments(args, {});
  const config = loadConfig();
  // The server and the demo are loaded by the commands that run them, this one and seed-demo: they are most of
  // what any other command, an import among them, would otherwise load before it starts (0.15 s).
  const [{ runServer }, { demoSeeder }] = await Promise.all([import('./server.js'), import('../demo/seed.js')]);
  await runServer(config, demoSeeder(config.demoPassword));
  return 0;
}

interface Command {
  usage: string;
  run(args: string[]): number | Promise<number>;
}

async function enquiries(args: string[]): Promise<number> {
  const options = parseEnquiriesArgs(args);
  if ('problem' in options) throw new UsageError(options.problem);
  await enquiriesCommand(loadConfig(), options, process.stdout);
  return 0;
}

const userCommand = (name: string): Command => ({
  usage: USER_COMMANDS_USAGE,
  run: (args) => runUserCommand(loadConfig(), name, args),
});

const folderCommand = (name: CatalogueFolderCommand): Command => ({
  usage: CATALOGUE_FOLDER_USAGE,
  run: (args) => runCatalogueFolderCommand(loadConfig(), name, args),
});

const COMMANDS: Record<string, Command> = {
  serve: { usage: SERVE_USAGE, run: serveCommand },
  'seed-demo': { usage: SEED_DEMO_USAGE, run: seedDemoCommand },
  acknowledgements: {
    usage: ACKNOWLEDGEMENTS_USAGE,
    run: (args) => acknowledgementsCommand(loadConfig(), args, process.stdout, process.stderr),
  },
  import: folderCommand('import'),
  export: folderCommand('export'),
  enquiries: { usage: ENQUIRIES_USAGE, run: enquiries },
  'copy-store': {
    usage: COPY_STORE_USAGE,
    run: (args) => copyStoreCommand(loadConfig(), args, process.stdout, process.stderr),
  },
  users: userCommand('users'),
  'grant-training': userCommand('grant-training'),
  'revoke-training': userCommand('revoke-training'),
  'set-password': userCommand('set-password'),
  staff: { usage: STAFF_USAGE, run: (args) => runStaffCommand(loadConfig(), args) },
  outbox: { usage: OUTBOX_USAGE, run: (args) => outboxCommand(loadConfig(), args, process.stdout) },
};

async function main(args: string[]): Promise<number> {
  const [name = 'serve', ...rest] = args;
  if (name === '--help' || name === '-h' || name === 'help') {
    console.log(USAGE);
    return 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(`Unknown command: ${name}\n\n${USAGE}`);
    return 2;
  }
  if (asksForHelp(rest)) {
    console.log(`Usage: kvo-server ${name} ...\n\n${command.usage}`);
    return 0;
  }
  try {
    return await command.run(rest);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${command.usage}`);
    return 2;
  }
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
