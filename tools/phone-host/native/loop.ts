// The JS thread's task queue on a virtual clock. Timers, frames, scheduler work, native answers
// and events all become tasks; the clock moves only when the driver jumps it to the next task,
// so a test's time is the phone's time, not the machine's. The driver runs one task at a time
// and lets the engine's promise jobs run after each, as React Native's RuntimeScheduler does.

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
  private wake: (() => void) | null = null;
  /** Called with a task's error; the phone would crash on it. */
  onTaskError: (label: string, error: unknown) => void = () => undefined;
  tasksRun = 0;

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
    this.inFlight++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.inFlight--;
      this.wake?.();
    };
  }

  get pendingOutside(): number {
    return this.inFlight;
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
    if (time > this.time) this.time = time;
  }

  /** Labels of the tasks that wait, for a failure's message. */
  pendingLabels(): string[] {
    return this.queue.filter((task) => !task.cancelled).map((task) => `${task.label}@${task.at}`);
  }
}
