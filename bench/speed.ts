// Code in view to product on screen, cold start and heap, for the app and the floor page in the
// same run. The scan runs of the two pages go side by side, so both meet the same machine noise.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { makeCameraFile } from '../e2e/harness';
import { heapAfterGc, openSession, readMarks, waitFor, type Marks, type PageKind } from './browser';
import {
  COLD_PAGE,
  coldStart,
  listenForReports,
  writeColdPage,
  type ReportListener,
} from './cold_start';
import { FRAME_RATE, makeSegmentedCamera, MAX_CODES } from './camera_file';
import type { ProbeLog } from './probe';
import { kb, median, ms, percentile, times, verdict, type Row, type Section } from './stats';

/**
 * What one speed run needs, with an entry per page kind wherever the app and the floor page
 * differ.
 */
export interface SpeedOptions {
  /**
   * Opened as it stands for the scans and with COLD_PAGE appended for cold starts, so the two
   * strings must join into a valid URL.
   */
  readonly urls: Readonly<Record<PageKind, string>>;
  /** The folders the two pages are served from, to weigh the scripts that they load. */
  readonly dirs: Readonly<Record<PageKind, string>>;
  /** Profile folders with the pairing stored. */
  readonly profiles: Readonly<Record<PageKind, string>>;
  readonly workDir: string;
  /**
   * `codigo` is what the camera shows; `nombre` is what a notice must end with to be traced back
   * to its code.
   */
  readonly catalog: readonly { codigo: string; nombre: string }[];
  readonly scans: number;
  /**
   * Notices to let pass before the first heap reading; samplesOf drops the same number from the
   * timings.
   */
  readonly warmUp: number;
  readonly coldRuns: number;
}

// Each code stays in view for 1 s, then 3 s of blank: a product notice is up for 3 s after its
// 200 ms show, so the next code finds the queue empty and only the scan path is timed.
const SEGMENTS = { codeFrames: FRAME_RATE, blankFrames: 3 * FRAME_RATE };
/**
 * One code and its blank: (1 + 3) × 1000 = 4000 ms whatever the frame rate. It sizes the timeouts
 * and bounds how old a notice's onset may be.
 */
const CYCLE_MS = ((SEGMENTS.codeFrames + SEGMENTS.blankFrames) / FRAME_RATE) * 1000;

interface ScanRun {
  log: ProbeLog;
  marks: Marks;
  heapWarm: number;
  heapEnd: number;
  maxQueue: number;
}

/**
 * Plays the segmented camera to one page until warm-up plus measured notices have been shown, and
 * reads the heap at both ends of the measured part. It counts notices, not time, so a slow page
 * runs longer instead of giving fewer samples.
 */
async function scanRun(kind: PageKind, camera: string, options: SpeedOptions): Promise<ScanRun> {
  const session = await openSession({
    url: options.urls[kind],
    camera,
    userDataDir: options.profiles[kind],
    markers: true,
  });
  try {
    const total = options.warmUp + options.scans;
    // Runs inside the page. An answer that has been read but has no notice yet counts as waiting:
    // 12 answered marks and 10 notices give a queue of 2. A missing `__bench` reads as no notices.
    const noticesAndQueue = () =>
      session.page.evaluate(() => {
        const shown = window.__bench?.notices.length ?? 0;
        const issued = performance.getEntriesByName('torvo:answered', 'mark').length;
        return { shown, queue: Math.max(0, issued - shown) };
      });
    const slack = 30_000;
    // With a warm-up of 10 this allows (10 + 2) × 4000 + 30,000 = 78,000 ms.
    await waitFor(
      noticesAndQueue,
      ({ shown }) => shown >= options.warmUp,
      (options.warmUp + 2) * CYCLE_MS + slack,
      `${kind}: warm-up notices`,
    );
    // Read after the warm-up, so that what the page allocates on first use is not counted as
    // growth.
    const heapWarm = await heapAfterGc(session.page);
    let maxQueue = 0;
    await waitFor(
      noticesAndQueue,
      ({ shown, queue }) => {
        // The peak is gathered as a side effect of the polling, so a queue that fills and empties
        // between two polls is not seen.
        maxQueue = Math.max(maxQueue, queue);
        return shown >= total;
      },
      (options.scans + 2) * CYCLE_MS * 1.5 + slack,
      `${kind}: ${total} notices`,
      1000,
    );
    // Taken before the log and the marks are fetched, so that fetching them cannot add to the
    // figure.
    const heapEnd = await heapAfterGc(session.page);
    return {
      log: await session.log(),
      marks: await readMarks(session.page),
      heapWarm,
      heapEnd,
      maxQueue,
    };
  } finally {
    await session.close();
  }
}

/**
 * The list must be in ascending order, since the last match wins, not the largest: [100, 4100,
 * 8100] at 5000 gives 4100. With no match the result is NaN, and a NaN `time` gives NaN as well.
 */
const lastAtOrBefore = (list: readonly number[], time: number) => {
  let found = NaN;
  for (const value of list) if (value <= time) found = value;
  return found;
};

/**
 * Durations in ms. A notice that is kept adds one entry to `total`, to `decodedToNotice` and to
 * every list in `steps`, so equal indexes belong to the same scan.
 */
interface ScanSamples {
  total: number[];
  decodedToNotice: number[];
  steps: number[][];
}

/**
 * The order is tied to `points` in samplesOf: label i names the gap between points i and i + 1, so
 * six labels need seven points.
 */
const STEPS = [
  'frame → decoded (pace and decoder)',
  'decoded → _onCodeDetected',
  '_onCodeDetected → request sent',
  'request sent → answer',
  'answer → answer read',
  'answer read → notice in the DOM',
];

/**
 * Works back from each notice to the events that led to it, taking the latest one of each kind
 * that is not after the notice. `codes` must be the list the camera file was made from, because
 * the onsets in the log refer to codes by their position in it.
 */
function samplesOf(run: ScanRun, options: SpeedOptions, codes: readonly string[]): ScanSamples {
  const indexOfName = new Map<string, number>();
  for (const [index, code] of codes.entries()) {
    const item = options.catalog.find((entry) => entry.codigo === code);
    if (item) indexOfName.set(item.nombre, index);
  }
  const out: ScanSamples = { total: [], decodedToNotice: [], steps: STEPS.map(() => []) };
  for (const notice of run.log.notices.slice(options.warmUp)) {
    // Matched by ending, so text in front of the product name does not matter; the first name that
    // fits wins.
    const index = [...indexOfName].find(([name]) => notice.name.endsWith(name))?.[1];
    if (index === undefined) continue;
    // Codes come round again when there are more scans than codes, so the latest showing of this
    // code is the one that counts.
    const onset = lastAtOrBefore(
      run.log.onsets.filter((entry) => entry.index === index).map((entry) => entry.time),
      notice.time,
    );
    // A notice more than one cycle after its code's onset missed the code's first showing.
    if (!Number.isFinite(onset) || notice.time - onset > CYCLE_MS) continue;
    const accepted = lastAtOrBefore(run.marks.accepted, notice.time);
    // Anchored to the accepted mark, not to the notice: a decode that comes after the acceptance
    // did not cause this notice.
    const detected = lastAtOrBefore(run.marks.detected, accepted);
    const sent = lastAtOrBefore(run.log.requests, notice.time);
    const answer = lastAtOrBefore(run.log.answers, notice.time);
    const read = lastAtOrBefore(run.marks.answered, notice.time);
    out.total.push(notice.time - onset);
    out.decodedToNotice.push(notice.time - detected);
    // Neighbouring points share an end, so the steps of a scan add up to its total. Points 1000,
    // 1320, 1321, 1323, 1330, 1332, 1338 give 320 + 1 + 2 + 7 + 2 + 6 = 338 ms, and 18 ms from
    // decoded to notice.
    const points = [onset, detected, accepted, sent, answer, read, notice.time];
    for (let i = 0; i < STEPS.length; i++) out.steps[i].push(points[i + 1] - points[i]);
  }
  return out;
}

/**
 * Figures of one cold start: times in ms, except `cameraRequests` (a count) and `scriptGzip`
 * (bytes). Every field is a number, with NaN for an event that was not recorded, so the row
 * helpers can pick one by key.
 */
interface ColdRun {
  domContentLoaded: number;
  firstContentfulPaint: number;
  cameraAsked: number;
  cameraRequests: number;
  firstFrame: number;
  decoderReady: number;
  detectStarted: number;
  firstDecoded: number;
  firstRequest: number;
  firstNotice: number;
  scriptGzip: number;
}

/** Gzip bytes of the scripts (paths on the page's origin) read from the page's folder. */
async function gzipOfScripts(dir: string, paths: readonly string[]): Promise<number> {
  let total = 0;
  // A script requested twice is weighed once.
  for (const urlPath of new Set(paths)) {
    const file = path.join(dir, decodeURIComponent(urlPath));
    // Skips paths that lead out of the folder. The separator at the end keeps `/srv/app2` from
    // passing as part of `/srv/app`. `dir` has to be absolute, as join leaves a relative one
    // relative and nothing would match.
    if (!file.startsWith(path.resolve(dir) + path.sep)) continue;
    total += gzipSync(await readFile(file)).length;
  }
  return total;
}

async function coldRun(
  kind: PageKind,
  camera: string,
  options: SpeedOptions,
  reports: ReportListener,
): Promise<ColdRun> {
  const cold = await coldStart(
    options.urls[kind] + COLD_PAGE,
    camera,
    options.profiles[kind],
    reports,
  );
  const { log } = cold;
  // Needs at least one notice in the log; without one this throws and the bench stops. It is also
  // the cut-off for counting camera requests.
  const firstNotice = log.notices[0].time;
  return {
    domContentLoaded: cold.domContentLoaded,
    firstContentfulPaint: cold.firstContentfulPaint ?? NaN,
    cameraAsked: log.cameraAsked[0] ?? NaN,
    cameraRequests: log.cameraAsked.filter((time) => time <= firstNotice).length,
    firstFrame: log.firstFrame ?? NaN,
    decoderReady: log.decoderReady ?? NaN,
    detectStarted: log.detectStarted ?? NaN,
    firstDecoded: cold.detected[0] ?? NaN,
    firstRequest: log.requests[0] ?? NaN,
    firstNotice,
    scriptGzip: await gzipOfScripts(options.dirs[kind], cold.scripts),
  };
}

/**
 * Reduces both sample lists to one figure with `pick` and builds the table row. The target is
 * judged on the unrounded figures, so 110.4 against 100 prints as 1.10× and still misses a 1.10×
 * limit. With no samples, percentile gives NaN, which prints as a dash and fails a `<=` target.
 */
function compare(
  figure: string,
  app: readonly number[],
  floor: readonly number[],
  pick: (samples: readonly number[]) => number,
  target?: { text: string; ok: (app: number, floor: number) => boolean },
  format: (value: number) => string = ms,
): Row {
  const a = pick(app);
  const f = pick(floor);
  return {
    figure,
    app: format(a),
    floor: format(f),
    ratio: times(a / f),
    target: target?.text ?? '',
    status: target ? verdict(target.ok(a, f)) : '',
    samples: Math.min(app.length, floor.length),
    values: { app: a, floor: f },
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Runs the long scan sessions first, then the cold starts, and turns both into sections for the
 * table. The catalog must hold at least one 13-digit code, as the cold starts show the first one.
 */
export async function runSpeed(options: SpeedOptions): Promise<Section[]> {
  const codes = options.catalog
    .map((item) => item.codigo)
    .filter((code) => /^\d{13}$/.test(code))
    .slice(0, MAX_CODES);
  const segmented = await makeSegmentedCamera(codes, SEGMENTS, options.workDir);
  process.stderr.write(
    `bench: ${options.warmUp} + ${options.scans} scans a page, app and floor side by side ` +
      `(about ${Math.ceil(((options.warmUp + options.scans) * CYCLE_MS) / 60_000)} min)\n`,
  );
  const [app, floor] = await Promise.all([
    scanRun('app', segmented, options),
    scanRun('floor', segmented, options),
  ]);
  const appSamples = samplesOf(app, options, codes);
  const floorSamples = samplesOf(floor, options, codes);
  const p50 = (samples: readonly number[]) => percentile(samples, 50);
  const p95 = (samples: readonly number[]) => percentile(samples, 95);
  // Builds a target relative to the floor: within(1.1) with a floor of 300 ms accepts an app
  // figure up to 330 ms.
  const within = (limit: number) => (a: number, f: number) => a <= f * limit;

  const scanRows: Row[] = [
    compare(
      'Scan to notice p50 (from the first frame showing the code)',
      appSamples.total,
      floorSamples.total,
      p50,
      {
        text: '≤ 1.10× floor',
        ok: within(1.1),
      },
    ),
    compare('Scan to notice p95', appSamples.total, floorSamples.total, p95, {
      text: '≤ 1.10× floor',
      ok: within(1.1),
    }),
    compare(
      'Decoded to notice in the DOM p50',
      appSamples.decodedToNotice,
      floorSamples.decodedToNotice,
      p50,
      {
        text: '≤ 15 ms',
        // A fixed limit; the floor's figure plays no part.
        ok: (a) => a <= 15,
      },
    ),
    ...STEPS.map((step, i) =>
      compare(`  split p50: ${step}`, appSamples.steps[i], floorSamples.steps[i], p50),
    ),
  ];

  // Percent of the warm heap: from 20 MB to 21 MB is 5.
  const growth = (run: ScanRun) => ((run.heapEnd - run.heapWarm) / run.heapWarm) * 100;
  const appGrowth = growth(app);
  const floorGrowth = growth(floor);
  // Written out instead of going through compare: the heap figures are single readings, growth is
  // compared by difference (6.0 % against 2.5 % is 3.5 points), and the queue is reported for the
  // app alone.
  const heapRows: Row[] = [
    {
      figure: 'JS heap after warm-up',
      app: mb(app.heapWarm),
      floor: mb(floor.heapWarm),
      ratio: times(app.heapWarm / floor.heapWarm),
      target: '',
      status: '',
      samples: 1,
      values: { app: app.heapWarm, floor: floor.heapWarm },
    },
    {
      figure: `JS heap after ${options.scans} more scans`,
      app: mb(app.heapEnd),
      floor: mb(floor.heapEnd),
      ratio: times(app.heapEnd / floor.heapEnd),
      target: '',
      status: '',
      samples: 1,
      values: { app: app.heapEnd, floor: floor.heapEnd },
    },
    {
      figure: 'Heap growth',
      app: `${appGrowth.toFixed(1)} %`,
      floor: `${floorGrowth.toFixed(1)} %`,
      ratio: `${(appGrowth - floorGrowth).toFixed(1)} points`,
      target: '≤ floor + 5 points',
      status: verdict(appGrowth - floorGrowth <= 5),
      samples: Math.min(app.log.notices.length, floor.log.notices.length),
      values: { app: appGrowth, floor: floorGrowth },
    },
    {
      figure: 'Notices waiting in the queue (most at once)',
      app: String(app.maxQueue),
      floor: '—',
      ratio: '—',
      target: '',
      status: '',
      samples: app.log.notices.length,
      values: { app: app.maxQueue },
    },
  ];

  const single = await makeCameraFile([{ kind: 'ean13', text: codes[0] }]);
  const cold: Record<PageKind, ColdRun[]> = { app: [], floor: [] };
  // Has to listen before the cold pages are written, because its URL goes into them. One listener
  // serves all the runs.
  const reports = await listenForReports();
  try {
    for (const kind of ['app', 'floor'] as const)
      await writeColdPage(options.dirs[kind], reports.url);
    // The pages take turns, one start at a time, so a machine that slows down during the bench
    // affects both medians and the two do not compete while loading.
    for (let i = 0; i < options.coldRuns; i++) {
      for (const kind of ['app', 'floor'] as const)
        cold[kind].push(await coldRun(kind, single, options, reports));
    }
  } finally {
    await reports.close();
  }
  const countRow = (
    figure: string,
    key: keyof ColdRun,
    format: (value: number) => string,
    target?: { text: string; ok: (app: number) => boolean },
  ): Row =>
    compare(
      figure,
      cold.app.map((run) => run[key]),
      cold.floor.map((run) => run[key]),
      median,
      target,
      format,
    );
  // Leaves out runs where the event was not recorded, as NaN would upset the sort behind the
  // median: 410, 380, NaN, 395 gives 395 with n = 3 for that page. countRow needs no such filter,
  // since its two figures are always set.
  const coldRow = (figure: string, key: keyof ColdRun, target?: Parameters<typeof compare>[4]) =>
    compare(
      figure,
      cold.app.map((run) => run[key]).filter(Number.isFinite),
      cold.floor.map((run) => run[key]).filter(Number.isFinite),
      median,
      target,
    );
  const coldRows: Row[] = [
    coldRow('DOMContentLoaded', 'domContentLoaded'),
    coldRow('First contentful paint', 'firstContentfulPaint'),
    coldRow('Camera asked for (first getUserMedia)', 'cameraAsked'),
    coldRow('First camera picture', 'firstFrame'),
    coldRow('Decoder ready (wasm instantiated)', 'decoderReady'),
    coldRow('First detect started (first picture grabbed)', 'detectStarted'),
    coldRow('First code decoded', 'firstDecoded'),
    coldRow('First scan request sent', 'firstRequest'),
    coldRow('First product notice in the DOM', 'firstNotice', {
      text: '≤ 1.4× floor',
      ok: within(1.4),
    }),
    countRow('Camera requests (getUserMedia) before the notice', 'cameraRequests', String),
    countRow('JS loaded before the notice (gzip)', 'scriptGzip', kb, {
      text: '≤ 200 KB',
      // 204,800 bytes, compared before rounding: 204,900 prints as 200 KB but misses.
      ok: (bytes) => bytes <= 200 * 1024,
    }),
  ];

  return [
    {
      title: `Scan to notice (${options.scans} scans after ${options.warmUp} of warm-up)`,
      rows: scanRows,
      notes: [
        'The analysis pace (a frame, then 300 ms) belongs to the camera library and is the same on ' +
          'both pages: from a code coming into view to its first analysed frame waits up to ' +
          '300 ms plus one decode.',
      ],
    },
    { title: `Memory (${options.scans} scans)`, rows: heapRows },
    {
      title: `Cold start, pairing stored, code in view (median of ${options.coldRuns})`,
      rows: coldRows,
      notes: [
        'Times are ms from navigation, in a Chromium that no inspector watches (bench/cold_start.ts). ' +
          'Both pages decode from the first camera picture that can be grabbed. JS loaded: the ' +
          'scripts the page fetched before its first notice, gzip.',
      ],
    },
  ];
}
