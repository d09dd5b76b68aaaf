// A phone for tests: the Android bundle run in the Hermes-shaped context over the native side,
// driven task by task on the phone's own clock. Every step fails at the first fault, naming the
// native module and member, with the screen as it was.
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
  /** How long to wait, in the machine's time, for a socket before the clock may move on. */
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

  /** Runs every task that is due, waiting for sockets in flight, without moving the clock. */
  async settle(): Promise<void> {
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
      if (loop.runDue()) {
        await macrotask();
        this.check();
        continue;
      }
      if (loop.pendingOutside === 0) return;
      const woke = await this.waitOutside();
      if (!woke) return;
    }
  }

  /** Waits for a socket to answer; false when it has not within the grace (the clock then moves). */
  private waitOutside(): Promise<boolean> {
    const { loop } = this.side;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        loop.setWake(null);
        resolve(false);
      }, this.ioGraceMs);
      loop.setWake(() => {
        clearTimeout(timer);
        loop.setWake(null);
        resolve(true);
      });
    });
  }

  /** Lets `ms` of the phone's time pass, running what comes due. */
  async advance(ms: number): Promise<void> {
    const { loop } = this.side;
    const end = loop.now() + ms;
    for (;;) {
      await this.settle();
      const next = loop.nextAt();
      if (next === null || next > end) break;
      loop.jumpTo(next);
    }
    loop.jumpTo(end);
    await this.settle();
  }

  /** Runs the phone until `done()` holds; fails after `withinMs` of the phone's time. */
  async until(what: string, done: () => boolean, withinMs = 30_000): Promise<void> {
    const { loop } = this.side;
    const end = loop.now() + withinMs;
    for (;;) {
      await this.settle();
      if (done()) return;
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
