// The globals React Native's runtime installs before the bundle runs (bridgeless): the
// ReactInstance hooks (ReactCommon/react/runtime/ReactInstance.cpp, initializeRuntime), the
// timers (TimerManager.cpp, attachGlobals), the scheduler (RuntimeSchedulerBinding.cpp),
// `nativePerformanceNow` and `nativeLoggingHook`.
import type { EventLoop, Task } from './loop';
import { assertDefined, guarded, type Guard } from './members';

/** The wall-clock time at which the phone's clock starts: a morning at the till. */
export const PHONE_EPOCH_MS = Date.UTC(2026, 11, 1, 15, 0, 0);

/** Android's frames: timers fire on the Choreographer's callbacks (JavaTimerManager.doFrame). */
export const FRAME_MS = 1000 / 60;

type Callback = (...args: unknown[]) => unknown;

export interface Logged {
  at: number;
  level: number;
  message: string;
}

/** Timers as JavaTimerManager runs them: on frames, and only while the host is resumed. */
export class Timers {
  private next = 0;
  private live = new Map<number, { task: Task | null; due: () => void }>();
  private paused = false;
  private held: (() => void)[] = [];

  constructor(private readonly loop: EventLoop) {}

  /** The first frame after `delay` ms: a timer fires once its target time is past a frame's. */
  private frameAfter(delay: number): number {
    const now = this.loop.now();
    const target = now + Math.max(0, delay);
    let frame = (Math.floor(target / FRAME_MS) + 1) * FRAME_MS;
    // Rounding can land the next frame on the target itself; a frame is always strictly later.
    while (frame <= target) frame += FRAME_MS;
    return frame - now;
  }

  create(
    callback: Callback,
    delay: number,
    args: unknown[],
    repeat: boolean,
    label: string,
  ): number {
    const id = ++this.next;
    const arm = (wait: number) => {
      const entry = {
        task: null as Task | null,
        due: () => {
          if (repeat) arm(Math.max(delay, 1));
          else this.live.delete(id);
          callback(...args);
        },
      };
      entry.task = this.loop.schedule(this.frameAfter(wait), label, () => {
        if (this.paused) this.held.push(entry.due);
        else entry.due();
      });
      this.live.set(id, entry);
    };
    arm(delay);
    return id;
  }

  clear(id: unknown): void {
    const entry = typeof id === 'number' ? this.live.get(id) : undefined;
    if (entry === undefined) return;
    if (entry.task) entry.task.cancelled = true;
    this.held = this.held.filter((due) => due !== entry.due);
    this.live.delete(id as number);
  }

  /** JavaTimerManager.onHostPause: no frame callbacks, so no timer fires. */
  pause(): void {
    this.paused = true;
  }

  /** JavaTimerManager.onHostResume: the timers that came due meanwhile fire at the next frame. */
  resume(): void {
    this.paused = false;
    const due = this.held;
    this.held = [];
    if (due.length > 0) {
      this.loop.schedule(this.frameAfter(0), 'timers held while paused', () =>
        due.forEach((run) => run()),
      );
    }
  }

  get pending(): number {
    return this.live.size;
  }
}

/** RuntimeScheduler's queue: the most urgent task first, by its priority's timeout. */
class Scheduler {
  // RuntimeScheduler's timeouts by priority (SchedulerPriorityUtils.h, timeoutForSchedulerPriority).
  private static readonly TIMEOUT_MS: Record<number, number> = {
    1: 0,
    2: 250,
    3: 5000,
    4: 10000,
    5: 300000,
  };
  private queue: {
    expires: number;
    seq: number;
    priority: number;
    callback: Callback;
    cancelled: boolean;
  }[] = [];
  private seq = 0;
  private current = 3;

  constructor(private readonly loop: EventLoop) {}

  schedule(priority: number, callback: Callback): { cancelled: boolean } {
    const task = {
      expires: this.loop.now() + (Scheduler.TIMEOUT_MS[priority] ?? 5000),
      seq: ++this.seq,
      priority,
      callback,
      cancelled: false,
    };
    this.queue.push(task);
    this.loop.post('scheduler task', () => this.runOne());
    return task;
  }

  private runOne(): void {
    this.queue = this.queue.filter((task) => !task.cancelled);
    this.queue.sort((a, b) => a.expires - b.expires || a.seq - b.seq);
    const task = this.queue[0];
    if (task === undefined) return;
    const previous = this.current;
    this.current = task.priority;
    try {
      const result = task.callback(this.loop.now() > task.expires);
      // A continuation keeps the task in the queue (RuntimeScheduler_Modern::executeTask).
      if (typeof result === 'function') {
        task.callback = result as Callback;
        this.loop.post('scheduler continuation', () => this.runOne());
      } else {
        this.queue.shift();
      }
    } finally {
      this.current = previous;
    }
  }

  binding(guard: Guard): object {
    const members = {
      unstable_scheduleCallback: (priority: number, callback: Callback) =>
        this.schedule(priority, callback),
      unstable_cancelCallback: (task: { cancelled: boolean } | null) => {
        if (task) task.cancelled = true;
      },
      // The JS thread has nothing else to do between tasks here.
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => undefined,
      unstable_now: () => this.loop.now(),
      unstable_getCurrentPriorityLevel: () => this.current,
      unstable_ImmediatePriority: 1,
      unstable_UserBlockingPriority: 2,
      unstable_NormalPriority: 3,
      unstable_LowPriority: 4,
      unstable_IdlePriority: 5,
    };
    assertDefined(guard, Object.keys(members));
    return guarded(members, guard);
  }
}

export interface RuntimeGlobals {
  timers: Timers;
  /** RuntimeScheduler::scheduleTask, for native work that runs as a JS task (idle callbacks). */
  schedule(priority: number, callback: Callback): { cancelled: boolean };
  logs: Logged[];
  /** Modules registered with RN$registerCallableModule, made on first use. */
  callable(name: string): Record<string, Callback>;
}

/** Installs the runtime's globals on `global`. */
export function installRuntime(
  global: Record<string, unknown>,
  loop: EventLoop,
  schedulerGuard: Guard,
): RuntimeGlobals {
  const timers = new Timers(loop);
  const scheduler = new Scheduler(loop);
  const logs: Logged[] = [];
  const factories = new Map<string, () => Record<string, Callback>>();
  const made = new Map<string, Record<string, Callback>>();
  let fatal = false;

  const readOnly = (name: string, value: unknown) =>
    Object.defineProperty(global, name, { value, writable: false, configurable: false });

  readOnly('RN$Bridgeless', true);
  // ReactNativeFeatureFlags::useAlwaysAvailableJSErrorHandling is off in the stable release.
  readOnly('RN$useAlwaysAvailableJSErrorHandling', false);
  readOnly('RN$isRuntimeReady', () => true);
  readOnly('RN$hasHandledFatalException', () => fatal);
  readOnly('RN$notifyOfFatalException', () => {
    fatal = true;
  });
  readOnly('RN$inExceptionHandler', () => false);
  // Once the runtime is ready this declines, and the bundle reports through ExceptionsManager.
  readOnly('RN$handleException', () => false);
  readOnly('RN$registerExceptionListener', () => undefined);
  readOnly('RN$registerCallableModule', (name: string, factory: () => Record<string, Callback>) => {
    factories.set(name, factory);
  });

  global.nativePerformanceNow = () => loop.now();
  // The wall clock moves with the phone's clock, so that what the app times by Date.now agrees
  // with its timers. `new Date()` still reads the machine's clock.
  (global.Date as { now: () => number }).now = () => PHONE_EPOCH_MS + Math.floor(loop.now());
  global.nativeLoggingHook = (message: unknown, level: unknown) => {
    logs.push({ at: loop.now(), level: Number(level), message: String(message) });
  };
  global.nativeRuntimeScheduler = scheduler.binding(schedulerGuard);

  const timer =
    (label: string, repeat: boolean) =>
    (callback: unknown, delay?: unknown, ...args: unknown[]) =>
      typeof callback === 'function'
        ? timers.create(callback as Callback, Number(delay) || 0, args, repeat, label)
        : 0;
  global.setTimeout = timer('setTimeout', false);
  global.setInterval = timer('setInterval', true);
  global.clearTimeout = (id: unknown) => timers.clear(id);
  global.clearInterval = (id: unknown) => timers.clear(id);
  // TimerManager runs a frame callback as setTimeout(0), with performance.now().
  global.requestAnimationFrame = (callback: Callback) =>
    timers.create(
      () => callback((global.performance as { now(): number }).now()),
      0,
      [],
      false,
      'requestAnimationFrame',
    );
  global.cancelAnimationFrame = (id: unknown) => timers.clear(id);

  return {
    timers,
    schedule: (priority, callback) => scheduler.schedule(priority, callback),
    logs,
    callable(name) {
      const found = made.get(name);
      if (found) return found;
      const factory = factories.get(name);
      if (factory === undefined) throw new Error(`no callable module ${name} was registered`);
      const module = factory();
      made.set(name, module);
      return module;
    },
  };
}
