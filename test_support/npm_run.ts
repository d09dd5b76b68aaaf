// For tests: a tool of this project started the way a person does, `npm run <script> -- <args>`,
// as a child process in its own process group, so that it runs under the same transform (tsx).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

export interface NpmRun {
  readonly child: ChildProcess;
  /** Standard output and standard error so far, interleaved as they came. */
  output(): string;
  /** Standard output so far. */
  stdout(): string;
  /** Standard error so far. */
  stderr(): string;
  /** Resolves with the first match of `pattern` in the output; rejects if the process ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  /** SIGTERM to the whole group (npm, its shell and the tool), then waits for the end. */
  stop(): Promise<void>;
}

export interface NpmRunOptions {
  /** Added to this process's environment. */
  env?: Record<string, string>;
  /** The project's root by default, or a folder inside it, where npm still finds the project. */
  cwd?: string;
}

export function startNpmRun(
  script: string,
  args: readonly string[],
  { env = {}, cwd = root }: NpmRunOptions = {},
): NpmRun {
  const child = spawn('npm', ['run', script, '--', ...args], {
    cwd,
    env: { ...process.env, ...env, FORCE_COLOR: '0', NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  const streams = { stdout: '', stderr: '' };
  const listeners = new Set<() => void>();
  const take = (stream: keyof typeof streams) => (chunk: Buffer) => {
    const piece = chunk.toString('utf8');
    text += piece;
    streams[stream] += piece;
    for (const listener of [...listeners]) listener();
  };
  child.stdout?.on('data', take('stdout'));
  child.stderr?.on('data', take('stderr'));
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      for (const listener of [...listeners]) listener();
      resolve(code);
    });
  });
  const running = () => child.exitCode === null && child.signalCode === null;

  return {
    child,
    output: () => text,
    stdout: () => streams.stdout,
    stderr: () => streams.stderr,
    exited,
    waitFor(pattern, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no ${pattern} within ${timeoutMs} ms; output:\n${text}`));
        }, timeoutMs);
        const check = () => {
          const found = pattern.exec(text);
          if (!found && running()) return;
          clearTimeout(timer);
          listeners.delete(check);
          if (found) resolve(found);
          else reject(new Error(`npm run ${script} ended without ${pattern}; output:\n${text}`));
        };
        listeners.add(check);
        check();
      });
    },
    async stop() {
      if (running() && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
      await exited;
    },
  };
}

export interface NpmRunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run <script> -- <args>` and waits for it to end. */
export async function npmRun(
  script: string,
  args: readonly string[],
  options?: NpmRunOptions,
): Promise<NpmRunResult> {
  const run = startNpmRun(script, args, options);
  // Its output is whole once its pipes close, which can come after its exit.
  const code = await new Promise<number | null>((resolve, reject) => {
    run.child.on('error', reject);
    run.child.on('close', resolve);
  });
  return { code, stdout: run.stdout(), stderr: run.stderr() };
}

/** `npm run demo:pos -- --port 0 <args>`, resolved once it listens, with the port it took. */
export async function runDemoPos(
  args: readonly string[],
  env?: Record<string, string>,
): Promise<NpmRun & { port: number }> {
  const run = startNpmRun('demo:pos', ['--port', '0', ...args], { env });
  try {
    const [, port] = await run.waitFor(/Demo POS listening on http:\/\/127\.0\.0\.1:(\d+)/);
    return Object.assign(run, { port: Number(port) });
  } catch (error) {
    await run.stop();
    throw error;
  }
}
