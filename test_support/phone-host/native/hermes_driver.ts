// The driver of a start on the Hermes command line, run after the bundle: it starts the surface
// and runs the phone's tasks one per turn of the command line's own event loop (whose promise
// jobs run between them), without moving the phone's clock, then prints what it saw.
import type { NativeSide } from './index';

const global = globalThis as unknown as Record<string, unknown>;
const side = global.__phone as NativeSide;
const later = global.__cliSetTimeout as (run: () => void, ms: number) => void;
const now = global.__fineNow as () => number;
const print = global.print as (line: string) => void;
const evaluated = now();
const evaluateStart = global.__phoneEvaluateStart as number;

let firstCommit: number | null = null;
let started = false;
let idle = 0;

function finish(error: unknown): void {
  print(
    'PHONE-RUN ' +
      JSON.stringify({
        defined: side.modules.defined,
        run: side.modules.run,
        atFirstCommit: side.modules.atFirstCommit,
        evaluateMs: evaluated - evaluateStart,
        firstCommitMs: firstCommit === null ? null : firstCommit - evaluateStart,
        faults: side.faults.list,
        error: error === null ? null : String((error as Error)?.stack ?? error),
      }),
  );
}

function step(): void {
  try {
    if (firstCommit === null && side.fabric.firstCommitAt !== null) firstCommit = now();
    if (side.faults.list.length > 0) return finish(null);
    if (side.loop.runDue()) {
      idle = 0;
      return later(step, 0);
    }
    // One more turn, for promise jobs that may queue tasks.
    if (++idle < 2) return later(step, 0);
    if (!started) {
      started = true;
      side.lifecycle.startFirstSurface();
      return later(step, 0);
    }
    finish(null);
  } catch (error) {
    finish(error);
  }
}

later(step, 0);
