// A running demo POS holds nothing per request: a flood of requests that each stay within its
// limits, including the ones any web page may send it, leaves its heap where it was.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');

it('keeps its heap flat through 20 000 requests', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(__dirname, '..', '..', 'test_support', 'flood.ts'),
      '20000',
    ],
    { cwd: root },
  );
  const { beforeMb, afterMb, kept } = JSON.parse(stdout) as Record<string, number>;
  // Without a bound it grew by 85 MB (the 16 KB bodies alone are 80 MB).
  expect(afterMb - beforeMb).toBeLessThan(4);
  expect(kept).toBe(0);
}, 180_000);
