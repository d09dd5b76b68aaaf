// What the project's command-line tools share: strict flags, a usage error for every mistake,
// and one way to answer --help or a mistake (the usage text; exit status 2 for a mistake).
import { parseArgs, type ParseArgsConfig } from 'node:util';

export class UsageError extends Error {
  override name = 'UsageError';
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** The flags' values; an unknown flag, a stray argument or a missing value is a UsageError. */
export function parseFlags<O extends Options>(argv: string[], options: O) {
  try {
    return parseArgs({ args: argv, strict: true, allowPositionals: false, options }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

type Help = { kind: 'help' };

const isHelp = <C extends { kind: string }>(command: C | Help): command is Help =>
  command.kind === 'help';

/**
 * Parses this process's arguments. Prints the usage and returns null for --help; prints the
 * mistake and the usage and exits with 2 for a usage error.
 */
export function commandFromArgs<C extends { kind: string }>(
  tool: string,
  usage: string,
  parse: (argv: string[]) => C | Help,
): C | null {
  let command: C | Help;
  try {
    command = parse(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${tool}: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (isHelp(command)) {
    console.log(usage);
    return null;
  }
  return command;
}
