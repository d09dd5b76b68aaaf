// For tests: a tool started as a person starts it, `npm run NAME -- ARGS`, as a child process, so
// that it runs under the same transform (tsx) as it does by hand.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface NpmRunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const root = join(__dirname, '..');

/**
 * Runs `npm run <script> -- <args>` and waits for it to end; from `cwd` (the project's root by
 * default, or a folder inside it, where npm still finds the project).
 */
export function npmRun(
  script: string,
  args: readonly string[],
  { cwd = root }: { cwd?: string } = {},
): Promise<NpmRunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', script, '--', ...args], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
