// Exports the Android bundle as the phone runs it: Metro for Android, compiled to Hermes
// bytecode, without the unstable bundler flags. A native-only import that does not resolve, or
// syntax Hermes rejects, fails here.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { androidExportEnv } from '../bundler_flags';

const root = join(__dirname, '..', '..');
// A Hermes bytecode file begins with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Assigned before the export starts, so afterAll can remove the directory even when the export
 * fails.
 */
let out: string;
/** What the export printed. */
let log: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'torvo-android-export-'));
  try {
    // Promisified execFile rejects on a non-zero exit code, and also when either output stream
    // outgrows maxBuffer. Using process.execPath runs the CLI under the same Node binary as the
    // tests.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out],
      {
        cwd: root,
        env: androidExportEnv({
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        }),
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    log = `${stdout}\n${stderr}`;
  } catch (error) {
    // The rejection carries whatever the CLI printed before it failed; the defaults cover an error
    // that has no output attached.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export --platform android failed:\n${stdout}\n${stderr}`);
  }
}, 240_000);

afterAll(() => {
  // If mkdtempSync itself threw, out is still undefined and there is nothing to remove.
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * Walks depth first and keeps dir as the prefix of each path, so an absolute dir gives absolute
 * paths. An empty folder adds nothing; a missing one throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Rounds to the nearest whole KB: 1536 bytes is 1.5 and prints as 2 KB, while 500 bytes prints as
 * 0 KB.
 */
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

it('compiles one Hermes bytecode bundle, and names its size and its assets', () => {
  const bundles = filesUnder(join(out, '_expo', 'static', 'js', 'android'));
  expect(bundles).toHaveLength(1);
  const [bundle] = bundles;
  expect(bundle).toMatch(/\.hbc$/);
  // Compares just the first 8 bytes; a shorter file yields a shorter slice and fails as well.
  expect(readFileSync(bundle).subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);

  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: Array<{ path: string; ext: string }> } };
  };
  // Keyed by the path metadata.json records, which is looked up below with each file's path
  // relative to out; a file without an entry prints as '?'.
  const ext = new Map(metadata.fileMetadata.android.assets.map((a) => [a.path, a.ext]));
  const assets = filesUnder(join(out, 'assets'));
  const assetBytes = assets.reduce((sum, file) => sum + statSync(file).size, 0);
  const largest = assets
    .map((file) => ({ file: relative(out, file), bytes: statSync(file).size }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 3)
    .map(({ file, bytes }) => `${ext.get(file) ?? '?'} ${kb(bytes)}`)
    .join(', ');
  const bytes = statSync(bundle).size;
  process.stderr.write(
    `Android bundle: ${kb(bytes)} (${bytes} bytes) Hermes bytecode; ` +
      `${assets.length} assets, ${kb(assetBytes)} (largest: ${largest})\n`,
  );
});

// Reads the log that beforeAll captured from both streams, so it judges the same export as the
// test above.
it('is bundled without the unstable graph optimisation and tree shaking', () => {
  // Metro says so when either is on (@expo/cli's instantiateMetro.js, `loadMetroConfigAsync`).
  expect(log).not.toMatch(/Experimental (bundle optimization|tree shaking) is enabled/);
});
