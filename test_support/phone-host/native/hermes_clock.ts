// A clock finer than the old Hermes VM's own: its Date.now counts whole milliseconds, and the blank
// app starts in about 3, so one tick would move a ratio by a third. Each reading spins on
// Date.now to the next tick and counts its turns; turns per millisecond, counted over whole ticks
// first, tell how far into its tick the reading was. The spins themselves are taken out of
// every later reading, so that what is timed does not include them.
const global = globalThis as unknown as Record<string, unknown>;
const wholeNow = Date.now;

/** Spins until the millisecond after `from` begins; returns that millisecond and the turns. */
function toNextTick(from: number): { at: number; turns: number } {
  let turns = 0;
  let at = wholeNow();
  while (at === from) {
    turns++;
    at = wholeNow();
  }
  return { at, turns };
}

const CALIBRATION_TICKS = 4;
const calibration = (() => {
  let { at } = toNextTick(wholeNow());
  const first = at;
  let turns = 0;
  while (at - first < CALIBRATION_TICKS) {
    const next = toNextTick(at);
    turns += next.turns;
    at = next.at;
  }
  return { turnsPerMs: turns / (at - first) };
})();

let spun = 0;

/** Milliseconds, to a fraction, on a clock that stands still while it reads itself. */
function fineNow(): number {
  const tick = wholeNow();
  const { at, turns } = toNextTick(tick);
  const left = Math.min(at - tick, turns / calibration.turnsPerMs);
  const reading = at - left - spun;
  spun += left;
  return reading;
}

global.__fineNow = fineNow;
