// The Android bundle as plain JavaScript: the production export that `hermesc` compiles for the
// phone, with the Android export's environment (the unstable bundler flags off, offline), left
// uncompiled so that an engine here can run it.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { androidExportEnv } from '../../build_steps/bundler_flags';

export interface AndroidExport {
  /** The export's folder. */
  dir: string;
  /** The bundle's file. */
  bundle: string;
  /** Its source map, when asked for. */
  map: string | null;
}

export interface ExportOptions {
  /** The project to export: this one, or another such as the bench's blank app. */
  projectRoot: string;
  outDir: string;
  sourceMaps?: boolean;
}

export async function exportAndroidBundle(options: ExportOptions): Promise<AndroidExport> {
  const { projectRoot, outDir } = options;
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const args = [cli, 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir];
  if (options.sourceMaps) args.push('--source-maps');
  try {
    await promisify(execFile)(process.execPath, args, {
      cwd: projectRoot,
      env: androidExportEnv({ ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }),
      maxBuffer: 32 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export --platform android --no-bytecode failed:\n${stdout}\n${stderr}`);
  }
  return findExport(outDir);
}

/** The bundle of an export already in `dir`. */
export function findExport(dir: string): AndroidExport {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(jsDir);
  const bundle = files.find((file) => file.endsWith('.js'));
  if (bundle === undefined) throw new Error(`no Android bundle in ${jsDir}`);
  const map = files.find((file) => file.endsWith('.js.map'));
  return { dir, bundle: join(jsDir, bundle), map: map === undefined ? null : join(jsDir, map) };
}
