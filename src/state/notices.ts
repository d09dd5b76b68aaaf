// The app-wide queue of notices (snack bars). One is on screen at a time, in the order issued.
// A host at the root renders `current` and reports back when it is fully shown, swiped or acted on.
//
// A till issues an outcome every 1.5-2 s, faster than a notice's display time, so a queue that
// showed each one in full would fall further behind every scan. When newer notices wait, a notice
// without an action gives way: waiting, it is dropped for the newer one; on screen, it leaves once
// it has been read. Notices that say an item was not registered (those with an action, and those
// marked `mustBeSeen`) are never dropped unseen.

export const DEFAULT_NOTICE_MS = 4000;

/**
 * How long a notice without an action stays fully shown, at least, before it gives way to one
 * that waits. A clerk glances at a product notice to check the item just scanned: its name (two
 * to four words) and price, some five fixations of a quarter second in silent reading, about a
 * second; checking a name one expects is quicker than reading the two lines through (about 2 s
 * at 240 words a minute). With the 200 ms fade-in that is 1.2 s a notice, under the till's
 * 1.5 s a scan, so at that pace every notice is read and none is dropped.
 */
export const READ_MS = 1000;

export interface NoticeAction {
  label: string;
  onPress: () => void;
  /**
   * What the action does, when that can also be done another way: once it is, `actionTaken`
   * takes away every notice that offers it.
   */
  purpose?: symbol;
}

export interface Notice {
  text: string;
  /** ARGB fill of the bar. */
  background: number;
  /**
   * Display time, counted from when the bar is fully shown; in full when nothing waits behind it.
   * Ignored when there is an action.
   */
  durationMs?: number;
  /** A notice with an action stays until the action is pressed or the bar is swiped away. */
  action?: NoticeAction;
  /**
   * Without an action, still never dropped while it waits: it says an item was not registered,
   * which a newer outcome does not make stale. On screen it gives way once read, as any other.
   */
  mustBeSeen?: boolean;
  /**
   * The most lines on screen for the text's first line (a product's name); the lines after it
   * stay whole. The whole text is still read out.
   */
  firstLineMaxLines?: number;
}

export interface QueuedNotice extends Notice {
  readonly id: number;
}

export class NoticeQueue {
  private readonly pending: QueuedNotice[] = [];
  private shown: QueuedNotice | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  /** The notice on screen has no action and has been fully shown for `READ_MS`. */
  private read = false;
  private actionUsed = false;
  private readonly listeners = new Set<() => void>();

  /** The notice on screen, or null. */
  get current(): QueuedNotice | null {
    return this.shown;
  }

  /** Notices waiting behind the current one, oldest first. */
  get waiting(): readonly QueuedNotice[] {
    return this.pending;
  }

  show(notice: Notice): void {
    // Shown later, a waiting notice without an action would tell of an older scan than the last.
    const kept = this.pending.filter(
      (waiting) => waiting.action !== undefined || waiting.mustBeSeen === true,
    );
    this.pending.splice(0, this.pending.length, ...kept, { ...notice, id: this.nextId++ });
    if (this.shown === null) this.advance();
    else if (this.read) this.dismiss(this.shown.id);
  }

  /** The host has finished showing `id`: its display time starts now. */
  markFullyShown(id: number): void {
    const notice = this.shown;
    if (notice === null || notice.id !== id || notice.action || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss(id);
    }, notice.durationMs ?? DEFAULT_NOTICE_MS);
    this.readTimer = setTimeout(() => {
      this.readTimer = null;
      this.read = true;
      if (this.pending.length > 0) this.dismiss(id);
    }, READ_MS);
  }

  /** The user pressed the action of `id`; it runs once, then the notice goes. */
  pressAction(id: number): void {
    const notice = this.shown;
    if (notice === null || notice.id !== id || !notice.action || this.actionUsed) return;
    this.actionUsed = true;
    try {
      notice.action.onPress();
    } finally {
      this.dismiss(id);
    }
  }

  /**
   * What `purpose` names was done another way: the notices that offer it, the one shown and those
   * waiting, leave without their action running. The others keep their order.
   */
  actionTaken(purpose: symbol): void {
    const offers = (notice: QueuedNotice) => notice.action?.purpose === purpose;
    const kept = this.pending.filter((notice) => !offers(notice));
    const changed = kept.length < this.pending.length;
    this.pending.splice(0, this.pending.length, ...kept);
    if (this.shown !== null && offers(this.shown)) this.dismiss(this.shown.id);
    else if (changed) this.notify();
  }

  /** The notice `id` leaves (swiped away, or its time ran out). */
  dismiss(id: number): void {
    if (this.shown === null || this.shown.id !== id) return;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.readTimer !== null) {
      clearTimeout(this.readTimer);
      this.readTimer = null;
    }
    this.read = false;
    this.shown = null;
    this.advance();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    this.shown = this.pending.shift() ?? null;
    this.actionUsed = false;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one queue of the app. */
export const notices = new NoticeQueue();
