/*
 * Drives `takeEarlyCamera` against a hand-built browser, so no real camera or page is needed. Each
 * test gives it a page stream, then calls `mediaDevices.getUserMedia` as a camera view would and
 * checks which stream comes back. The `opened` list holds the streams the browser itself had to
 * open, so an empty list means the page's stream was enough.
 */
import { takeEarlyCamera, type PageEarlyCamera } from './early_camera.web';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  /**
   * Ending the track is what makes a stream unfit for the hand-off, which needs a video track
   * still `live`.
   */
  stop() {
    this.readyState = 'ended';
  }
}

class FakeStream {
  readonly track = new FakeTrack();
  constructor(readonly label: string) {}
  getVideoTracks() {
    return [this.track];
  }
  getTracks() {
    return [this.track];
  }
}

const BACK = { video: { facingMode: { ideal: 'environment' } } };
/**
 * The extra `width` key, present but undefined, must not keep the request from counting as one for
 * the back camera.
 */
const BACK_AS_THE_VIEW_ASKS = { video: { facingMode: { ideal: 'environment' }, width: undefined } };

/** A browser whose camera opens a new stream per request, and a page that opened `early`. */
function browserWith(early: Promise<FakeStream | null> | null) {
  const opened: FakeStream[] = [];
  const original = jest.fn(async (_constraints?: MediaStreamConstraints) => {
    const stream = new FakeStream(`opened ${opened.length + 1}`);
    opened.push(stream);
    return stream as unknown as MediaStream;
  });
  const mediaDevices = { getUserMedia: original };
  let given = false;
  const earlyCamera: PageEarlyCamera = {
    take: () => {
      // Gives the stream out once, as `PageEarlyCamera` promises: a second `take` finds null.
      if (given) return null;
      given = true;
      return early as Promise<MediaStream | null> | null;
    },
  };
  return { opened, original, mediaDevices, earlyCamera };
}

afterEach(() => jest.useRealTimers());

describe('the early camera', () => {
  it('gives the first back-camera request the stream the page opened, then steps aside', async () => {
    const early = new FakeStream('early');
    const browser = browserWith(Promise.resolve(early));
    takeEarlyCamera(browser);

    await expect(browser.mediaDevices.getUserMedia(BACK_AS_THE_VIEW_ASKS)).resolves.toBe(early);
    expect(browser.opened).toEqual([]);
    // The browser's own function is back as soon as the stream is handed out, the very same
    // reference and not a bound copy.
    expect(browser.mediaDevices.getUserMedia).toBe(browser.original);
    const next = await browser.mediaDevices.getUserMedia(BACK);
    expect(next).not.toBe(early);
    expect(early.track.readyState).toBe('live');
  });

  it.each([
    ['the front camera', { video: { facingMode: { ideal: 'user' } } }],
    ['any camera, as the permission request asks', { video: true }],
    ['picture and sound', { ...BACK, audio: true }],
  ])('passes a request for %s on, keeping the stream for the back camera', async (_, asked) => {
    const early = new FakeStream('early');
    const browser = browserWith(Promise.resolve(early));
    takeEarlyCamera(browser);

    // A request that does not match leaves the hand-off in place, so the back-camera request after
    // it still gets the early stream.
    const other = await browser.mediaDevices.getUserMedia(asked as MediaStreamConstraints);
    expect(other).toBe(browser.opened[0]);
    await expect(browser.mediaDevices.getUserMedia(BACK)).resolves.toBe(early);
  });

  it.each([
    ['the page opened none (no permission yet)', () => Promise.resolve(null)],
    ['its opening failed', () => Promise.reject(new Error('NotReadableError'))],
    [
      'it has ended meanwhile',
      () => {
        const ended = new FakeStream('early');
        ended.track.stop();
        return Promise.resolve(ended);
      },
    ],
  ])('opens the camera anew when %s', async (_, early) => {
    // The table holds functions so that the rejected promise is made here, just before
    // `takeEarlyCamera` attaches its catch, and not while the table is built, when nothing would
    // handle it.
    const browser = browserWith(early());
    takeEarlyCamera(browser);

    const stream = await browser.mediaDevices.getUserMedia(BACK);
    expect(browser.opened).toEqual([stream]);
  });

  it('stops a stream that no view took in time', async () => {
    jest.useFakeTimers();
    const early = new FakeStream('early');
    const browser = browserWith(Promise.resolve(early));
    takeEarlyCamera(browser);

    // Each step lets the stop, which waits for the stream, run to its end.
    await jest.advanceTimersByTimeAsync(2999);
    expect(early.track.readyState).toBe('live');
    // 2999 + 1 reaches the 3000 ms for which the stream is kept.
    await jest.advanceTimersByTimeAsync(1);
    expect(early.track.readyState).toBe('ended');
    expect(browser.mediaDevices.getUserMedia).toBe(browser.original);
    const stream = await browser.mediaDevices.getUserMedia(BACK);
    expect(browser.opened).toEqual([stream]);
  });

  it('leaves the browser alone when the page left nothing to take', () => {
    for (const early of [undefined, { take: () => null }]) {
      const browser = browserWith(null);
      takeEarlyCamera({ mediaDevices: browser.mediaDevices, earlyCamera: early });
      expect(browser.mediaDevices.getUserMedia).toBe(browser.original);
    }
  });
});
