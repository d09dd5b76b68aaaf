// Builds the web export once per end-to-end run. E2E_SKIP_BUILD=1 reuses an existing dist/
// (for quick reruns while writing journeys). Servers are each test file's own business.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { distDir, repoRoot } from './paths';

export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(distDir, 'index.html'))) {
    process.stderr.write('\ne2e: E2E_SKIP_BUILD=1, using the existing dist/\n');
    return;
  }
  process.stderr.write('\ne2e: exporting the web build (npm run build:web)\n');
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'build:web'], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit code ${code}`})`));
    });
  });
  process.stderr.write(`e2e: web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
