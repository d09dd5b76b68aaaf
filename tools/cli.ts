// What the project's command-line tools share: strict flags, a usage error for every mistake,
// and one way to answer --help or a mistake (the usage text; exit status 2 for a mistake).
import { parseArgs, type ParseArgsConfig } from 'node:util';

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Declarations of flags, as node:util's parseArgs takes them. */
export type FlagOptions = NonNullable<ParseArgsConfig['options']>;

/** The flags' values; an unknown flag, a stray argument or a missing value is a UsageError. */
export function parseFlags<O extends FlagOptions>(argv: string[], options: O) {
  try {
    const args = joinDashedValues(argv, options);
    return parseArgs({ args, strict: true, allowPositionals: false, options }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * `--token -x…` as `--token=-x…`: parseArgs calls a value that starts with "-" ambiguous, and
 * one random base64url token in 64 does. A value that is one of the tool's own flags stays a flag.
 */
function joinDashedValues(argv: string[], options: FlagOptions): string[] {
  const flags = new Set(
    Object.entries(options).flatMap(([name, option]) => [
      `--${name}`,
      ...(option.short ? [`-${option.short}`] : []),
    ]),
  );
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const next = argv[i + 1];
    const takesValue = name.startsWith('--') && options[name.slice(2)]?.type === 'string';
    if (takesValue && next !== undefined && next.startsWith('-') && !flags.has(next)) {
      joined.push(`${name}=${next}`);
      i++;
    } else {
      joined.push(name);
    }
  }
  return joined;
}

/** A TCP port from `min` (0 lets the system pick one) to 65535, as given after `--flag`. */
export function parsePort(flag: string, text: string | undefined, min: 0 | 1 = 1): number {
  const port = Number(text);
  if (text === undefined || !/^\d{1,5}$/.test(text) || port < min || port > 65535) {
    throw new UsageError(`--${flag} must be an integer from ${min} to 65535, got "${text ?? ''}"`);
  }
  return port;
}

/** A whole number, at least `min`, as given after `--flag`. */
export function parseWholeNumber(flag: string, text: string, min = 0): number {
  if (!/^\d+$/.test(text) || Number(text) < min) {
    const what = min === 0 ? 'a whole number' : `a whole number of at least ${min}`;
    throw new UsageError(`--${flag} must be ${what}, got "${text}"`);
  }
  return Number(text);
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
