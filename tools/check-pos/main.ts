// `npm run check:pos -- --url http://HOST:PORT --token T [--code KNOWN] [--unknown CODE] [--qr TEXT]`
// Checks a running POS scanner service against docs/pos-protocol.md, as the app would use it.

import { Pairing } from '../../src/models/pairing';
import { checkPos, MAX_REQUESTS, type CheckOptions, type CheckReport } from './checks';
import { commandFromArgs, parseFlags, UsageError } from '../cli';

export const USAGE = `Usage: npm run check:pos -- --url http://HOST:PORT --token T [options]

  --url URL       the scanner service, http://HOST:PORT (as the phone reaches it)
  --token T       the pairing token the service expects
  --code KNOWN    a code the service knows: checks the product answer
  --unknown CODE  a code the service does not know (default: a made-up one)
  --qr TEXT       the text of the service's pairing QR; --url and --token default to it
  -h, --help      show this help

At most ${MAX_REQUESTS} requests, one at a time, all to --url. Exit status: 0 when nothing failed,
1 when a check failed, 2 for a usage error.`;

export { UsageError };

export type CheckCommand = { kind: 'help' } | { kind: 'check'; options: CheckOptions };

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--url must be http://HOST:PORT, got "${text}"`);
  }
  if (
    url.protocol !== 'http:' ||
    url.username ||
    url.password ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new UsageError(`--url must be http://HOST:PORT with no path, got "${text}"`);
  }
  if (url.search || url.hash)
    throw new UsageError(`--url must have no query or fragment, got "${text}"`);
  return url;
}

/**
 * Why `token` cannot go into the X-Pairing-Token header, or null. A header value ends at a line
 * break, and node:http refuses other control characters and anything outside Latin-1.
 */
export function tokenHeaderProblem(token: string): string | null {
  // Counts code points, not UTF-16 units, so an emoji before the bad character moves the reported
  // place by one, not two.
  let at = 0;
  for (const char of token) {
    at++;
    const code = char.codePointAt(0)!;
    const name = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    // Line breaks are tested first because CR and LF are also below 0x20 and would otherwise be
    // named as plain control characters. Tab passes, and so does é (U+00E9); € (U+20AC) is over
    // 0xff and is refused.
    const what =
      char === '\r' || char === '\n'
        ? `a line break (${char === '\r' ? 'CR' : 'LF'})`
        : (code < 0x20 && char !== '\t') || code === 0x7f
          ? `the control character ${name}`
          : code > 0xff
            ? `${name} (outside Latin-1)`
            : null;
    if (what !== null) {
      return `holds ${what} at character ${at}; the X-Pairing-Token header cannot carry it`;
    }
  }
  return null;
}

export function parseCheckCli(argv: string[]): CheckCommand {
  const values = parseFlags(argv, {
    url: { type: 'string' },
    token: { type: 'string' },
    code: { type: 'string' },
    unknown: { type: 'string' },
    qr: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Help wins before any other value is looked at, so it works without --url and --token.
  if (values.help) return { kind: 'help' };
  // Without --url or --token, the QR says where the phone would go and with which token.
  let fromQr: Pairing | undefined;
  // The QR is parsed here only when it has to fill a gap. With both flags given, even an
  // unreadable QR text is no usage error: it goes on in the options as it came.
  if (values.qr !== undefined && (values.url === undefined || values.token === undefined)) {
    try {
      fromQr = Pairing.fromQrJson(values.qr);
    } catch (error) {
      throw new UsageError(
        `--qr cannot stand in for --url and --token: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  // Each value falls back by itself, so --url with --qr takes the address from the flag and the
  // token from the QR. An empty --token is not replaced by the QR's, since ?? gives way only to a
  // missing value; the check below then refuses it.
  const urlText = values.url ?? fromQr?.baseUrl;
  const token = values.token ?? fromQr?.token;
  if (urlText === undefined) throw new UsageError('--url is required');
  if (!token) throw new UsageError('--token is required and must not be empty');
  const problem = tokenHeaderProblem(token);
  if (problem !== null) {
    throw new UsageError(
      `${values.token === undefined ? 'the token in --qr' : '--token'} ${problem}`,
    );
  }
  // Only an empty text is refused; a missing one stays undefined in the options.
  if (values.unknown === '') throw new UsageError('--unknown must not be empty');
  return {
    kind: 'check',
    options: {
      url: parseUrl(urlText),
      token,
      code: values.code,
      unknown: values.unknown,
      qr: values.qr,
    },
  };
}

/**
 * Gives one string per check, with verdicts and names padded so the texts line up, then a summary
 * sentence. Warnings are counted there, but only a failure changes its conclusion.
 */
export function formatReport(report: CheckReport): string[] {
  const width = Math.max(...report.lines.map((l) => l.name.length));
  const out = report.lines.map(
    (l) => `${l.verdict.toUpperCase().padEnd(4)}  ${l.name.padEnd(width)}  ${l.text}`,
  );
  const count = (verdict: string) => report.lines.filter((l) => l.verdict === verdict).length;
  const failed = count('fail');
  const warned = count('warn');
  out.push(
    `${report.requests} requests to ${report.origin}, one at a time. ` +
      `${count('pass')} passed, ${warned} ${warned === 1 ? 'warning' : 'warnings'}, ${failed} failed: ` +
      (failed === 0
        ? 'the app works with this service.'
        : 'the app does not work with this service yet.'),
  );
  return out;
}

/**
 * Follows the same rule as the summary: warnings alone still give 0.
 */
export function exitCode(report: CheckReport): number {
  return report.lines.some((l) => l.verdict === 'fail') ? 1 : 0;
}

function main(): void {
  const command = commandFromArgs('check-pos', USAGE, parseCheckCli);
  if (command === null) return;
  // The second handler sees only a rejection of checkPos itself, not an error thrown while the
  // report is printed. It also ends with status 1, so a script tells it from a failed check by the
  // message on stderr.
  checkPos(command.options).then(
    (report) => {
      console.log(formatReport(report).join('\n'));
      // Sets the status without ending the process, so a long report still being written to a pipe
      // is not cut.
      process.exitCode = exitCode(report);
    },
    (error: unknown) => {
      console.error(`check-pos: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

// Tests import formatReport and exitCode from here, which must not start a check.
if (require.main === module) main();
