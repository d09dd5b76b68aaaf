/*
 * Checks that a burst of changes causes one redraw per frame and that leaving drops a redraw still
 * waiting. A hand-driven frame clock replaces the global animation-frame functions before each
 * test, and a small listener set plays the changing state, so the tests decide when a change and a
 * frame happen.
 */
import { beforeNextFrame } from './frame_redraw';

// A frame clock of our own: frames run only when the test says so.
let frames: Map<number, () => void>;
let nextHandle: number;
const runFrame = () => {
  const due = [...frames.values()];
  // Cleared before the callbacks run, so a frame requested by one of them waits for the next
  // `runFrame`.
  frames.clear();
  due.forEach((callback) => callback());
};

beforeEach(() => {
  frames = new Map();
  nextHandle = 1;
  globalThis.requestAnimationFrame = (callback) => {
    const handle = nextHandle++;
    frames.set(handle, () => callback(0));
    return handle;
  };
  // Handles start at 1, so the fallback 0 matches no pending frame.
  globalThis.cancelAnimationFrame = (handle?: number | null) => void frames.delete(handle ?? 0);
});

function source() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change: () => listeners.forEach((listener) => listener()),
    count: () => listeners.size,
  };
}

describe('beforeNextFrame', () => {
  it('gathers the changes before a frame into one redraw, and starts again after it', () => {
    const changes = source();
    const redraw = jest.fn();
    beforeNextFrame(changes.subscribe)(redraw);

    changes.change();
    changes.change();
    changes.change();
    expect(redraw).not.toHaveBeenCalled();
    runFrame();
    expect(redraw).toHaveBeenCalledTimes(1);

    runFrame();
    expect(redraw).toHaveBeenCalledTimes(1);
    changes.change();
    runFrame();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('leaving before the frame cancels the pending redraw and the subscription', () => {
    const changes = source();
    const redraw = jest.fn();
    const leave = beforeNextFrame(changes.subscribe)(redraw);
    changes.change();
    leave();
    runFrame();
    expect(redraw).not.toHaveBeenCalled();
    // An uncalled redraw alone could also mean a callback that ran and did nothing; the count is
    // taken after `runFrame`.
    expect(frames.size).toBe(0);
    expect(changes.count()).toBe(0);
  });
});
