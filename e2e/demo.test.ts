// `npm run demo` on a PC with no phone: headless, it pairs from the demo POS's QR by itself and
// shows a product notice, with a screenshot of each step.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runDemo } from './demo/run_demo';
import { CAFE, distDir } from './harness';

describe('demo', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'torvo-demo-'));
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('pairs with the demo POS and shows a product notice, headless, with no hand on it', async () => {
    const said: string[] = [];
    const posLines: string[] = [];
    const result = await runDemo({
      distDir,
      headless: true,
      outDir,
      products: 2,
      say: (line) => said.push(line),
      posLog: (line) => posLines.push(line),
    });

    expect(result.paired).toMatch(/^Emparejado con 127\.0\.0\.1:\d+$/);
    expect(result.notices[0]).toEqual({ codigo: CAFE.code, lines: [...CAFE.lines] });
    expect(result.notices).toHaveLength(2);
    expect(result.steps.map((step) => step.name)).toEqual([
      'not-paired',
      'pairing-screen',
      'paired',
      `scan-${CAFE.code}`,
      'scan-7502001345775',
    ]);
    for (const step of result.steps) expect(existsSync(step.screenshot ?? '')).toBe(true);
    // It tells what it saw, step by step.
    expect(
      said.some((line) => line.includes(`Scanned ${CAFE.code}: ${CAFE.lines.join(' · ')}`)),
    ).toBe(true);
    // The POS logged the scan with its answer, and never the token the camera also read.
    expect(
      posLines.some((line) => line.includes(`"${CAFE.code}" → 200 Café molido 500 g · $89.50`)),
    ).toBe(true);
    expect(posLines.filter((line) => /token\\":\\"(?!<token>)/.test(line))).toEqual([]);
    expect(result.blockedRequests).toEqual([]);
    // Only the pairing QR, read as a code on the scan screen, is no product.
    expect(result.errors.filter((error) => !/Failed to load resource: .* 404/.test(error))).toEqual(
      [],
    );
  });
});
