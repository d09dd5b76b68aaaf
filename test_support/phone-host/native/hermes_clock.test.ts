// The fine clock over a whole-millisecond Date.now: run against a clock whose true time is known,
// it must read fractions of a millisecond and leave its own spins out of what it times.
import vm from 'node:vm';

import { cliScript } from '../hermes_vm';

// The script as the old VM's start gets it.
const script = cliScript('hermes_clock');

/** A VM whose Date.now gives whole milliseconds of a true time that each call moves on. */
function coarseVm(microsPerCall: number, startMs: number) {
  let trueMs = startMs;
  const context = vm.createContext({
    Date: {
      now: () => {
        trueMs += microsPerCall / 1000;
        return Math.floor(trueMs);
      },
    },
  });
  vm.runInContext(script, context);
  const fineNow = context.__fineNow as () => number;
  return {
    fineNow,
    /** Moves true time on, as the timed work would. */
    work: (ms: number) => {
      trueMs += ms;
    },
  };
}

test.each([
  // Turns of the spin per call, where the reading starts within its tick, work between readings.
  [0.5, 1000.1, 2.37],
  [0.5, 1000.9, 0.42],
  [2, 5000.5, 3.05],
  [0.25, 7.999, 41.6],
])(
  'at %f µs a call, from %f ms, a piece of work of %f ms is timed to a hundredth',
  (microsPerCall, startMs, workMs) => {
    const { fineNow, work } = coarseVm(microsPerCall, startMs);
    const before = fineNow();
    work(workMs);
    const after = fineNow();
    expect(after - before).toBeCloseTo(workMs, 2);
    // A second piece after the first: the first reading's spins are not in it either.
    work(workMs);
    expect(fineNow() - after).toBeCloseTo(workMs, 2);
  },
);
