import { existsSync, realpathSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

/** Limits on one endpoint, counted by the client's address and by the mobile number asked for. */
export interface AddressAndMobileLimits {
  perAddress: RateLimit;
  perMobile?: RateLimit;
}

/** `code`: a password is reset with a one-time code sent to its owner; `off`: not at all. */
export type PasswordResetMode = 'code' | 'off';

/** Where reset codes go. Without SMTP or a gateway they wait in the outbox table, for a developer to read. */
export interface DeliverySettings {
  /** smtp:// or smtps:// address of the mail server, with its user and password if it needs them. */
  smtpUrl: string | undefined;
  /** The sender of the mails, as "Name <address>" or a bare address; set whenever smtpUrl is. */
  mailFrom: string | undefined;
  /** An http(s) address with {mobile} and {text} where the number and the message go. */
  smsGatewayUrl: string | undefined;
  smsTimeoutMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the database file `kvo.sqlite`, used when no PostgreSQL database is set. */
  dataDir: string;
  /** The PostgreSQL database several servers share (`postgres://user:password@host:port/database`). */
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePool: number;
  /** Password given to the demo users when the demo data is written. */
  demoPassword: string;
  /** The address the app is built against; only checked and printed here. */
  serverBase: string | undefined;
  /** Every origin allowed to read the API from a browser context. */
  corsOrigins: string[];
  /** The built app, served at `/`. */
  appDir: string;
  /** Pictures and documents, served under `/kvo/`. */
  mediaDir: string;
  logLevel: LogLevel;
  /** Sign-in attempts from one address. */
  loginRateLimit: RateLimit;
  /** Enquiries accepted from one address per hour. */
  enquiryRateLimit: RateLimit;
  /**
   * Which proxies in front of the server are believed when they name the client (X-Forwarded-For): none, every
   * one, the nearest so many, or those at these addresses. The sign-in limit counts the client so found.
   */
  trustProxy: TrustProxy;
  passwordReset: PasswordResetMode;
  /** The existence check of a mobile number, the sending of a reset code and the password change. */
  resetRateLimits: { check: AddressAndMobileLimits; code: AddressAndMobileLimits; update: AddressAndMobileLimits };
  delivery: DeliverySettings;
  /** Registrations from one address. */
  registerRateLimit: RateLimit;
  /**
   * Failed sign-ins of one account (its e-mail and mobile number alike), from anywhere. Past it, only an
   * address that has not failed for the account yet is let through to try.
   */
  loginAccountRateLimit: RateLimit;
  /** Training access checks from one address. */
  trainingAccessRateLimit: RateLimit;
  /** Event-loop lag past which requests are refused with 503 at once; 0 never refuses. */
  maxEventLoopDelayMs: number;
  /**
   * The key live reset codes are sealed under, so that they can be sent again; every server of one database
   * should have the same. Without it, the SQLite store keeps one in its data folder and each PostgreSQL server
   * makes one of its own.
   */
  resetCodeKey: Buffer | undefined;
  /** The staff console's build, served at `/console/`. */
  consoleDir: string;
  /** The largest catalogue folder, as a .zip, that the console takes. */
  consoleUploadMaxBytes: number;
  /** How long the console's catalogue upload may take to arrive, where every other request has 10 s. */
  consoleUploadTimeoutMs: number;
}

export type TrustProxy = boolean | number | string[];

const MINUTE_MS = 60_000;

/** Enough for a user who mistypes a few times, too few to walk through the numbers or to keep taking one over. */
const RESET_RATE_LIMITS: Config['resetRateLimits'] = {
  check: {
    perAddress: { max: 30, timeWindowMs: 15 * MINUTE_MS },
    perMobile: { max: 10, timeWindowMs: 15 * MINUTE_MS },
  },
  // No count per number for codes and changes: a stranger would spend it for the owner. The number is kept from a
  // stream of messages by sending its live code again at most every few minutes, and from guesses by the
  // comparisons of codes it allows a day (db/reset-codes.ts).
  code: { perAddress: { max: 10, timeWindowMs: 60 * MINUTE_MS } },
  update: { perAddress: { max: 5, timeWindowMs: 60 * MINUTE_MS } },
};
const PASSWORD_RESET_MODES: readonly PasswordResetMode[] = ['code', 'off'];
/** An SMS gateway that has not answered by then is taken as down; the code is in the mail anyway. */
const SMS_TIMEOUT_MS = 5000;

/** Origins of the app inside the native shells; always allowed. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/**
 * The backend package folder. Found by walking up to its package.json, so the defaults hold both when running
 * from `src/` (tsx, vitest) and from the compiled `dist/src/`.
 */
export function backendDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('Cannot find the backend package folder');
    dir = parent;
  }
  return dir;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const backend = backendDir();
  const repo = dirname(backend);
  const value = (name: string): string | undefined => {
    const raw = Object.hasOwn(env, name) ? env[name]?.trim() : undefined;
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const whole = (name: string, fallback: number, min: number, max: number) =>
    integerSetting(value(name), fallback, name, min, max, problems);

  const port = whole('PORT', 8100, 1, 65535);
  const host = value('HOST') ?? '0.0.0.0';
  const dataDir = resolve(value('DATA_DIR') ?? join(backend, 'data'));
  const appDir = resolve(value('APP_DIR') ?? join(repo, 'app', 'dist'));
  const mediaDir = resolve(value('MEDIA_DIR') ?? join(backend, 'demo', 'public'));

  // The password is taken as given: blanks around it are part of it.
  const demoPassword = env.DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword === '') problems.push('DEMO_PASSWORD must not be empty');

  const serverBase = value('SERVER_BASE');
  if (serverBase !== undefined) {
    const problem = serverBaseProblem(serverBase);
    if (problem) problems.push(`SERVER_BASE ${problem} (got "${serverBase}")`);
  }

  const corsOrigins = [...NATIVE_ORIGINS];
  for (const entry of (value('CORS_ORIGINS') ?? '').split(',')) {
    const origin = entry.trim().replace(/\/$/, '');
    if (origin === '') continue;
    if (!isOrigin(origin)) {
      problems.push(`CORS_ORIGINS entries must be origins such as https://app.example.com (got "${entry.trim()}")`);
    } else if (!corsOrigins.includes(origin)) {
      corsOrigins.push(origin);
    }
  }

  const logLevel = (value('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!isLogLevel(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);

  const loginMax = whole('LOGIN_RATE_LIMIT', 10, 1, 1_000_000);
  const accountMax = whole('LOGIN_ACCOUNT_RATE_LIMIT', 20, 1, 1_000_000);
  const trainingMax = whole('TRAINING_ACCESS_RATE_LIMIT', 60, 1, 1_000_000);
  const maxEventLoopDelayMs = whole('MAX_EVENT_LOOP_DELAY', 200, 0, 60_000);

  // The staff console.
  const consoleDir = resolve(value('CONSOLE_DIR') ?? join(repo, 'console', 'dist'));
  const consoleUploadMaxBytes = whole('CONSOLE_UPLOAD_MAX_MB', 100, 1, 10_000) * 1024 * 1024;
  // 100 MB in 10 minutes is a link of about 1.4 Mbit/s up, as an office's or a phone's shared line gives.
  const consoleUploadTimeoutMs = whole('CONSOLE_UPLOAD_MINUTES', 10, 1, 240) * MINUTE_MS;

  // Everything under MEDIA_DIR, APP_DIR and CONSOLE_DIR is served to anyone: the database must not be among it.
  for (const [name, served] of [
    ['MEDIA_DIR', mediaDir],
    ['APP_DIR', appDir],
    ['CONSOLE_DIR', consoleDir],
  ] as const) {
    if (isInside(realPath(dataDir), realPath(served))) {
      problems.push(
        `DATA_DIR (${dataDir}) lies inside ${name} (${served}), which is served to anyone: ` +
          'the database could be downloaded. Choose a DATA_DIR outside it.',
      );
    }
  }
  const enquiryMax = whole('ENQUIRY_RATE_LIMIT', 5, 1, 1_000_000);

  const databaseUrl = value('DATABASE_URL');
  if (databaseUrl !== undefined) {
    const problem = databaseUrlProblem(databaseUrl);
    if (problem) problems.push(`DATABASE_URL ${problem}`);
  }
  const databasePool = whole('DATABASE_POOL', 10, 1, 1000);

  const trustProxy = trustProxySetting(value('TRUST_PROXY'), problems);

  const passwordReset = (value('PASSWORD_RESET') ?? 'code').toLowerCase();
  if (passwordReset === 'open') {
    problems.push(
      'PASSWORD_RESET=open is gone: a password is reset with a code sent to its owner (code) or not at all (off)',
    );
  } else if (!(PASSWORD_RESET_MODES as readonly string[]).includes(passwordReset)) {
    problems.push(`PASSWORD_RESET must be code or off (got "${passwordReset}")`);
  }
  const registerMax = whole('REGISTER_RATE_LIMIT', 10, 1, 1_000_000);
  const delivery = deliverySettings(value('SMTP_URL'), value('MAIL_FROM'), value('SMS_GATEWAY_URL'), problems);
  const resetKeyText = value('RESET_CODE_KEY');
  const resetCodeKey = resetKeyText === undefined ? undefined : decodeKey(resetKeyText);
  // The value is never repeated: it is the secret itself.
  if (resetKeyText !== undefined && resetCodeKey === undefined) {
    problems.push(
      `RESET_CODE_KEY must be ${KEY_BYTES} random bytes as ${2 * KEY_BYTES} hex digits or in base64, ` +
        `such as the output of "openssl rand -base64 ${KEY_BYTES}"`,
    );
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databasePool,
    demoPassword,
    serverBase,
    corsOrigins,
    appDir,
    mediaDir,
    logLevel: logLevel as LogLevel,
    loginRateLimit: { max: loginMax, timeWindowMs: MINUTE_MS },
    enquiryRateLimit: { max: enquiryMax, timeWindowMs: 60 * MINUTE_MS },
    passwordReset: passwordReset as PasswordResetMode,
    resetRateLimits: RESET_RATE_LIMITS,
    delivery,
    registerRateLimit: { max: registerMax, timeWindowMs: 60 * MINUTE_MS },
    loginAccountRateLimit: { max: accountMax, timeWindowMs: 15 * MINUTE_MS },
    trainingAccessRateLimit: { max: trainingMax, timeWindowMs: MINUTE_MS },
    maxEventLoopDelayMs,
    trustProxy,
    resetCodeKey,
    consoleDir,
    consoleUploadMaxBytes,
    consoleUploadTimeoutMs,
  };
}

/** The length of the reset code key: AES-256. */
export const KEY_BYTES = 32;

/** A key of `KEY_BYTES` written as hex or base64 (either alphabet, padded or not), or undefined. */
export function decodeKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (/^[0-9a-f]+$/i.test(trimmed) && trimmed.length === 2 * KEY_BYTES) return Buffer.from(trimmed, 'hex');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed)) return undefined;
  // Node skips what it cannot read: only a text that is exactly the key's encoding is taken.
  const key = Buffer.from(trimmed, 'base64');
  const again = key.toString(/[-_]/.test(trimmed) ? 'base64url' : 'base64').replace(/=+$/, '');
  return key.length === KEY_BYTES && again === trimmed.replace(/=+$/, '') ? key : undefined;
}

function integerSetting(
  raw: string | undefined,
  fallback: number,
  name: string,
  min: number,
  max: number,
  problems: string[],
): number {
  if (raw === undefined) return fallback;
  const parsed = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    return fallback;
  }
  return parsed;
}

function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The path with its links resolved, as far as it exists (the data folder may not exist before the first start). */
function realPath(path: string): string {
  let existing = path;
  while (!existsSync(existing)) {
    const parent = dirname(existing);
    if (parent === existing) return path;
    existing = parent;
  }
  return join(realpathSync(existing), relative(existing, path));
}

// The names the proxy address matcher knows for whole ranges of private addresses.
const ADDRESS_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxySetting(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return integerSetting(raw, 0, 'TRUST_PROXY', 1, 100, problems);
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !ADDRESS_RANGES.includes(entry) && !isAddressOrRange(entry));
  if (bad !== undefined) {
    problems.push(
      'TRUST_PROXY must be false, true, a number of proxies, or addresses and ranges of the proxies ' +
        `(such as 10.0.0.1, 10.0.0.0/8, loopback), comma separated (got "${bad}")`,
    );
    return false;
  }
  return entries;
}

function isAddressOrRange(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function deliverySettings(
  smtpUrl: string | undefined,
  mailFrom: string | undefined,
  smsGatewayUrl: string | undefined,
  problems: string[],
): DeliverySettings {
  // The addresses are never repeated in a message: they may carry the mail server's password or a gateway key.
  if (smtpUrl !== undefined && !/^smtps?:$/.test(protocolOf(smtpUrl) ?? '')) {
    problems.push('SMTP_URL must be an address such as smtps://user:password@mail.example.com:465');
  }
  if (smtpUrl !== undefined && mailFrom === undefined) {
    problems.push('MAIL_FROM must name the sender of the mails, such as "KVO catalogue <no-reply@example.com>"');
  }
  if (smsGatewayUrl !== undefined) {
    const protocol = protocolOf(smsGatewayUrl.replace(/\{(mobile|text)\}/g, 'x'));
    if (
      (protocol !== 'http:' && protocol !== 'https:') ||
      !['{mobile}', '{text}'].every((m) => smsGatewayUrl.includes(m))
    ) {
      problems.push(
        'SMS_GATEWAY_URL must be an http(s) address with {mobile} and {text} where the number and the message go',
      );
    }
  }
  return { smtpUrl, mailFrom, smsGatewayUrl, smsTimeoutMs: SMS_TIMEOUT_MS };
}

function protocolOf(address: string): string | undefined {
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}

const SSL_MODES = ['disable', 'prefer', 'require', 'verify-ca', 'verify-full', 'no-verify'];

/** What is wrong with a PostgreSQL address; the text never repeats the address, which may hold a password. */
function databaseUrlProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'must be an address such as postgres://user:password@host:5432/database';
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return 'must start with postgres://';
  if (url.hostname === '' && !url.searchParams.has('host')) return 'must name the database host';
  if (url.pathname.length <= 1) return 'must name the database, as in postgres://user@host/database';
  const sslMode = url.searchParams.get('sslmode');
  if (sslMode !== null && !SSL_MODES.includes(sslMode)) return `sslmode must be one of ${SSL_MODES.join(', ')}`;
  return undefined;
}

function serverBaseProblem(base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return 'must be an absolute address such as https://parts.example.com/kvo/';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must start with http:// or https://';
  if (url.search !== '' || url.hash !== '') return 'must not carry a query or a fragment';
  if (!base.endsWith('/')) return 'must end with "/"';
  if (!url.pathname.endsWith('/kvo/')) return 'must have a path ending in "kvo/"';
  return undefined;
}

function isOrigin(text: string): boolean {
  // Native shells use their own schemes (capacitor://, ionic://), which URL parses with an opaque origin.
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i.test(text);
}

function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}
