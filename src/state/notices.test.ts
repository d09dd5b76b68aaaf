/*
 * Drives `NoticeQueue` the way its host does: show a notice, report it with `markFullyShown` under
 * the current id, then let time pass on Jest's fake clock. Until that report a notice has no
 * timers, so the tests that measure display time make it first. Limits are checked on both sides,
 * 1 ms before a notice must leave and at the moment it must. `READ_MS` is 1000, shorter than the
 * display times used with it, so a test can tell a notice that gave way from one that ran its full
 * time.
 */
import { NoticeQueue, READ_MS } from './notices';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Without `durationMs` the field is undefined, and the queue falls back to `DEFAULT_NOTICE_MS`.
 */
const bar = (text: string, durationMs?: number) => ({ text, background: 0xff000000, durationMs });

describe('NoticeQueue', () => {
  it('shows one notice at a time, in order, each for its time from when it is fully shown', () => {
    const queue = new NoticeQueue();
    queue.show(bar('a', 3000));
    expect(queue.current?.text).toBe('a');

    jest.advanceTimersByTime(10_000); // not yet fully shown: its time has not started
    expect(queue.current?.text).toBe('a');

    queue.markFullyShown(queue.current!.id);
    jest.advanceTimersByTime(2999);
    expect(queue.current?.text).toBe('a');
    // The read timer fired at 1000 ms with nothing waiting, so it only set `read`. `show` finds
    // that flag and dismisses `a` within the call, 1 ms before its own 3000 ms end.
    queue.show(bar('b')); // waits behind, so `a` goes now: it has long been read
    expect(queue.current?.text).toBe('b');

    queue.markFullyShown(queue.current!.id);
    jest.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('b');
    jest.advanceTimersByTime(1); // the default time is 4 s
    expect(queue.current).toBeNull();
  });

  it('keeps a notice with an action until it is pressed, and runs the action once', () => {
    const queue = new NoticeQueue();
    const onPress = jest.fn();
    queue.show({ ...bar('act', 1000), action: { label: 'AJUSTES', onPress } });
    queue.show(bar('later'));
    const id = queue.current!.id;

    // For a notice with an action this call returns before setting a timer, so the 1000 ms given
    // above count for nothing.
    queue.markFullyShown(id);
    jest.advanceTimersByTime(60_000);
    expect(queue.current?.text).toBe('act');

    queue.pressAction(id);
    // The first press has already moved the queue on to `later`, so this id is stale and the call
    // does nothing.
    queue.pressAction(id);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current?.text).toBe('later');
  });

  it('lets a swipe take away either kind, early, and ignores stale ids', () => {
    const queue = new NoticeQueue();
    const onPress = jest.fn();
    queue.show({ ...bar('act'), action: { label: 'X', onPress } });
    queue.show(bar('timed', 2000));
    const first = queue.current!.id;

    queue.dismiss(first);
    expect(queue.current?.text).toBe('timed');
    queue.pressAction(first);
    expect(onPress).not.toHaveBeenCalled();

    const timed = queue.current!.id;
    queue.markFullyShown(timed);
    queue.show(bar('last', 2000));
    // Dismissing must also set `timer` back to null: `markFullyShown` returns early while one is
    // set, and `last` would then stay on screen without end.
    queue.dismiss(timed);
    expect(queue.current?.text).toBe('last');
    // The swiped notice's timers must not take the next one away early, nor keep their own.
    queue.markFullyShown(queue.current!.id);
    jest.advanceTimersByTime(1999);
    expect(queue.current?.text).toBe('last');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  describe('when newer notices wait', () => {
    const acting = (text: string) => ({
      ...bar(text),
      action: { label: 'RE-EMPAREJAR', onPress: jest.fn() },
    });
    const texts = (queue: NoticeQueue) =>
      [queue.current, ...queue.waiting].map((notice) => notice?.text);
    /** `a` on screen and fully shown `ms` ago. */
    const shownFor = (queue: NoticeQueue, ms: number) => {
      queue.show(bar('a', 3000));
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(ms);
    };

    // In the first two rows `b` is waiting when the read timer fires at 1000 ms: 0 + 1000 and 999
    // + 1. In the last two `read` is already set, so `a` leaves inside `show` itself.
    it.each([
      // issued behind it after `at` ms fully shown; `a` leaves `after` ms later
      { at: 0, after: READ_MS },
      { at: READ_MS - 1, after: 1 },
      { at: READ_MS, after: 0 },
      { at: 2500, after: 0 },
    ])('one without an action on screen leaves once read: $at ms shown', ({ at, after }) => {
      const queue = new NoticeQueue();
      shownFor(queue, at);
      queue.show(bar('b', 3000));
      // With `after` at 0 the change has already happened, and there is no earlier moment left to
      // check.
      if (after > 0) {
        jest.advanceTimersByTime(after - 1);
        expect(queue.current?.text).toBe('a');
        jest.advanceTimersByTime(1);
      }
      expect(queue.current?.text).toBe('b');
      // Nothing waits behind `b`: it keeps its whole time.
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(2999);
      expect(queue.current?.text).toBe('b');
      jest.advanceTimersByTime(1);
      expect(queue.current).toBeNull();
    });

    it('counts the time read from when it is fully shown, not from when it came', () => {
      const queue = new NoticeQueue();
      queue.show(bar('a', 3000));
      queue.show(bar('b'));
      // Longer than both `READ_MS` and the 3000 ms of `a`, so a clock started by `show` would have
      // removed it by now.
      jest.advanceTimersByTime(5000);
      expect(queue.current?.text).toBe('a');
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(READ_MS - 1);
      expect(queue.current?.text).toBe('a');
      jest.advanceTimersByTime(1);
      expect(queue.current?.text).toBe('b');
    });

    it('drops a waiting one without an action for a newer one, never one with an action', () => {
      const queue = new NoticeQueue();
      queue.show(acting('offline'));
      queue.show(bar('p1'));
      expect(texts(queue)).toEqual(['offline', 'p1']);
      // This drops `p1`, as a newcomer clears the waiting notices that have neither an action nor
      // `mustBeSeen`, whatever its own kind. `p3` then replaces `p2`, and `not paired` replaces
      // `p3`.
      queue.show(acting('session'));
      queue.show(bar('p2'));
      queue.show(bar('p3'));
      expect(texts(queue)).toEqual(['offline', 'session', 'p3']);
      queue.show(acting('not paired'));
      expect(texts(queue)).toEqual(['offline', 'session', 'not paired']);
    });

    it('never drops a waiting failure without an action, which says an item was not registered', () => {
      const queue = new NoticeQueue();
      queue.show(acting('offline'));
      queue.show({ ...bar('not found', 2000), mustBeSeen: true });
      queue.show(bar('p1'));
      queue.show({ ...bar('invalid', 2000), mustBeSeen: true });
      queue.show(bar('p2'));
      // `p1` went when `invalid` came. The two marked notices keep their order, and `p2` stays
      // only because nothing newer has followed it.
      expect(texts(queue)).toEqual(['offline', 'not found', 'invalid', 'p2']);
      // Once shown, it gives way after being read, as any notice without an action.
      queue.dismiss(queue.current!.id);
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(READ_MS - 1);
      expect(queue.current?.text).toBe('not found');
      jest.advanceTimersByTime(1);
      expect(texts(queue)).toEqual(['invalid', 'p2']);
    });

    it('keeps one with an action on screen until swiped; the last product then has its 3 s', () => {
      const queue = new NoticeQueue();
      queue.show(acting('offline'));
      queue.markFullyShown(queue.current!.id);
      for (const text of ['p1', 'p2', 'p3']) {
        // `offline` has an action, so it never counts as read, however long it is shown; the
        // products replace each other behind it.
        jest.advanceTimersByTime(1800);
        queue.show(bar(text, 3000));
      }
      jest.advanceTimersByTime(60_000);
      expect(texts(queue)).toEqual(['offline', 'p3']);

      // The minute spent waiting costs `p3` nothing, as its 3000 ms start only at the report that
      // follows.
      queue.dismiss(queue.current!.id);
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(2999);
      expect(queue.current?.text).toBe('p3');
      jest.advanceTimersByTime(1);
      expect(queue.current).toBeNull();
    });

    it('lets one without an action on screen give way to one with an action', () => {
      const queue = new NoticeQueue();
      shownFor(queue, READ_MS - 1);
      queue.show(acting('offline'));
      queue.show(bar('p'));
      expect(texts(queue)).toEqual(['a', 'offline', 'p']);
      // The read timer of `a` reaches 1000 ms with two notices waiting. `offline` takes its place
      // and, having an action, keeps `p` behind it.
      jest.advanceTimersByTime(1);
      expect(texts(queue)).toEqual(['offline', 'p']);
    });

    it('keeps up at a till pace: each notice read, and on screen soon after it is issued', () => {
      const queue = new NoticeQueue();
      const shown: Array<{ text: string; at: number }> = [];
      let now = 0;
      queue.subscribe(() => {
        const notice = queue.current;
        if (notice === null) return;
        shown.push({ text: notice.text, at: now });
        // The host's fade-in.
        setTimeout(() => queue.markFullyShown(notice.id), 200);
      });
      const tick = (ms: number) => {
        jest.advanceTimersByTime(ms);
        now += ms;
      };
      // `p0` is fully shown at 200 ms and read at 1200 ms, so `p1`, issued at 1500 ms, finds
      // `read` set and is shown at once. The same repeats for each later one; no notice reaches
      // its own end, 3200 ms after it appears.
      for (let i = 0; i < 16; i++) {
        queue.show(bar(`p${i}`, 3000));
        tick(1500);
      }
      expect(shown.map(({ text }) => text)).toEqual([...Array(16).keys()].map((i) => `p${i}`));
      // Each is issued 1.5 s after the one before, which has been read by then.
      expect(shown.map(({ at }, i) => at - i * 1500)).toEqual(shown.map(() => 0));
    });
  });

  describe('an action taken another way', () => {
    // Purposes are compared by identity, and each `Symbol()` call makes a distinct value, so the
    // description plays no part in the match.
    const pairing = Symbol('pairing');
    // A purpose left out is undefined, which equals no symbol, so `actionTaken` leaves such a
    // notice alone.
    const offering = (text: string, purpose?: symbol) => ({
      ...bar(text),
      action: { label: 'AJUSTES', onPress: jest.fn(), purpose },
    });
    const texts = (queue: NoticeQueue) =>
      [queue.current, ...queue.waiting].map((notice) => notice?.text);

    it('takes away the shown and the waiting notices that offer it, without running them', () => {
      const queue = new NoticeQueue();
      const offers = [offering('shown', pairing), offering('waiting', pairing)];
      queue.show(offers[0]!);
      queue.show(offering('another action', Symbol('other')));
      queue.show(offers[1]!);
      queue.show(offering('no purpose'));
      queue.show(bar('timed', 2000));

      // The waiting notices are filtered before the shown one is dismissed, so the queue cannot
      // advance to one that offers the same action.
      queue.actionTaken(pairing);
      expect(texts(queue)).toEqual(['another action', 'no purpose', 'timed']);
      for (const { action } of offers) expect(action.onPress).not.toHaveBeenCalled();
      // The next ones are shown by the usual rules: a time starts once it is fully shown.
      queue.dismiss(queue.current!.id);
      queue.dismiss(queue.current!.id);
      expect(queue.current?.text).toBe('timed');
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(1999);
      expect(queue.current?.text).toBe('timed');
      jest.advanceTimersByTime(1);
      expect(queue.current).toBeNull();
    });

    it.each([
      ['keeps on screen a shown notice that does not offer it', ['timed', 'waiting'], ['timed']],
      ['changes nothing when no notice offers it', ['timed', 'other'], ['timed', 'other']],
    ])('%s', (_name, queued, left) => {
      const queue = new NoticeQueue();
      for (const text of queued) {
        queue.show(text === 'waiting' ? offering(text, pairing) : bar(text));
      }
      // Comparing ids proves that the same notice stayed on screen, which equal texts alone would
      // not.
      const shown = queue.current!.id;
      queue.actionTaken(pairing);
      expect(texts(queue)).toEqual(left);
      expect(queue.current?.id).toBe(shown);
    });

    it('runs a pressed action once, then takes away the others that offer it', () => {
      const queue = new NoticeQueue();
      const pressed = offering('pressed', pairing);
      const twin = offering('twin', pairing);
      pressed.action.onPress.mockImplementation(() => queue.actionTaken(pairing));
      queue.show(pressed);
      queue.show(twin);
      queue.show(bar('timed'));

      // The handler calls `actionTaken` while the press is still running: `twin` is filtered out,
      // `pressed` is dismissed and `timed` comes up. The dismissal that ends `pressAction` then
      // carries a stale id, so `timed` stays.
      queue.pressAction(queue.current!.id);
      expect(pressed.action.onPress).toHaveBeenCalledTimes(1);
      expect(twin.action.onPress).not.toHaveBeenCalled();
      expect(texts(queue)).toEqual(['timed']);
    });
  });

  it('tells its listeners of each change of the current notice', () => {
    const queue = new NoticeQueue();
    const seen: Array<string | undefined> = [];
    const stop = queue.subscribe(() => seen.push(queue.current?.text));
    queue.show(bar('a'));
    // `b` only joins the waiting ones, so listeners hear nothing yet. The first dismissal reports
    // `b`, the second an empty queue as undefined, and `c` comes after the unsubscribe.
    queue.show(bar('b'));
    queue.dismiss(queue.current!.id);
    queue.dismiss(queue.current!.id);
    stop();
    queue.show(bar('c'));
    expect(seen).toEqual(['a', 'b', undefined]);
  });
});
