// Wall-clock time in microseconds. Date.now() only counts milliseconds, so the clock counts
// from an anchor on Date.now() with performance.now(), and re-anchors when the wall clock moves.
import type { Clock } from './types';

export interface ClockSources {
  /** Wall clock, milliseconds since the epoch. */
  dateNow: () => number;
  /** Monotonic clock, milliseconds with a fraction. */
  perfNow: () => number;
}

export function createClock({ dateNow, perfNow }: ClockSources): Clock {
  let anchorPerf = perfNow();
  let anchorMicros = dateNow() * 1000;
  return {
    nowMicros() {
      const perf = perfNow();
      const wall = dateNow() * 1000;
      const micros = Math.floor(anchorMicros + (perf - anchorPerf) * 1000);
      // Date.now() truncates, so the true time lies in [wall, wall + 1 ms); beyond a further
      // millisecond either way the wall clock was set, or the two clocks drifted apart.
      if (micros >= wall - 1000 && micros < wall + 2000) return micros;
      anchorPerf = perf;
      anchorMicros = wall;
      return wall;
    },
  };
}

export const systemClock: Clock = createClock({
  dateNow: () => Date.now(),
  perfNow: () => performance.now(),
});
