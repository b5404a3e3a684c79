import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A command line a command cannot run with; the message is one line for the operator. */
export class UsageError extends Error {}

type Parsed<Options extends NonNullable<ParseArgsConfig['options']>> = ReturnType<
  typeof parseArgs<{ options: Options; allowPositionals: true; strict: true }>
>;

/**
 * Reads a command's options and positional arguments the one way every command does: strictly, so that an
 * unknown option or a missing value is refused with a `UsageError`, as is a count of positional
 * arguments outside `positionals`.
 */
export function readArguments<Options extends NonNullable<ParseArgsConfig['options']>>(
  args: readonly string[],
  options: Options,
  positionals: { min: number; max: number; name?: string } = { min: 0, max: 0 },
): Parsed<Options> {
  let parsed: Parsed<Options>;
  try {
    parsed = parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const count = parsed.positionals.length;
  if (count < positionals.min) throw new UsageError(`Give ${positionals.name ?? 'an argument'}.`);
  if (count > positionals.max) throw new UsageError(`Unexpected argument: ${parsed.positionals[positionals.max]}`);
  return parsed;
}

/** Whether the command line asks for the command's help, whatever else it holds (nothing after a lone "--"). */
export function asksForHelp(args: readonly string[]): boolean {
  const { values } = parseArgs({
    args: [...args],
    options: { help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
    strict: false,
  });
  return values.help === true;
}
