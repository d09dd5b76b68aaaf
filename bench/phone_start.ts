// The phone's start, on the phone host: the modules run before the first commit against the
// bundle's total, and the time to the first commit on Node and on the old Hermes VM (from
// bytecode), each beside a blank app of the same SDK (bench/phone_floor) booted on the same
// host in the same interleaved rounds.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  exportAndroidBundle,
  findExport,
  type AndroidExport,
} from '../test_support/phone-host/export_bundle';
import {
  compileForOldHermes,
  startOnOldHermes,
  startScript,
} from '../test_support/phone-host/hermes_vm';
import { generateManifest } from '../test_support/phone-host/manifest/manifest';
import { Phone, type PhoneOptions } from '../test_support/phone-host/phone';
import { installedVersions, publicAppConfig } from '../test_support/phone-host/prepare';
import { byGroup, bundleModules, type BundleModule } from './bundle_modules';
import { kb, median, percentile, times, verdict, type Row, type Section } from './stats';

const root = path.resolve(__dirname, '..');
const FLOOR_ROOT = path.join(__dirname, 'phone_floor');

/** At most this share of the bundle's modules may run before the first commit. */
const MODULES_TARGET = 0.45;
/** The app's first commit on the Hermes VM within this many times the blank app's. */
const HERMES_TARGET = 5;

export interface PhoneStartOptions {
  quick: boolean;
  outDir: string;
  skipBuild: boolean;
}

/**
 * What the rounds need of one app: `options` boots it on Node, `bytecode` on Hermes, and `modules`
 * turns the ids that ran into sizes and files.
 */
interface Subject {
  options: PhoneOptions;
  modules: Map<number, BundleModule>;
  bytecode: string;
}

async function subject(
  kind: 'app' | 'floor',
  manifest: PhoneOptions['manifest'],
  { outDir, skipBuild }: PhoneStartOptions,
): Promise<Subject> {
  const projectRoot = kind === 'app' ? root : FLOOR_ROOT;
  const dir = path.join(outDir, `phone-${kind}`);
  const exported: AndroidExport =
    skipBuild && existsSync(dir)
      ? findExport(dir)
      : await exportAndroidBundle({ projectRoot, outDir: dir, sourceMaps: true });
  if (exported.map === null) throw new Error(`the ${kind}'s export has no source map`);
  const options: PhoneOptions = {
    bundle: exported.bundle,
    manifest,
    appConfig: publicAppConfig(projectRoot),
    ...installedVersions(root),
  };
  const [code, map] = await Promise.all([
    readFile(exported.bundle, 'utf8'),
    readFile(exported.map, 'utf8'),
  ]);
  const bytecode = await compileForOldHermes(
    await startScript(options),
    path.join(dir, 'old-hermes'),
  );
  return { options, modules: bundleModules(code, map), bytecode };
}

/**
 * The time lists gain a sample per successful start, while `defined` and `beforeCommit` are
 * replaced at each Node launch and so describe the last round.
 */
interface Start {
  defined: number;
  beforeCommit: number[];
  nodeMs: number[];
  hermesMs: number[];
  /** Of those, the bundle's own run, before the surface starts. */
  nodeEvaluateMs: number[];
  hermesEvaluateMs: number[];
}

/** Full runs' rounds: the blank app starts in about 3 ms, so its spread needs many. */
const ROUNDS = 21;

const fine = (value: number) => value.toFixed(1);
const present = (samples: readonly number[]) => samples.filter(Number.isFinite);

/** The median, and the middle half of the samples around it. */
const range = (samples: readonly number[]) => {
  const found = present(samples);
  return found.length === 0
    ? '—'
    : `${fine(median(found))} ms (${fine(percentile(found, 25))}–${fine(percentile(found, 75))})`;
};

/** App ÷ blank app in each round (the two start side by side), as its median and middle half. */
const roundRatios = (app: readonly number[], floor: readonly number[]) => {
  const ratios = present(app.map((value, round) => value / floor[round]));
  return {
    median: median(ratios),
    text:
      ratios.length === 0
        ? '—'
        : `${times(median(ratios))} (${fine(percentile(ratios, 25))}–${fine(percentile(ratios, 75))})`,
  };
};

export async function runPhoneStart(options: PhoneStartOptions): Promise<Section[]> {
  process.stderr.write(
    'bench: the phone start (plain-JS Android exports of the app and the blank app)\n',
  );
  // The blank app runs on the app's native side: one phone build, two bundles.
  const manifest = generateManifest(root);
  const subjects = {
    app: await subject('app', manifest, options),
    floor: await subject('floor', manifest, options),
  };
  const empty = (): Start => ({
    defined: 0,
    beforeCommit: [],
    nodeMs: [],
    hermesMs: [],
    nodeEvaluateMs: [],
    hermesEvaluateMs: [],
  });
  const starts: Record<'app' | 'floor', Start> = { app: empty(), floor: empty() };
  const rounds = options.quick ? 1 : ROUNDS;
  // Each round has one sample of each figure for each kind, NaN where a start gave none, so that
  // the app's and the blank app's starts of one round stay side by side.
  for (let round = 0; round < rounds; round++) {
    for (const kind of ['app', 'floor'] as const) {
      const phone = await Phone.launch(subjects[kind].options);
      const start = starts[kind];
      start.defined = phone.side.modules.defined;
      start.beforeCommit = phone.side.modules.run.slice(0, phone.side.modules.atFirstCommit ?? 0);
      const committed = phone.times.firstCommitMs !== null;
      start.nodeMs.push(phone.times.firstCommitMs ?? NaN);
      start.nodeEvaluateMs.push(committed ? phone.times.evaluateMs : NaN);
    }
    for (const kind of ['app', 'floor'] as const) {
      const hermes = await startOnOldHermes(subjects[kind].bytecode);
      const clean = hermes.firstCommitMs !== null && hermes.faults.length === 0;
      starts[kind].hermesMs.push(clean ? (hermes.firstCommitMs ?? NaN) : NaN);
      starts[kind].hermesEvaluateMs.push(clean ? hermes.evaluateMs : NaN);
    }
  }

  const { app, floor } = starts;
  const share = app.beforeCommit.length / app.defined;
  const bytesOf = (kind: 'app' | 'floor') =>
    starts[kind].beforeCommit.reduce(
      (sum, id) => sum + (subjects[kind].modules.get(id)?.bytes ?? 0),
      0,
    );
  const hermesRatio = roundRatios(app.hermesMs, floor.hermesMs).median;
  /** A row of start times, app beside the blank app, compared round by round. */
  const timeRow = (
    figure: string,
    key: 'hermesMs' | 'hermesEvaluateMs' | 'nodeMs' | 'nodeEvaluateMs',
    goal = { target: '', status: '' },
  ): Row => {
    const ratio = roundRatios(app[key], floor[key]);
    return {
      figure,
      app: range(app[key]),
      floor: range(floor[key]),
      ratio: ratio.text,
      ...goal,
      samples: Math.min(present(app[key]).length, present(floor[key]).length),
      values: {
        app: median(present(app[key])),
        floor: median(present(floor[key])),
        ratio: ratio.median,
      },
    };
  };
  const rows: Row[] = [
    {
      figure: 'Modules run before the first commit',
      app: `${app.beforeCommit.length} of ${app.defined} (${(share * 100).toFixed(0)} %)`,
      floor: `${floor.beforeCommit.length} of ${floor.defined}`,
      ratio: times(app.beforeCommit.length / floor.beforeCommit.length),
      target: `≤ ${MODULES_TARGET * 100} % of the bundle`,
      status: verdict(share <= MODULES_TARGET),
      samples: app.beforeCommit.length > 0 && floor.beforeCommit.length > 0 ? 1 : 0,
      values: {
        app: app.beforeCommit.length,
        appTotal: app.defined,
        floor: floor.beforeCommit.length,
      },
    },
    {
      figure: '  their minified bytes',
      app: kb(bytesOf('app')),
      floor: kb(bytesOf('floor')),
      ratio: times(bytesOf('app') / bytesOf('floor')),
      target: '',
      status: '',
      samples: 1,
      values: { app: bytesOf('app'), floor: bytesOf('floor') },
    },
    timeRow('Hermes 0.12 from bytecode, to the first commit', 'hermesMs', {
      target: `≤ ${HERMES_TARGET}× the blank app`,
      status: verdict(hermesRatio <= HERMES_TARGET),
    }),
    timeRow('  of which the bundle’s own run', 'hermesEvaluateMs'),
    timeRow('Node (the phone host), to the first commit', 'nodeMs'),
    timeRow('  of which the bundle’s own run', 'nodeEvaluateMs'),
  ];
  // What runs before the first commit that the blank app does not run, by file.
  const file = (kind: 'app' | 'floor', id: number) => {
    const source = subjects[kind].modules.get(id)?.source ?? '';
    const at = source.lastIndexOf('node_modules/');
    return at < 0 ? source : source.slice(at);
  };
  const floorFiles = new Set(floor.beforeCommit.map((id) => file('floor', id)));
  const extra = app.beforeCommit.filter((id) => !floorFiles.has(file('app', id)));
  const groups = byGroup(extra, subjects.app.modules).slice(0, 16);
  return [
    {
      title: `Phone start on the phone host (${rounds} interleaved round${rounds === 1 ? '' : 's'}; the floor is a blank app of the same SDK; times are medians with the middle half of the rounds, ratios those of each round's two starts)`,
      rows,
      notes: [
        [
          `Run before the first commit and not by the blank app: ${extra.length} modules, ` +
            `${kb(extra.reduce((sum, id) => sum + (subjects.app.modules.get(id)?.bytes ?? 0), 0))}; largest groups:`,
          ...groups.map(
            (group) => `  ${group.group}: ${group.modules} modules, ${kb(group.bytes)}`,
          ),
        ].join('\n'),
      ],
    },
  ];
}
