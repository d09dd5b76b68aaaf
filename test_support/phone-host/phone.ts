// A phone for tests: the Android bundle run in the Hermes-shaped context over the native side,
// driven task by task on the phone's own clock, which keeps pace with the machine's while a
// socket is open. Every step fails at the first fault, naming the native module and member,
// with the screen as it was.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { createHermesContext } from './hermes_context';
import { machineHttp } from './http_host';
import { describe, type Fault } from './native/faults';
import type { NativeSide } from './native/index';
import type { DeviceSettings, NativeConfig, NativeManifest } from './native/types';
import { nativeScript } from './native_script';
import { describeTree, findLabel, findText, texts, type ShadowNode } from './screen';

export interface PhoneOptions {
  /** The exported Android bundle, plain JS. */
  bundle: string;
  manifest: NativeManifest;
  appConfig: Record<string, unknown>;
  expoModulesCoreVersion: string;
  reactNativeVersion: string;
  device?: Partial<DeviceSettings>;
  /**
   * How long, in the machine's time, the sockets in flight may say nothing before the phone's
   * clock stops keeping pace with the machine's and moves on by itself.
   */
  ioGraceMs?: number;
}

export const DEFAULT_DEVICE: DeviceSettings = {
  cameraPermission: 'granted',
  preferences: {},
  secureEntries: {},
  colorScheme: 'light',
};

export class PhoneFault extends Error {
  override name = 'PhoneFault';
}

/** Real milliseconds of the start, from the bundle's first line. */
export interface StartTimes {
  /** Until the bundle's last line has run. */
  evaluateMs: number;
  /** Until the first commit with children (measured at the end of the task that made it). */
  firstCommitMs: number | null;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** More tasks than a start or a scan takes, by far, all due at one instant. */
const MAX_TASKS_AT_ONE_TIME = 50_000;

export class Phone {
  readonly side: NativeSide;
  readonly log: string[] = [];
  readonly times: StartTimes = { evaluateMs: 0, firstCommitMs: null };
  private seenFaults = 0;
  private readonly ioGraceMs: number;
  private evaluateStartedAt: number | null = null;

  private constructor(
    private readonly options: Omit<PhoneOptions, 'bundle'> & { bundle?: string },
    private readonly run: (code: string, filename: string) => unknown,
    /** The engine's global object, as the bundle sees it. */
    readonly global: Record<string, unknown>,
  ) {
    this.side = global.__phone as NativeSide;
    this.ioGraceMs = options.ioGraceMs ?? 10_000;
  }

  /** Opens the app as from the launcher: the activity, then the bundle, then its surface. */
  static async launch(options: PhoneOptions): Promise<Phone> {
    const phone = Phone.load(options);
    phone.side.lifecycle.open();
    phone.evaluate();
    await phone.settle();
    phone.side.lifecycle.startFirstSurface();
    await phone.settle();
    return phone;
  }

  /** The context with the native side installed, before the bundle. */
  static load(options: Omit<PhoneOptions, 'bundle'> & { bundle?: string }): Phone {
    const log: string[] = [];
    const hermes = createHermesContext((line) => log.push(line), options.reactNativeVersion);
    const config: NativeConfig = {
      manifest: options.manifest,
      appConfig: options.appConfig,
      device: { ...DEFAULT_DEVICE, ...options.device },
      expoModulesCoreVersion: options.expoModulesCoreVersion,
      reactNativeVersion: options.reactNativeVersion,
    };
    hermes.global.__phoneSetup = {
      config,
      hooks: { print: (line: string) => log.push(line), http: machineHttp },
    };
    hermes.run(nativeScript(), 'native_side.js');
    const phone = new Phone(options, hermes.run, hermes.global);
    phone.log.push(...log);
    return phone;
  }

  /** Runs the bundle, as the React host does once it has loaded it. */
  evaluate(): void {
    if (this.options.bundle === undefined)
      throw new Error('this phone was loaded without a bundle');
    const code = readFileSync(this.options.bundle, 'utf8');
    const started = performance.now();
    this.evaluateStartedAt = started;
    try {
      this.run(code, 'index.android.bundle');
    } catch (error) {
      throw new PhoneFault(
        `the bundle threw while it ran:\n${(error as Error)?.stack ?? String(error)}`,
      );
    } finally {
      this.times.evaluateMs = performance.now() - started;
    }
    this.check();
  }

  get roots(): ShadowNode[] {
    return this.side.fabric.roots();
  }

  /** Every text on screen. */
  texts(): string[] {
    return texts(this.roots);
  }

  private check(): void {
    const faults: Fault[] = this.side.faults.list;
    if (
      this.times.firstCommitMs === null &&
      this.evaluateStartedAt !== null &&
      this.side.fabric.firstCommitAt !== null
    ) {
      this.times.firstCommitMs = performance.now() - this.evaluateStartedAt;
    }
    if (faults.length === this.seenFaults) return;
    const fault = faults[this.seenFaults];
    this.seenFaults = faults.length;
    throw new PhoneFault(`${describe(fault)}\n\nOn screen:\n${describeTree(this.roots)}`);
  }

  /** Runs every task that is due now, letting promise jobs and the machine's I/O run between. */
  private async runDue(): Promise<void> {
    const { loop } = this.side;
    let ran = 0;
    for (;;) {
      if (loop.runDue()) {
        await macrotask();
        this.check();
        // The phone would spin here for good: say so, rather than hang the test.
        if (++ran > MAX_TASKS_AT_ONE_TIME) {
          throw new PhoneFault(
            `${ran} tasks at ${loop.now()} ms of the phone's time without the clock moving; ` +
              `waiting: ${loop.pendingLabels().slice(0, 8).join(', ')}`,
          );
        }
        continue;
      }
      await macrotask();
      this.check();
      if (!loop.runDue()) return;
      await macrotask();
      this.check();
    }
  }

  /**
   * With sockets in flight the phone's time goes on as the machine's does, so that a slow answer
   * races the app's timers as on a phone: waits until the next task is due by the outside clock,
   * or something comes back, and moves the clock to that task, never past `limit`. `silent` when
   * the sockets have said nothing for the grace: the clock may then move on by itself.
   */
  private async keepPace(limit: number): Promise<'moved' | 'limit' | 'silent'> {
    const { loop } = this.side;
    for (;;) {
      const outside = loop.outsideNow();
      if (outside === null) return 'moved';
      const silentMs = loop.outsideSilentMs();
      if (silentMs >= this.ioGraceMs) return 'silent';
      const reached = Math.min(outside, limit);
      const next = loop.nextAt();
      if (next !== null && next <= reached) {
        loop.jumpTo(next);
        return 'moved';
      }
      if (reached >= limit) {
        loop.jumpTo(limit);
        return 'limit';
      }
      const due = Math.min(next ?? Infinity, limit) - outside;
      await this.waitOutside(Math.min(due, this.ioGraceMs - silentMs));
    }
  }

  /** Waits `ms` of the machine's time, or less if a socket sends something or ends. */
  private waitOutside(ms: number): Promise<void> {
    const { loop } = this.side;
    return new Promise((resolve) => {
      const woken = () => {
        clearTimeout(timer);
        loop.setWake(null);
        resolve();
      };
      const timer = setTimeout(woken, Math.max(0, ms));
      loop.setWake(woken);
    });
  }

  /**
   * Runs every task that is due; with sockets in flight, keeps the phone's time going with the
   * machine's until they have finished, or gone silent past the grace.
   */
  async settle(): Promise<void> {
    for (;;) {
      await this.runDue();
      if (this.side.loop.pendingOutside === 0) return;
      if ((await this.keepPace(Infinity)) === 'silent') return;
    }
  }

  /** Lets `ms` of the phone's time pass, running what comes due. */
  async advance(ms: number): Promise<void> {
    const { loop } = this.side;
    const end = loop.now() + ms;
    for (;;) {
      await this.runDue();
      if (loop.pendingOutside > 0) {
        const paced = await this.keepPace(end);
        if (paced === 'moved') continue;
        if (paced === 'limit') break;
      }
      const next = loop.nextAt();
      if (next === null || next > end) break;
      loop.jumpTo(next);
    }
    loop.jumpTo(end);
    await this.runDue();
  }

  /** Runs the phone until `done()` holds; fails after `withinMs` of the phone's time. */
  async until(what: string, done: () => boolean, withinMs = 30_000): Promise<void> {
    const { loop } = this.side;
    const end = loop.now() + withinMs;
    for (;;) {
      await this.runDue();
      if (done()) return;
      if (loop.pendingOutside > 0) {
        const paced = await this.keepPace(end);
        if (paced === 'moved') continue;
      }
      const next = loop.nextAt();
      if (next === null || next > end) {
        throw new PhoneFault(
          `${what}: not within ${withinMs} ms of the phone's time (at ${Math.round(loop.now())} ms; ` +
            `waiting: ${loop.pendingLabels().slice(0, 8).join(', ') || 'nothing'})\n\n` +
            `On screen:\n${describeTree(this.roots)}`,
        );
      }
      loop.jumpTo(next);
    }
  }

  /** Waits until a text matching `wanted` is on screen, and returns its view. */
  async see(wanted: string | RegExp, withinMs?: number): Promise<ShadowNode> {
    let found: ShadowNode | undefined;
    await this.until(
      `see ${String(wanted)}`,
      () => (found = findText(this.roots, wanted)) !== undefined,
      withinMs,
    );
    return found!;
  }

  /**
   * Taps the view with the given text or accessibility label once it shows, and lets the tap
   * land.
   */
  async tap(target: string | RegExp): Promise<void> {
    let node: ShadowNode | undefined;
    await this.until(
      `something to tap called ${String(target)}`,
      () => (node = findLabel(this.roots, target) ?? findText(this.roots, target)) !== undefined,
    );
    this.side.tap(node!.tag);
    await this.advance(200);
  }

  async pressBack(): Promise<void> {
    this.side.lifecycle.pressBack();
    await this.settle();
  }
}
