// What the bench watches inside a page, from before the page's own scripts run. The same probe
// goes into the app and into the floor page, so both pay the same for being watched:
// - each presented camera frame (requestVideoFrameCallback), and with `markers` the code that the
//   frame shows, read from the marker square in its top-left corner (see camera_file.ts);
// - each product notice as it enters the DOM (MutationObserver);
// - when the decoder's WebAssembly is instantiated;
// - each request for the camera (getUserMedia), and when the first grab of a camera picture for
//   decoding began (the first createImageBitmap of a video that succeeded);
// - when each scan request is sent and answered (a wrapper round fetch).
export interface ProbeOptions {
  /** Read the marker square of each frame. */
  readonly markers: boolean;
  /** Text that marks a product notice. */
  readonly noticeNeedle: string;
  /** Where to send the cold-start report (ColdReport) once the first notice is in the DOM. */
  readonly reportTo?: string;
}

/** What a page reports of its start, for a run that no inspector watches. */
export interface ColdReport {
  log: ProbeLog;
  domContentLoaded: number;
  firstContentfulPaint: number | null;
  /** Times of the page's torvo:detected marks. */
  detected: number[];
  /** Origin paths of the scripts whose fetch began before the first notice. */
  scripts: string[];
}

export interface ProbeLog {
  firstFrame: number | null;
  decoderReady: number | null;
  /** When each getUserMedia call was made. */
  cameraAsked: number[];
  /** When the first camera picture that could be grabbed for decoding was asked for. */
  detectStarted: number | null;
  /** First frame of each span that shows a code: the code's index and the frame's time. */
  onsets: { index: number; time: number }[];
  /** Each product notice: its first line and when it entered the DOM. */
  notices: { name: string; time: number }[];
  requests: number[];
  answers: number[];
}

declare global {
  interface Window {
    __bench?: ProbeLog;
    __TORVO_TRACE__?: boolean;
  }
}

// Runs in the page: self-contained, no imports.
export function installProbe({ markers, noticeNeedle, reportTo }: ProbeOptions): void {
  const log: ProbeLog = {
    firstFrame: null,
    decoderReady: null,
    cameraAsked: [],
    detectStarted: null,
    onsets: [],
    notices: [],
    requests: [],
    answers: [],
  };
  window.__bench = log;
  // The app marks the steps of a scan with performance.mark only when asked to.
  window.__TORVO_TRACE__ = true;

  const wasm = WebAssembly as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = wasm[name];
    if (typeof original !== 'function') continue;
    wasm[name] = function (this: unknown, ...args: unknown[]) {
      return original.apply(this, args).then((result) => {
        log.decoderReady ??= performance.now();
        return result;
      });
    };
  }

  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      log.cameraAsked.push(performance.now());
      return getUserMedia(constraints);
    };
  }
  const grab = window.createImageBitmap.bind(window) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  window.createImageBitmap = ((...args: unknown[]) => {
    const asked = performance.now();
    const pending = grab(...args);
    if (args[0] instanceof HTMLVideoElement)
      void pending.then(
        () => {
          log.detectStarted ??= asked;
        },
        () => undefined,
      );
    return pending;
  }) as typeof window.createImageBitmap;

  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const isScan = url.endsWith('/scan');
    if (isScan) log.requests.push(performance.now());
    const pending = originalFetch(input, init);
    if (isScan)
      void pending.then(
        () => log.answers.push(performance.now()),
        () => undefined,
      );
    return pending;
  };

  // The marker is read from the frame's own pixels (VideoFrame.copyTo of a 16 × 16 corner):
  // drawing the video into a canvas would read back the whole frame and cost milliseconds.
  const corner = { x: 0, y: 0, width: 16, height: 16 };
  const levelOf = async (video: HTMLVideoElement): Promise<number> => {
    const frame = new VideoFrame(video, { timestamp: 0 });
    try {
      const bytes = new Uint8Array(frame.allocationSize({ rect: corner }));
      const [plane] = await frame.copyTo(bytes, { rect: corner });
      // Chromium's fake camera gives full-range I420: the luma of a grey square is its level.
      const rgb = /^(RGB|BGR)/.test(frame.format ?? '');
      return bytes[plane.offset + 8 * plane.stride + (rgb ? 32 : 8)];
    } finally {
      frame.close();
    }
  };
  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    let last = -1;
    const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
      log.firstFrame ??= meta.presentationTime;
      video.requestVideoFrameCallback(onFrame);
      if (!markers) return;
      void levelOf(video).then(
        (level) => {
          // Levels 30, 50, ... 210 name codes 0 to 9; a blank frame's square is white.
          const index = level > 235 ? -1 : Math.round((level - 30) / 20);
          if (index >= 0 && index !== last) log.onsets.push({ index, time: meta.presentationTime });
          last = index;
        },
        () => undefined,
      );
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const lastSeen = new Map<string, number>();
  const onMutations = (records: MutationRecord[]) => {
    const time = performance.now();
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLVideoElement) watch(node);
        if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
        const text = node.textContent ?? '';
        const at = text.indexOf(noticeNeedle);
        if (at < 0) continue;
        const lines = text
          .slice(0, at)
          .split('\n')
          .filter((line) => line.trim() !== '');
        const name = (lines.at(-1) ?? '').trim();
        // A notice re-rendered while it is up is the same notice.
        const seen = lastSeen.get(name);
        if (seen !== undefined && time - seen < 3000) continue;
        lastSeen.set(name, time);
        log.notices.push({ name, time });
        if (reportTo && log.notices.length === 1) setTimeout(() => report(reportTo, time), 0);
      }
    }
  };
  const report = (to: string, noticeTime: number) => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const paint = performance
      .getEntriesByType('paint')
      .find((entry) => entry.name === 'first-contentful-paint');
    const cold: ColdReport = {
      log,
      domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN,
      firstContentfulPaint: paint?.startTime ?? null,
      detected: performance.getEntriesByName('torvo:detected', 'mark').map((e) => e.startTime),
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= noticeTime)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname),
    };
    navigator.sendBeacon(to, JSON.stringify(cold));
  };
  new MutationObserver(onMutations).observe(document, { childList: true, subtree: true });
}

/** The probe as an init script. */
export function probeScript(options: ProbeOptions): string {
  // tsx keeps function names through a helper that the page does not have.
  const helper = 'const __name = (target) => target;';
  return `(() => { ${helper} (${installProbe.toString()})(${JSON.stringify(options)}); })();`;
}
