// Builds the web export once per end-to-end run. E2E_SKIP_BUILD=1 reuses an existing dist/
// (for quick reruns while writing journeys). Servers are each test file's own business. The
// run's camera files share one temporary folder, so each picture is made once per run.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { distDir, repoRoot } from './paths';

function runScript(script: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`npm run ${script} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

function scripts(): Record<string, unknown> {
  const manifest: unknown = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  if (typeof manifest !== 'object' || manifest === null || !('scripts' in manifest)) return {};
  const { scripts: found } = manifest;
  return typeof found === 'object' && found !== null ? { ...found } : {};
}

export default async function globalSetup(): Promise<void> {
  process.env.E2E_CAMERA_DIR = await mkdtemp(path.join(os.tmpdir(), 'torvo-e2e-camera-'));

  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(distDir, 'index.html'))) {
    process.stderr.write('\ne2e: E2E_SKIP_BUILD=1, using the existing dist/\n');
    return;
  }
  const started = Date.now();
  // The web build serves the barcode decoder's .wasm itself; it is copied into public/ first,
  // unless the export script does that already.
  const { 'build:assets': webAssets, 'build:web': buildWeb } = scripts();
  if (
    webAssets !== undefined &&
    !(typeof buildWeb === 'string' && buildWeb.includes('build:assets'))
  ) {
    process.stderr.write('\ne2e: copying the web assets (npm run build:assets)\n');
    await runScript('build:assets');
  }
  process.stderr.write('\ne2e: exporting the web build (npm run build:web)\n');
  await runScript('build:web');
  process.stderr.write(`e2e: web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
