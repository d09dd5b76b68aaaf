// `npm run demo`: the app pairs with the demo POS and scans its catalog by itself, in Chromium
// with a fake camera. A window where a display exists; headless elsewhere (or with --headless),
// with a screenshot of each step in demo-output/. With --live it opens the app that `npm start`
// serves instead, for a person to drive, with a camera that shows the running POS's codes: the
// demo POS's, or those given for a POS of your own.
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import {
  commandFromArgs,
  parseFlags,
  parsePort,
  parseWholeNumber,
  UsageError,
} from '../../tools/cli';
import { Pairing } from '../../src/models/pairing';
import { DEFAULT_EXPO_PORT, DEFAULT_POS_PORT } from '../../tools/start_args';
import { distDir, repoRoot } from '../harness/paths';
import { runLive } from './live_command';
import type { GivenPos } from './live_pos';
import { runDemo } from './run_demo';

/**
 * A headless run deletes this folder before it starts scanning, so nothing kept here by hand
 * survives; a run in a window leaves it alone.
 */
const OUTPUT = path.join(repoRoot, 'demo-output');

export const USAGE = `Usage: npm run demo -- [options]

  --headless      no window, even where a display exists; a screenshot of each step goes to
                  demo-output/ (without a display the demo always runs so)
  --products N    scan the first N products of the catalog only (default: all)
  --live          open the app that \`npm start\` serves, in Chromium with a fake camera, and
                  leave it to you: the camera shows the demo POS's pairing QR on the pairing
                  sheet and the catalog's barcodes one after another everywhere else. It needs
                  a window; with --headless it prints Chromium's DevTools address instead, for
                  a script to drive the page
  --expo-port N   with --live: the port of the app's dev server (default ${DEFAULT_EXPO_PORT})
  --port N        with --live: the port of the demo POS (default ${DEFAULT_POS_PORT})
  -h, --help      show this help

Your own POS in place of the demo POS, with --live:
  --pos-url URL   its scanner service, http://HOST:PORT as this PC reaches it
  --token T       the pairing token it expects
  --qr TEXT       or the text of its pairing QR, in place of --pos-url and --token
  --code CODE     a code for the camera to show (as many --code as you like, in order)`;

/**
 * What parseDemoCli hands to main, told apart by kind. The 'run' form has no ports or POS because
 * the flags for them are refused without --live.
 */
export type DemoCommand =
  | { kind: 'help' }
  | { kind: 'run'; headless: boolean; products: number | undefined }
  | {
      kind: 'live';
      headless: boolean;
      products: number | undefined;
      expoPort: number;
      posPort: number;
      /** A POS of your own; without it, the demo POS on posPort. */
      own?: GivenPos;
    };

/** The POS of --pos-url and --token, or of --qr; undefined when none of them is given. */
function ownPos(values: {
  'pos-url'?: string;
  token?: string;
  qr?: string;
  code?: string[];
}): GivenPos | undefined {
  // A missing --code becomes an empty list, so the checks below need only look at its length.
  const { 'pos-url': url, token, qr, code: codes = [] } = values;
  if (url === undefined && token === undefined && qr === undefined) {
    // Codes alone name no POS. Refusing them here keeps them from being dropped silently while the
    // demo POS's own catalog is shown.
    if (codes.length > 0) throw new UsageError('--code goes with --pos-url and --token, or --qr');
    return undefined;
  }
  let pairing: Pairing;
  if (qr !== undefined) {
    if (url !== undefined || token !== undefined) {
      throw new UsageError('give --qr, or --pos-url and --token, not both');
    }
    try {
      pairing = Pairing.fromQrJson(qr);
    } catch (error) {
      throw new UsageError(
        `--qr is no pairing QR text the app takes: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  } else {
    // An empty --token counts as missing; an empty --pos-url gets past this line and fails in new
    // URL below.
    if (url === undefined || !token) throw new UsageError('--pos-url and --token go together');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new UsageError(`--pos-url must be http://HOST:PORT, got "${url}"`);
    }
    if (parsed.protocol !== 'http:' || parsed.port === '' || parsed.pathname !== '/') {
      throw new UsageError(`--pos-url must be http://HOST:PORT, got "${url}"`);
    }
    // BigInt cannot throw here: URL leaves only digits in port, and the empty string was refused
    // above. givenPos turns the value back into a number.
    pairing = new Pairing(parsed.hostname, BigInt(parsed.port), token);
  }
  // The demo POS's codes are read from its page, but a POS of your own is only asked whether it
  // answers, so its codes have to come from the command line.
  if (codes.length === 0) {
    throw new UsageError('give the codes for the camera to show with --code (one for each)');
  }
  // qrText stays undefined when the address and token were given; givenPos then makes the text
  // from the pairing.
  return { pairing, qrText: qr, codes };
}

export function parseDemoCli(argv: string[]): DemoCommand {
  const values = parseFlags(argv, {
    headless: { type: 'boolean' },
    products: { type: 'string' },
    live: { type: 'boolean' },
    'expo-port': { type: 'string' },
    port: { type: 'string' },
    'pos-url': { type: 'string' },
    token: { type: 'string' },
    qr: { type: 'string' },
    code: { type: 'string', multiple: true },
    help: { type: 'boolean', short: 'h' },
  });
  // Help wins over the checks below, so --help beside a wrong combination of flags still shows the
  // usage.
  if (values.help) return { kind: 'help' };
  const headless = values.headless ?? false;
  const products =
    values.products === undefined ? undefined : parseWholeNumber('products', values.products);
  // This comes before the --live check, so --qr without --code is told about the missing codes
  // first, even when --live is missing too.
  const own = ownPos(values);
  if (!values.live) {
    if (values['expo-port'] !== undefined || values.port !== undefined || own !== undefined) {
      throw new UsageError('--expo-port, --port and a POS of your own go with --live');
    }
    return { kind: 'run', headless, products };
  }
  // runLive reads posPort only when own is undefined, so a --port given here would have no effect.
  if (own !== undefined && values.port !== undefined) {
    throw new UsageError(
      "--port is the demo POS's; your own POS has its port in --pos-url or --qr",
    );
  }
  return {
    kind: 'live',
    own,
    headless,
    products,
    expoPort:
      values['expo-port'] === undefined
        ? DEFAULT_EXPO_PORT
        : parsePort('expo-port', values['expo-port']),
    posPort: values.port === undefined ? DEFAULT_POS_PORT : parsePort('port', values.port),
  };
}

async function main(): Promise<void> {
  const command = commandFromArgs('demo', USAGE, parseDemoCli);
  if (command === null) return;
  // An empty DISPLAY or WAYLAND_DISPLAY counts as no display, the same as an unset one.
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (command.kind === 'live') {
    // Setting exitCode instead of calling process.exit lets pending output drain. The code is 130
    // when a signal ended the live demo.
    process.exitCode = await runLive({ ...command, hasDisplay });
    return;
  }
  // Without a display this run falls back to headless, whereas runLive refuses to start unless
  // --headless was given.
  const headless = command.headless || !hasDisplay;
  const { products } = command;

  // Only a run needs Chromium: --help and a usage error come without it.
  const chromium = spawnSync('bash', ['e2e/ensure_chromium.sh'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  // status is null when bash could not start or was killed by a signal; that counts as 1.
  if (chromium.status !== 0) process.exit(chromium.status ?? 1);

  console.log('demo: exporting the web build (npm run build:web)');
  const build = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    // The build's output was captured, so a good build stays quiet and a failed one shows it all
    // before the error.
    process.stdout.write(build.stdout);
    process.stderr.write(build.stderr);
    throw new Error('npm run build:web failed (its output is above)');
  }

  // Clearing waits until the build has succeeded, so a failed build leaves the previous
  // screenshots in place.
  if (headless) await rm(OUTPUT, { recursive: true, force: true });
  console.log(
    headless
      ? `demo: no display${command.headless ? ' wanted' : ''}; Chromium runs headless, screenshots go to demo-output/.`
      : 'demo: Chromium opens a phone-sized window; it closes again each time the camera changes.',
  );
  const result = await runDemo({
    distDir,
    headless,
    outDir: headless ? OUTPUT : undefined,
    products,
    pauseMs: headless ? 0 : 1500,
    say: (line) => console.log(line),
    posLog: (line) => console.log(`    POS ${line}`),
  });
  const problems = [...result.errors, ...result.blockedRequests.map((url) => `refused: ${url}`)];
  // path.relative gives an empty string when the command runs inside demo-output itself; the full
  // path is printed then.
  console.log(
    `demo: paired and scanned ${result.notices.length} product${result.notices.length === 1 ? '' : 's'}` +
      (headless ? `; screenshots in ${path.relative(process.cwd(), OUTPUT) || OUTPUT}/` : '') +
      '.',
  );
  // Page errors and refused requests are only printed here; the exit code stays as it was.
  if (problems.length > 0) {
    console.log(`demo: the page reported:\n  ${problems.join('\n  ')}`);
  }
}

// Importing this module for USAGE or parseDemoCli starts no demo.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
