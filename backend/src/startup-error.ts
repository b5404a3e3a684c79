/**
 * A start-up fault that the operator can mend: its message is one plain line naming the path or setting and
 * what to do, printed without a stack trace.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** The plain line for a failure to listen, or undefined when it is not one. */
export function describeListenError(error: unknown, host: string, port: number): StartupError | undefined {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(`Port ${port} is in use by another program. Stop it, or choose another with PORT.`);
    case 'EACCES':
    case 'EPERM':
      return new StartupError(
        `Not allowed to listen on port ${port} (${code}): ports below 1024 need extra rights. ` +
          'Choose another with PORT, e.g. PORT=8100.',
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(`HOST ${host} is not an address of this machine. Set HOST, e.g. HOST=0.0.0.0.`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`HOST ${host} is not a known host name. Set HOST, e.g. HOST=0.0.0.0.`);
    default:
      return undefined;
  }
}
