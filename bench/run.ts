// `npm run bench`: the app's costs against a floor measured in the same run, as one table; the
// phone's start on the phone host beside a blank app (phone_start.ts).
//   --quick      a few samples of every row, for CI: checks that each row has samples, never time
//   --scans N    scans timed after the warm-up (default 300)
//   --cold N     fresh starts of each page for the cold-start table (default 7)
//   --skip-build reuse the exports already in the output folder
//   --out DIR    output folder for exports, camera files and profiles (default bench/.out)
// Results also go to bench/results.json. Each suite adds its own sections; add new suites to
// SUITES below.
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { startStaticServer } from '../e2e/harness';
import { commandFromArgs, parseFlags, parseWholeNumber } from '../tools/cli';
import { startDemoPos } from '../tools/demo-pos/server';
import { recordTally } from '../test_support/test_run/tally';
import { seedPairing, type PageKind } from './browser';
import { runHotPath } from './hot_path';
import { runPhoneStart } from './phone_start';
import { androidSize, exportApp, run, webSize } from './size';
import { runSpeed } from './speed';
import { runTillPace } from './till_pace';
import { formatSections, type Section } from './stats';

/**
 * Resolved from this file's folder, so the npm script, the wasm file and the demo catalog are
 * found whatever directory the command starts in.
 */
const root = path.resolve(__dirname, '..');

/**
 * Built once in main, after the servers listen and both profiles are paired, then handed to every
 * suite. The fields are readonly because the suites share the one object.
 */
interface BenchContext {
  readonly quick: boolean;
  readonly skipBuild: boolean;
  readonly scans: number;
  readonly coldRuns: number;
  readonly outDir: string;
  readonly webDir: string;
  readonly floorDir: string;
  readonly androidDir: string;
  /**
   * urls and profiles share their keys, so each page is opened with the profile that was paired
   * for its own origin.
   */
  readonly urls: Readonly<Record<PageKind, string>>;
  readonly profiles: Readonly<Record<PageKind, string>>;
  readonly catalog: readonly { codigo: string; nombre: string }[];
}

type Suite = (context: BenchContext) => Promise<Section[]>;

/**
 * Run one after another in this order, which is also the order of the sections in the table.
 * Suites that measure one table wrap it in an array, since each entry must return a list.
 */
const SUITES: readonly Suite[] = [
  (context) =>
    runSpeed({
      urls: context.urls,
      dirs: { app: context.webDir, floor: context.floorDir },
      profiles: context.profiles,
      workDir: context.outDir,
      catalog: context.catalog,
      scans: context.scans,
      warmUp: context.quick ? 1 : 5,
      coldRuns: context.coldRuns,
    }),
  async (context) => [
    await runTillPace({
      url: context.urls.app,
      workDir: context.outDir,
      passes: context.quick ? 1 : 3,
    }),
  ],
  async (context) => [await webSize(context.webDir), await androidSize(context.androidDir)],
  async (context) => [await runHotPath({ quick: context.quick })],
  (context) =>
    runPhoneStart({ quick: context.quick, outDir: context.outDir, skipBuild: context.skipBuild }),
];

/**
 * Fills dir with all the static server needs for the floor page: one minified script, its HTML and
 * the wasm reader. Files from an earlier run are overwritten.
 */
async function buildFloor(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await build({
    entryPoints: [path.join(__dirname, 'floor', 'floor.ts')],
    outfile: path.join(dir, 'floor.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'error',
  });
  await copyFile(path.join(__dirname, 'floor', 'index.html'), path.join(dir, 'index.html'));
  await copyFile(
    path.join(root, 'public', 'zxing_reader.wasm'),
    path.join(dir, 'zxing_reader.wasm'),
  );
}

const USAGE = `Usage: npm run bench -- [options]

  --quick       a few samples of every row, for CI: checks that each row has samples
  --scans N     scans timed after the warm-up (default 300)
  --cold N      fresh starts of each page for the cold-start table (default 7)
  --skip-build  reuse the exports already in the output folder
  --out DIR     output folder for exports, camera files and profiles (default bench/.out)`;

type BenchCommand =
  | { kind: 'help' }
  | {
      kind: 'run';
      quick: boolean;
      scans: number;
      coldRuns: number;
      skipBuild: boolean;
      outDir: string;
    };

/**
 * A number given by flag wins over --quick, which only changes the defaults. No flags give 300
 * scans and 7 cold starts, --quick alone gives 3 and 1, and --quick --scans 50 gives 50 and 1.
 * parseWholeNumber gets 1 as its last argument for both counts.
 */
function parseBenchCli(argv: string[]): BenchCommand {
  const values = parseFlags(argv, {
    quick: { type: 'boolean' },
    scans: { type: 'string' },
    cold: { type: 'string' },
    'skip-build': { type: 'boolean' },
    out: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return { kind: 'help' };
  const quick = values.quick ?? false;
  // A relative --out is taken from the working directory, while the default folder sits beside
  // this file.
  return {
    kind: 'run',
    quick,
    scans:
      values.scans === undefined ? (quick ? 3 : 300) : parseWholeNumber('scans', values.scans, 1),
    coldRuns:
      values.cold === undefined ? (quick ? 1 : 7) : parseWholeNumber('cold', values.cold, 1),
    skipBuild: values['skip-build'] ?? false,
    outDir: path.resolve(values.out ?? path.join(__dirname, '.out')),
  };
}

async function main(): Promise<void> {
  const command = commandFromArgs('bench', USAGE, parseBenchCli);
  if (command === null) return;
  const { quick, scans, coldRuns, outDir } = command;
  const webDir = path.join(outDir, 'web');
  const androidDir = path.join(outDir, 'android');
  const floorDir = path.join(outDir, 'floor');

  // With --skip-build the web and android folders are used as they stand, so an earlier run with
  // the same --out must have filled them. The progress line goes to stderr to stay out of the
  // table on stdout.
  if (!command.skipBuild) {
    process.stderr.write('bench: exporting the web and Android builds\n');
    await run('npm', ['run', '--silent', 'build:assets'], root);
    await exportApp(root, 'web', webDir);
    await exportApp(root, 'android', androidDir);
  }
  // Outside the condition above: the floor is rebuilt even with --skip-build.
  await buildFloor(floorDir);

  const catalog = JSON.parse(
    await readFile(path.join(root, 'tools', 'demo-pos', 'catalog.json'), 'utf8'),
  ) as { codigo: string; nombre: string }[];
  const pos = await startDemoPos({ port: 0, token: 'bench-token' });
  const web = await startStaticServer(webDir);
  const floor = await startStaticServer(floorDir);
  const profiles = {
    app: path.join(outDir, 'profile-app'),
    floor: path.join(outDir, 'profile-floor'),
  };
  // From here on a suite that throws still reaches the finally block, which closes the servers and
  // removes the profiles.
  try {
    for (const [kind, origin] of [
      ['app', web.url],
      ['floor', floor.url],
    ] as const) {
      // Must come before the seeding, or it would erase the pairing. It drops what an interrupted
      // run left behind, and force lets a missing folder pass.
      await rm(profiles[kind], { recursive: true, force: true });
      await seedPairing(profiles[kind], origin, { port: pos.port, token: pos.token });
    }
    const context: BenchContext = {
      quick,
      skipBuild: command.skipBuild,
      scans,
      coldRuns,
      outDir,
      webDir,
      floorDir,
      androidDir,
      urls: { app: web.url, floor: floor.url },
      profiles,
      catalog,
    };
    const sections: Section[] = [];
    // Each suite is awaited before the next starts, so they don't compete for the machine while
    // timing. If one throws, the rest are skipped and neither the table nor results.json is
    // written.
    for (const suite of SUITES) sections.push(...(await suite(context)));

    console.log(formatSections(sections));
    await writeFile(
      path.join(__dirname, 'results.json'),
      JSON.stringify({ date: new Date().toISOString(), quick, scans, sections }, null, 2) + '\n',
    );
    // Only a row's sample count decides failure; a missed target in its status does not. A web
    // export with no scripts, for example, yields the row "Web JS (0 files)" with 0 samples, which
    // is listed here.
    const empty = sections.flatMap((section) =>
      section.rows
        .filter((row) => row.samples === 0)
        .map((row) => `${section.title}: ${row.figure}`),
    );
    // Under npm test each row is a check: it passes when it got samples.
    const rows = sections.reduce((sum, section) => sum + section.rows.length, 0);
    // The two counts add up to all rows: 40 rows with 2 empty ones record 38 passed and 2 failed.
    recordTally({ passed: rows - empty.length, failed: empty.length, unit: 'bench rows' });
    if (empty.length > 0) {
      console.error(`\nbench: rows without samples:\n  ${empty.join('\n  ')}`);
      // Sets the code instead of calling process.exit, which would end the process before the
      // finally block could clean up.
      process.exitCode = 1;
    }
  } finally {
    await Promise.all([pos.close(), web.close(), floor.close()]);
    // Runs after the servers are closed. Removal is retried because files may still be held for a
    // moment, and a final failure is ignored: the next run with the same folder deletes the
    // profile before seeding it.
    for (const dir of Object.values(profiles))
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
        () => undefined,
      );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
