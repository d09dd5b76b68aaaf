// `npm run demo`: the app pairs with the demo POS and scans its catalog by itself, in Chromium
// with a fake camera. A window where a display exists; headless elsewhere (or with --headless),
// with a screenshot of each step in demo-output/.
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { distDir, repoRoot } from '../harness/paths';
import { runDemo } from './run_demo';

const OUTPUT = path.join(repoRoot, 'demo-output');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { headless: { type: 'boolean' }, products: { type: 'string' } },
  });
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headless = values.headless === true || !hasDisplay;
  const products = values.products === undefined ? undefined : Number(values.products);
  if (products !== undefined && !(Number.isInteger(products) && products >= 0)) {
    throw new Error(`--products must be a whole number, got "${values.products}"`);
  }

  console.log('demo: exporting the web build (npm run build:web)');
  const build = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    process.stdout.write(build.stdout);
    process.stderr.write(build.stderr);
    throw new Error('npm run build:web failed (its output is above)');
  }

  if (headless) await rm(OUTPUT, { recursive: true, force: true });
  console.log(
    headless
      ? `demo: no display${values.headless ? ' wanted' : ''}; Chromium runs headless, screenshots go to demo-output/.`
      : 'demo: Chromium opens a phone-sized window; it closes again each time the camera changes.',
  );
  const result = await runDemo({
    distDir,
    headless,
    outDir: headless ? OUTPUT : undefined,
    products,
    pauseMs: headless ? 0 : 1500,
    say: (line) => console.log(line),
    posLog: (line) => console.log(`    POS ${line}`),
  });
  const problems = [...result.errors, ...result.blockedRequests.map((url) => `refused: ${url}`)];
  // The camera still sees the pairing QR for a moment on the scan screen: that code is no product.
  const unexpected = problems.filter((line) => !/Failed to load resource: .* 404/.test(line));
  console.log(
    `demo: paired and scanned ${result.notices.length} product${result.notices.length === 1 ? '' : 's'}` +
      (headless ? `; screenshots in ${path.relative(process.cwd(), OUTPUT) || OUTPUT}/` : '') +
      '.',
  );
  if (unexpected.length > 0) {
    console.log(`demo: the page reported:\n  ${unexpected.join('\n  ')}`);
  }
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
