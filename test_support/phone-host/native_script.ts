// The native side (native/) built into one script that any engine can run before the bundle.
import { buildSync } from 'esbuild';
import { join } from 'node:path';

let built: string | undefined;

/** The native side's script, built once per process. */
export function nativeScript(): string {
  built ??= buildSync({
    entryPoints: [join(__dirname, 'native', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // What V8 takes as it is; the old Hermes gets it lowered with the bundle (hermes_vm.ts).
    target: 'es2020',
    platform: 'neutral',
    logLevel: 'error',
  }).outputFiles[0].text;
  return built;
}
