/*
 * Checks the microsecond clock by driving both of its time sources by hand, then checks the real
 * one against Date.now(). Each table case makes one clock and walks it through steps in order; the
 * anchor carries over from step to step, so an expected value can depend on the steps before it.
 */
import { createClock, systemClock } from './clock';

/** Steps of [Date.now() in ms, performance.now() in ms, expected µs]. */
type Step = [number, number, number];

describe('createClock', () => {
  test.each<[string, Step[]]>([
    [
      'counts below the millisecond from the monotonic clock',
      [
        [1_000, 0.25, 1_000_250],
        [1_000, 0.7504, 1_000_750],
        [1_001, 1.5, 1_001_500],
        [1_003, 3.001, 1_003_001],
      ],
    ],
    [
      'follows a wall clock set back, and keeps counting from there',
      [
        [1_000, 0.5, 1_000_500],
        [-2_600_000, 1, -2_600_000_000],
        [-2_600_000, 1.25, -2_599_999_750],
      ],
    ],
    [
      'follows a wall clock set forward',
      [
        [1_000, 0.5, 1_000_500],
        [5_000_000, 1, 5_000_000_000],
        [5_000_000, 1.999, 5_000_000_999],
      ],
    ],
    [
      're-anchors once the monotonic clock runs over a millisecond ahead',
      [
        [1_000, 1.9, 1_001_900], // within the allowed slack of Date.now() 1000
        [1_000, 2.1, 1_000_000], // 2.1 ms ahead of a wall still at 1000 ms
        [1_000, 2.5, 1_000_400],
      ],
    ],
    [
      're-anchors once the monotonic clock lags over a millisecond behind',
      [
        [1_001, 0.5, 1_000_500], // still within the slack
        [1_002, 0.9, 1_002_000],
        [1_002, 1.2, 1_002_300],
      ],
    ],
  ])('%s', (_name, steps) => {
    // The clock takes its anchor on creation, so the sources must already read 1000 ms and 0 ms
    // here; a first step at 0.25 ms then gives 1_000_000 + 250.
    let wall = 1_000;
    let perf = 0;
    const clock = createClock({ dateNow: () => wall, perfNow: () => perf });
    for (const [dateNow, perfNow, expected] of steps) {
      wall = dateNow;
      perf = perfNow;
      expect([dateNow, perfNow, clock.nowMicros()]).toEqual([dateNow, perfNow, expected]);
    }
  });
});

test('systemClock gives integer microseconds within a millisecond of Date.now()', () => {
  const before = Date.now() * 1000;
  const now = systemClock.nowMicros();
  const after = Date.now() * 1000;
  expect(Number.isInteger(now)).toBe(true);
  expect(now).toBeGreaterThanOrEqual(before - 1000);
  // A reading is accepted up to 2000 µs past the truncated wall time, hence the wider margin on
  // this side.
  expect(now).toBeLessThan(after + 2000);
});
