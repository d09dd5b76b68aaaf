// The JS thread's task queue on a virtual clock. Timers, frames, scheduler work, native answers
// and events all become tasks; the clock moves only when the driver jumps it to the next task,
// so a test's time is the phone's time, not the machine's. The driver runs one task at a time
// and lets the engine's promise jobs run after each, as React Native's RuntimeScheduler does.
// Work outside the phone (a socket to the POS) takes the machine's time, which the phone's
// clock must then keep up with: from the moment such work begins, the outside world's time is
// the phone's time then plus the machine's time since, and what comes back is due at the moment
// it came by that clock, after the phone's own timers due before it.

export interface Task {
  readonly at: number;
  readonly label: string;
  cancelled: boolean;
}

interface QueuedTask extends Task {
  readonly seq: number;
  readonly run: () => void;
}

export class EventLoop {
  private time = 0;
  private seq = 0;
  private queue: QueuedTask[] = [];
  private inFlight = 0;
  /** The phone's and the machine's clocks when the outside work in flight began. */
  private outside: { at: number; machineAt: number } | null = null;
  private lastHeardAt = 0;
  private wake: (() => void) | null = null;
  /** Called with a task's error; the phone would crash on it. */
  onTaskError: (label: string, error: unknown) => void = () => undefined;
  tasksRun = 0;

  /** `machineNow`: the machine's monotonic milliseconds, which outside work takes. */
  constructor(private readonly machineNow: () => number = () => 0) {}

  /** Virtual milliseconds since the app started. */
  now(): number {
    return this.time;
  }

  schedule(delayMs: number, label: string, run: () => void): Task {
    const task: QueuedTask = {
      at: this.time + Math.max(0, delayMs),
      seq: ++this.seq,
      label,
      run,
      cancelled: false,
    };
    this.queue.push(task);
    this.wake?.();
    return task;
  }

  /** A task for now, after those already due: how native answers reach the JS thread. */
  post(label: string, run: () => void): Task {
    return this.schedule(0, label, run);
  }

  /** Marks work outside the engine (a socket) in flight until the returned function is called. */
  begin(): () => void {
    if (this.inFlight++ === 0) this.outside = { at: this.time, machineAt: this.machineNow() };
    this.lastHeardAt = this.machineNow();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.inFlight === 0) this.outside = null;
      this.lastHeardAt = this.machineNow();
      this.wake?.();
    };
  }

  get pendingOutside(): number {
    return this.inFlight;
  }

  /** The phone's time that the outside work in flight has reached, or null when none is. */
  outsideNow(): number | null {
    if (this.outside === null) return null;
    return this.outside.at + (this.machineNow() - this.outside.machineAt);
  }

  /** Machine milliseconds since outside work last began, sent something or ended. */
  outsideSilentMs(): number {
    return this.machineNow() - this.lastHeardAt;
  }

  /** A task for what outside work sent: due when it came, by the outside clock. */
  arrive(label: string, run: () => void): Task {
    this.lastHeardAt = this.machineNow();
    const at = this.outsideNow() ?? this.time;
    return this.schedule(at - this.time, label, run);
  }

  /** Lets the driver wait for outside work or a new task. */
  setWake(wake: (() => void) | null): void {
    this.wake = wake;
  }

  private next(): QueuedTask | undefined {
    this.queue = this.queue.filter((task) => !task.cancelled);
    let best: QueuedTask | undefined;
    for (const task of this.queue) {
      if (best === undefined || task.at < best.at || (task.at === best.at && task.seq < best.seq)) {
        best = task;
      }
    }
    return best;
  }

  /** Runs the first task that is due; false when none is. */
  runDue(): boolean {
    const task = this.next();
    if (task === undefined || task.at > this.time) return false;
    this.queue.splice(this.queue.indexOf(task), 1);
    this.tasksRun++;
    try {
      task.run();
    } catch (error) {
      this.onTaskError(task.label, error);
    }
    return true;
  }

  /** When the next task is due, or null when none waits. */
  nextAt(): number | null {
    return this.next()?.at ?? null;
  }

  /** Moves the clock forward to `time` (never back). */
  jumpTo(time: number): void {
    if (time <= this.time) return;
    this.time = time;
    // A jump past the outside clock (the outside has been silent): it starts again from here.
    const outside = this.outsideNow();
    if (outside !== null && outside < time) {
      this.outside = { at: time, machineAt: this.machineNow() };
    }
  }

  /** Labels of the tasks that wait, for a failure's message. */
  pendingLabels(): string[] {
    return this.queue.filter((task) => !task.cancelled).map((task) => `${task.label}@${task.at}`);
  }
}
