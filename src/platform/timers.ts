// Timers of the event loop, behind a layer so that tests can move time themselves.
import type { Timers } from './types';

export const systemTimers: Timers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
