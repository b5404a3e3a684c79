import type { LaunchOptions } from 'playwright-core';

export function freePort(): Promise<number>;
export function chromiumPath(): string;
export function browserOptions(args?: string[]): LaunchOptions;

export interface RealServer {
  baseURL: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function startServer(options?: {
  /** Settings on top of the test defaults (HOST, PORT, DATA_DIR, LOG_LEVEL=warn). */
  env?: Record<string, string>;
  /** Where the server's output goes. */
  stdio?: 'inherit' | 'ignore';
}): Promise<RealServer>;
