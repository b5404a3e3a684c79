/*
 * Turns the command line into options for checkServer, prints the resulting report as text or
 * JSON, and passes the verdict on as the exit code. Wrong usage ends in fail, which writes to
 * stderr and exits with 2, apart from the 0 or 1 that the report gives.
 */
import { parseArgs } from 'node:util';
import { checkServer } from './check-server.js';
import { reportText } from './report-text.js';

const USAGE = `Usage: npm run check-server -- <base address ending in kvo/> [options]

Probes a running catalogue server the way the app uses it and reports, per endpoint, whether what the app relies
on holds. Exits 0 when it does, 1 when it does not.

Options:
  --user U --password P   sign in as this user and check what a signed-in user asks
  --writes                also register, send an enquiry, ask for a reset code, change a password and
                          acknowledge a document (changes the server's data: for a test server only)
  --sample N              entries of each list followed to the level below (3)
  --be B --bu U           the catalogue scope to ask for (the app's own by default)
  --timeout S             seconds one request may take (15)
  --json                  print the report as JSON
  --help                  print this text`;

/**
 * The return type never lets the compiler treat what follows a call as unreachable: after the
 * checks in main, parsed counts as assigned and base as a string.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/**
 * Text that is no number becomes NaN and an empty text becomes 0, so both are refused, as is 2.5.
 * The fallback is returned unchecked.
 */
function whole(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`--${name} must be a whole number of at least 1`);
  return value;
}

async function main(): Promise<void> {
  let parsed;
  try {
    // parseArgs throws on an unknown option or a missing value; the catch turns that into the
    // usage text.
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        user: { type: 'string' },
        password: { type: 'string' },
        writes: { type: 'boolean' },
        sample: { type: 'string' },
        be: { type: 'string' },
        bu: { type: 'string' },
        timeout: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Comes before the address check, so --help works on its own.
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const [base, ...extra] = positionals;
  if (base === undefined || extra.length > 0) fail('Give one base address.');
  if (!/^https?:\/\/.+kvo\/$/.test(base))
    fail(`The base address must be http(s) and end in kvo/, as the app's does: ${base}`);
  // Unequal means exactly one of the two was given; both or neither passes.
  if ((values.user === undefined) !== (values.password === undefined)) fail('--user and --password go together.');
  if ((values.be === undefined) !== (values.bu === undefined)) fail('--be and --bu go together.');

  // The numbers are checked while this argument is built, so a bad one exits before any request is
  // sent. Seconds become milliseconds: 15 gives 15000.
  const report = await checkServer({
    base,
    ...(values.user !== undefined && values.password !== undefined
      ? { user: { name: values.user, password: values.password } }
      : {}),
    writes: values.writes === true,
    sample: whole(values.sample, 'sample', 3),
    ...(values.be !== undefined && values.bu !== undefined ? { scope: { be: values.be, bu: values.bu } } : {}),
    timeoutMs: whole(values.timeout, 'timeout', 15) * 1000,
  });
  process.stdout.write(`${values.json ? JSON.stringify(report, null, 2) : reportText(report)}\n`);
  // Setting exitCode instead of calling exit lets a long report finish writing to a pipe.
  process.exitCode = report.ok ? 0 : 1;
}

await main();
