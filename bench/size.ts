// What the phone and the browser download and keep: the web export's JavaScript (raw, gzip, and
// by package through its source map) and the Android export's Hermes bundle and assets.
import { spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

import { androidExportEnv, webExportEnv } from '../build_steps/bundler_flags';
import { kb, verdict, type Row, type Section } from './stats';

/**
 * Resolves only when the command exits with code 0. Its stdout is dropped and its stderr shown, so
 * error messages still reach the terminal. Entries in env are spread last and so override both the
 * inherited environment and EXPO_OFFLINE.
 */
export function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Covers a command that could not be started, for which exit may never fire. A command killed
    // by a signal exits with a null code and is rejected below.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

/**
 * Source maps are requested for the web only, because webSize reads them to split the bundle by
 * package. The --clear flag makes the bundler start without its cache.
 */
export async function exportApp(root: string, platform: 'web' | 'android', outDir: string) {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (platform === 'web') args.push('--source-maps');
  const env = platform === 'web' ? webExportEnv({}) : androidExportEnv({});
  await run('npx', args, root, env);
}

/** The package a bundled source belongs to, or "(app)" for the project's own files. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * Bytes of generated code by package, from a bundle and its source map. The bundler writes one
 * module a line, and lists the sources in the bundle's order; a line without mappings (a JSON
 * module) is the source after the previous line's.
 */
export function bytesByPackage(code: string, map: string): Map<string, number> {
  const traced = new TraceMap(map);
  // One list of segments per generated line. A segment of length 1 has no source; in longer ones,
  // index 1 is the source's index.
  const lines = decodedMappings(traced);
  const sizes = new Map<string, number>();
  let source = -1;
  for (const [index, text] of code.split('\n').entries()) {
    const mapped = lines[index]?.find((segment) => segment.length > 1)?.[1];
    // Starting from -1 makes an unmapped first line source 0. If three lines map to 4, nothing and
    // 6, the middle one is taken as 5. The test is for a missing value, since 0 is a valid index.
    source = mapped ?? source + 1;
    const name = packageOf(traced.sources[source] ?? '(unmapped)');
    // Counts UTF-8 bytes, not characters, plus one for the newline that split removed.
    sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(text) + 1);
  }
  return sizes;
}

/**
 * The recursive listing gives paths relative to dir, hence the join. The suffix ".js" does not
 * match the ".js.map" files beside the scripts.
 */
async function filesUnder(dir: string, suffix: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((entry) => entry.endsWith(suffix)).map((entry) => path.join(dir, entry));
}

export async function webSize(webDir: string): Promise<Section> {
  const scripts = await filesUnder(path.join(webDir, '_expo'), '.js');
  let raw = 0;
  let gzip = 0;
  const packages = new Map<string, number>();
  for (const file of scripts) {
    const code = await readFile(file, 'utf8');
    raw += Buffer.byteLength(code);
    // Each script is compressed by itself, so the total is the sum of separate downloads.
    gzip += gzipSync(code).length;
    // A script without a map still counts in the raw and gzip totals, but adds nothing to the
    // package rows.
    const map = await readFile(`${file}.map`, 'utf8').catch(() => null);
    if (map === null) continue;
    for (const [name, bytes] of bytesByPackage(code, map)) {
      packages.set(name, (packages.get(name) ?? 0) + bytes);
    }
  }
  const largest = [...packages].sort((a, b) => b[1] - a[1]).slice(0, 8);
  // The target is checked against gzip bytes, at most 286,720, while a package's share is taken
  // from the raw total: 150,000 of 600,000 bytes shows as "25 %".
  const rows: Row[] = [
    {
      figure: `Web JS (${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
      app: `${kb(raw)}, ${kb(gzip)} gzip`,
      floor: '—',
      ratio: '—',
      target: '≤ 280 KB gzip',
      status: verdict(gzip <= 280 * 1024),
      samples: scripts.length,
      values: { raw, gzip },
    },
    ...largest.map(([name, bytes]) => ({
      figure: `  ${name}`,
      app: kb(bytes),
      floor: '—',
      ratio: `${((bytes / raw) * 100).toFixed(0)} %`,
      target: '',
      status: '',
      samples: 1,
      values: { bytes },
    })),
  ];
  return { title: 'Web build size (minified; largest packages by source map)', rows };
}

/**
 * Only the fields read below; the cast does not check the JSON at run time.
 */
interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

/**
 * Sizes are those of the files on disk, uncompressed. Paths in the metadata are relative to the
 * export folder, and a listed file that is missing rejects the whole call.
 */
export async function androidSize(androidDir: string): Promise<Section> {
  const metadata = JSON.parse(
    await readFile(path.join(androidDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const { bundle, assets } = metadata.fileMetadata.android;
  const bundleBytes = (await stat(path.join(androidDir, bundle))).size;
  let fonts = 0;
  let fontCount = 0;
  let other = 0;
  for (const asset of assets) {
    const { size } = await stat(path.join(androidDir, asset.path));
    // Extensions are compared without a dot and in lower case. Anything but ttf and otf goes to
    // the other assets, which have no target.
    if (['ttf', 'otf'].includes(asset.ext)) {
      fonts += size;
      fontCount++;
    } else other += size;
  }
  return {
    title: 'Android export (npx expo export --platform android)',
    rows: [
      {
        figure: 'Hermes bytecode bundle',
        app: kb(bundleBytes),
        floor: '—',
        ratio: '—',
        target: '',
        status: '',
        samples: 1,
        values: { bytes: bundleBytes },
      },
      {
        figure: `Icon fonts (${fontCount})`,
        app: kb(fonts),
        floor: '—',
        ratio: '—',
        target: '≤ 100 KB',
        status: verdict(fonts <= 100 * 1024),
        samples: 1,
        values: { bytes: fonts, count: fontCount },
      },
      {
        figure: 'Other assets',
        app: kb(other),
        floor: '—',
        ratio: '—',
        target: '',
        status: '',
        samples: 1,
        values: { bytes: other },
      },
    ],
  };
}
