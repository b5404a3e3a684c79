import type { LaunchOptions } from 'playwright-core';

export function freePort(): Promise<number>;
export function chromiumPath(): string;
export function browserOptions(args?: string[]): LaunchOptions;

export interface RealServer {
  baseURL: string;
  /** The server's process id. */
  pid: number;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function startServer(options?: {
  /** Settings on top of the test defaults (HOST, PORT, DATA_DIR, LOG_LEVEL=warn). */
  env?: Record<string, string>;
  /** Where the server's output goes; what it writes to stderr is also kept for the error of a failed start. */
  stdio?: 'inherit' | 'ignore';
  /** A data folder to use and keep, instead of a fresh one removed at the stop. */
  dataDir?: string;
  /** Whether the built app must be there (true). */
  app?: boolean;
  /** The one processor to run the server on. */
  core?: number;
  /** Flags for Node itself. */
  nodeArgs?: string[];
}): Promise<RealServer>;

/** Debian's nginx, where it is installed. */
export const NGINX: string | undefined;

/** The shipped nginx configuration with its listening address, upstream servers and (when given) workers replaced. */
export function proxyConfiguration(
  shipped: string,
  options: { servers: readonly { baseURL: string }[]; port: number; workers?: number },
): string;

/** nginx on a free loopback port in front of `servers`, with the shipped configuration. */
export function startProxy(
  servers: readonly { baseURL: string }[],
  options?: { workers?: number; cores?: string },
): Promise<{ baseURL: string; pid: number; stop(): Promise<void> }>;
