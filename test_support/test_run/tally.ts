// How a step of `npm test` tells the run how many of its checks passed: one JSON line per report
// in the file named by TEST_TALLY_FILE, which the run gives each step. Outside `npm test` the
// variable is unset and nothing is written.
import { appendFileSync, readFileSync } from 'node:fs';

export const TALLY_ENV = 'TEST_TALLY_FILE';

export interface Tally {
  passed: number;
  failed: number;
  /** What was counted, in the plural: "tests", "rows". */
  unit: string;
}

export function recordTally(tally: Tally, env: NodeJS.ProcessEnv = process.env): void {
  const file = env[TALLY_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(tally)}\n`);
}

function isTally(value: unknown): value is Tally {
  if (typeof value !== 'object' || value === null) return false;
  const { passed, failed, unit } = value as Record<string, unknown>;
  return Number.isInteger(passed) && Number.isInteger(failed) && typeof unit === 'string';
}

/** The reports a step wrote, summed by unit; none when it wrote none (or no file is there). */
export function readTallies(file: string): Tally[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const byUnit = new Map<string, Tally>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isTally(parsed)) continue;
    const sum = byUnit.get(parsed.unit) ?? { passed: 0, failed: 0, unit: parsed.unit };
    sum.passed += parsed.passed;
    sum.failed += parsed.failed;
    byUnit.set(parsed.unit, sum);
  }
  return [...byUnit.values()];
}
