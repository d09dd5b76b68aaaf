/*
 * Runs the notice queue on Jest's fake clock. A first notice is shown at once and later ones wait;
 * reporting it as fully shown starts its time, and a timeout, a swipe, a pressed action or
 * `actionTaken` brings up the next. Calls carry the id of the notice they mean, so the tests read
 * `current` again after each change, or keep an old id on purpose to show that it is ignored. Each
 * test builds its own queue, so no ids or timers carry over.
 */
import { NoticeQueue } from './notices';

// The fake clock must be in place before a notice is marked fully shown, or `advanceTimersByTime`
// would not move the timer made then.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Without `durationMs` the field is undefined, and the queue falls back to its default time.
 */
const bar = (text: string, durationMs?: number) => ({ text, background: 0xff000000, durationMs });

describe('NoticeQueue', () => {
  it('shows one notice at a time, in order, each for its time from when it is fully shown', () => {
    const queue = new NoticeQueue();
    queue.show(bar('a', 3000));
    queue.show(bar('b'));
    expect(queue.current?.text).toBe('a');

    jest.advanceTimersByTime(10_000); // not yet fully shown: its time has not started
    expect(queue.current?.text).toBe('a');

    queue.markFullyShown(queue.current!.id);
    jest.advanceTimersByTime(2999);
    expect(queue.current?.text).toBe('a');
    jest.advanceTimersByTime(1);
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
    // The 1000 ms given here has no effect: with an action present, `markFullyShown` returns
    // before it sets a timer.
    queue.show({ ...bar('act', 1000), action: { label: 'AJUSTES', onPress } });
    queue.show(bar('later'));
    const id = queue.current!.id;

    queue.markFullyShown(id);
    jest.advanceTimersByTime(60_000);
    expect(queue.current?.text).toBe('act');

    queue.pressAction(id);
    // By now 'later' is current, so the old id no longer matches and this press is dropped.
    queue.pressAction(id);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current?.text).toBe('later');
  });

  it('lets a swipe take away either kind, early, and ignores stale ids', () => {
    const queue = new NoticeQueue();
    const onPress = jest.fn();
    queue.show({ ...bar('act'), action: { label: 'X', onPress } });
    queue.show(bar('timed', 2000));
    queue.show(bar('last', 2000));
    const first = queue.current!.id;

    queue.dismiss(first);
    expect(queue.current?.text).toBe('timed');
    queue.pressAction(first);
    expect(onPress).not.toHaveBeenCalled();

    const timed = queue.current!.id;
    queue.markFullyShown(timed);
    // Besides stopping the timer, dismissing must reset the timer field: `markFullyShown` refuses
    // to start a timer while one is set, so 'last' would otherwise never time out.
    queue.dismiss(timed);
    expect(queue.current?.text).toBe('last');
    // The swiped notice's timer must not take the next one away early, nor keep its own.
    queue.markFullyShown(queue.current!.id);
    jest.advanceTimersByTime(1999);
    expect(queue.current?.text).toBe('last');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  describe('an action taken another way', () => {
    // Symbols match by identity, so the text given here plays no part in the comparison.
    const pairing = Symbol('pairing');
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
      queue.show(bar('timed', 2000));
      queue.show(offers[1]!);
      queue.show(offering('another action', Symbol('other')));
      queue.show(offering('no purpose'));

      // The waiting list is filtered before the shown notice is dismissed, so the one brought up
      // next cannot offer the same purpose.
      queue.actionTaken(pairing);
      expect(texts(queue)).toEqual(['timed', 'another action', 'no purpose']);
      for (const { action } of offers) expect(action.onPress).not.toHaveBeenCalled();
      // The next one is shown by the usual rules: its time starts once it is fully shown.
      queue.markFullyShown(queue.current!.id);
      jest.advanceTimersByTime(1999);
      expect(queue.current?.text).toBe('timed');
      jest.advanceTimersByTime(1);
      expect(queue.current?.text).toBe('another action');
    });

    it.each([
      ['keeps on screen a shown notice that does not offer it', ['timed', 'waiting'], ['timed']],
      ['changes nothing when no notice offers it', ['timed', 'other'], ['timed', 'other']],
    ])('%s', (_name, queued, left) => {
      const queue = new NoticeQueue();
      for (const text of queued) {
        queue.show(text === 'waiting' ? offering(text, pairing) : bar(text));
      }
      const shown = queue.current!.id;
      queue.actionTaken(pairing);
      expect(texts(queue)).toEqual(left);
      // The same id shows that the notice stayed in place instead of being queued again.
      expect(queue.current?.id).toBe(shown);
    });

    it('runs a pressed action once, then takes away the others that offer it', () => {
      const queue = new NoticeQueue();
      const pressed = offering('pressed', pairing);
      const twin = offering('twin', pairing);
      // The action calls back into the queue while its own notice is still shown. `actionTaken`
      // removes the twin, dismisses 'pressed' and brings up 'timed'; the dismissal that follows
      // the action then carries an outdated id and does nothing. Without that id check 'timed'
      // would be lost too.
      pressed.action.onPress.mockImplementation(() => queue.actionTaken(pairing));
      queue.show(pressed);
      queue.show(twin);
      queue.show(bar('timed'));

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
    // This one only joins the waiting list, so listeners hear nothing until 'a' is dismissed.
    queue.show(bar('b'));
    queue.dismiss(queue.current!.id);
    queue.dismiss(queue.current!.id);
    stop();
    queue.show(bar('c'));
    expect(seen).toEqual(['a', 'b', undefined]);
  });
});
