// The second engine: the Hermes VM of the npm package hermes-engine-cli (0.12), which runs the
// same bundle on the same native side once babel has lowered what that old VM cannot parse:
// classes and their fields, private members, static blocks, async functions and async
// generators (and block scoping, which it parses but does not bind per loop turn). What it lacks of the phone's Hermes beyond syntax (Intl, Array.prototype.at and
// String.prototype.at, Promise.allSettled and Promise.any, AggregateError, named capture groups,
// console, queueMicrotask, TextEncoder, atob and btoa) is left out of the comparison: the last
// three are given the same way as in the Node context, and a start that reached one of the
// others would fail here and show it.
import { transformAsync } from '@babel/core';
import { buildSync } from 'esbuild';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { HERMES_GLOBALS } from './hermes_context';
import type { Fault } from './native/faults';
import type { DeviceSettings, NativeConfig } from './native/types';
import { nativeScript } from './native_script';
import { DEFAULT_DEVICE, type PhoneOptions } from './phone';

const BIN = join(require.resolve('hermes-engine-cli/package.json'), '..', 'linux64-bin');

/** What a start on the old VM saw. */
export interface HermesStart {
  defined: number;
  run: number[];
  atFirstCommit: number | null;
  /** Real milliseconds from the bundle's first line, to a fraction (native/hermes_clock.ts). */
  evaluateMs: number;
  firstCommitMs: number | null;
  faults: Fault[];
  error: string | null;
}

const LOWERING = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-generator-functions',
  '@babel/plugin-transform-async-to-generator',
  // The native side's own `let` and `const`: the old VM gives a loop no binding per turn.
  '@babel/plugin-transform-block-scoping',
];

/** One of native/'s scripts for the command line, bundled on its own. */
export function cliScript(name: 'hermes_clock' | 'hermes_driver'): string {
  return buildSync({
    entryPoints: [join(__dirname, 'native', `${name}.ts`)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'error',
  }).outputFiles[0].text;
}

/**
 * The whole start as one script: the VM's own timer and a fine clock over its own, globals, native
 * side, bundle, driver.
 */
export async function startScript(options: PhoneOptions): Promise<string> {
  const device: DeviceSettings = { ...DEFAULT_DEVICE, ...options.device };
  const config: NativeConfig = {
    manifest: options.manifest,
    appConfig: options.appConfig,
    device,
    expoModulesCoreVersion: options.expoModulesCoreVersion,
    reactNativeVersion: options.reactNativeVersion,
  };
  const source = [
    'var __cliSetTimeout = setTimeout;',
    cliScript('hermes_clock'),
    `(${HERMES_GLOBALS})(globalThis, print, ${JSON.stringify(options.reactNativeVersion)});`,
    `var __phoneSetup = { config: ${JSON.stringify(config)}, hooks: { print: function (line) { print(line); } } };`,
    nativeScript(),
    '__phone.lifecycle.open(); var __phoneEvaluateStart = __fineNow();',
    await readFile(options.bundle, 'utf8'),
    cliScript('hermes_driver'),
  ].join('\n');
  const lowered = await transformAsync(source, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    plugins: LOWERING.map((plugin) => require.resolve(plugin)),
  });
  if (lowered?.code == null) throw new Error('babel gave no code');
  return lowered.code;
}

const run = promisify(execFile);

/** Compiles the script to bytecode (hermesc -O), as the phone runs it, in `workDir`. */
export async function compileForOldHermes(script: string, workDir: string): Promise<string> {
  await mkdir(workDir, { recursive: true });
  const source = join(workDir, 'start.js');
  const bytecode = join(workDir, 'start.hbc');
  await writeFile(source, script);
  await run(join(BIN, 'hermesc'), ['-O', '-emit-binary', '-w', '-out', bytecode, source], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return bytecode;
}

/** Runs one start from compiled bytecode and reads its report. */
export async function startOnOldHermes(bytecode: string): Promise<HermesStart> {
  const { stdout } = await run(
    join(BIN, 'hermes'),
    ['-Xes6-promise', '-Xes6-proxy', '-Xmicrotask-queue', bytecode],
    { maxBuffer: 16 * 1024 * 1024, timeout: 120_000 },
  );
  const line = stdout.split('\n').find((text) => text.startsWith('PHONE-RUN '));
  if (line === undefined)
    throw new Error(`the old Hermes VM printed no report:\n${stdout.slice(-4000)}`);
  return JSON.parse(line.slice('PHONE-RUN '.length)) as HermesStart;
}
