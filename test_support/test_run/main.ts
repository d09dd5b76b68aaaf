// `npm test`: runs its steps (npm scripts, each given as one argument, e.g. "bench:soak --
// --quick") one after another, every one of them even after a failure, so that one run shows
// every failure and the last line counts the whole run. Exits with 1 when anything failed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { countsOf, summaryLines, type StepResult } from './summary';
import { readTallies, TALLY_ENV } from './tally';

/** A step's npm arguments: "bench:soak -- --quick" is `npm run bench:soak -- --quick`. */
export function stepArgs(step: string): string[] {
  return ['run', ...step.trim().split(/\s+/)];
}

let running: ChildProcess | undefined;

function runStep(step: string, tallyFile: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn('npm', stepArgs(step), {
      stdio: 'inherit',
      env: { ...process.env, [TALLY_ENV]: tallyFile },
    });
    running = child;
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code));
  });
}

async function main(steps: readonly string[]): Promise<number> {
  if (steps.length === 0) {
    console.error('test: no steps given');
    return 2;
  }
  // Ctrl-C reaches the running step from the terminal, a SIGTERM from here; no step starts after.
  let interrupted = false;
  process.on('SIGINT', () => (interrupted = true));
  process.on('SIGTERM', () => {
    interrupted = true;
    running?.kill('SIGTERM');
  });

  const dir = mkdtempSync(path.join(os.tmpdir(), 'torvo-test-tally-'));
  const results: StepResult[] = [];
  try {
    for (const [index, step] of steps.entries()) {
      if (interrupted) break;
      const tallyFile = path.join(dir, `${index}.jsonl`);
      const exitCode = await runStep(step, tallyFile);
      results.push({ step, exitCode, tallies: readTallies(tallyFile) });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(summaryLines(results, steps.slice(results.length)).join('\n'));
  if (interrupted) return 130;
  return results.some((result) => countsOf(result).failed > 0) ? 1 : 0;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
