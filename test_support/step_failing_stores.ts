// Stores for tests that fail at one chosen step: the real preferences layer over an in-memory
// disk, and a protected store, counting every step both take. A write or removal fails on the
// disk itself, so the layer's own handling of a failed write is what runs.
import { createPreferencesStore, type KeyValueStorage } from '../src/platform/preferences';
import type { Preferences, PreferencesStore, ProtectedStore } from '../src/platform/types';
import { StoreFailure } from './fakes';

/** Counts steps across both stores; the step at `failAt` (counted from `arm`) fails. */
export class StepCounter {
  readonly steps: string[] = [];
  private armed = false;
  private count = 0;
  private failAt = -1;

  /** From now on, count steps; the `index`-th one (0-based) fails, or none when -1. */
  arm(index: number): void {
    this.armed = true;
    this.count = 0;
    this.failAt = index;
    this.steps.length = 0;
  }

  disarm(): void {
    this.armed = false;
  }

  /** The step to fail has been taken. */
  get tripped(): boolean {
    return this.armed && this.failAt >= 0 && this.count > this.failAt;
  }

  /** Records `step`; true when it is the one to fail. */
  take(step: string): boolean {
    if (!this.armed) return false;
    this.steps.push(step);
    return this.count++ === this.failAt;
  }
}

/** The disk under the preferences layer: tagged strings by key, as AsyncStorage keeps them. */
export class MemoryDisk implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failNextWrite = false;

  async getAllKeys() {
    return [...this.items.keys()];
  }

  async multiGet(keys: readonly string[]) {
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }

  private writeFails(what: string) {
    if (!this.failNextWrite) return;
    this.failNextWrite = false;
    throw new StoreFailure(`${what} failed`);
  }

  async setItem(key: string, value: string) {
    this.writeFails(`write ${key}`);
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    this.writeFails(`remove ${key}`);
    this.items.delete(key);
  }
}

export class StepFailingPreferences implements PreferencesStore {
  private inner: PreferencesStore;

  constructor(
    readonly disk: MemoryDisk,
    private readonly counter: StepCounter,
  ) {
    this.inner = createPreferencesStore(disk);
  }

  /** A new process: the next open loads from the disk again. */
  restart(): void {
    this.inner = createPreferencesStore(this.disk);
  }

  async open(): Promise<Preferences> {
    if (this.counter.take('open')) throw new StoreFailure('open failed');
    const prefs = await this.inner.open();
    const counter = this.counter;
    const disk = this.disk;
    const read = <T>(step: string, run: () => T): T => {
      if (counter.take(step)) throw new StoreFailure(`${step} failed`);
      return run();
    };
    const write = (step: string, run: () => Promise<boolean>): Promise<boolean> => {
      if (counter.take(step)) disk.failNextWrite = true;
      return run();
    };
    return {
      getString: (key) => read(`getString ${key}`, () => prefs.getString(key)),
      getInt: (key) => read(`getInt ${key}`, () => prefs.getInt(key)),
      setString: (key, value) => write(`setString ${key}`, () => prefs.setString(key, value)),
      setInt: (key, value) => write(`setInt ${key}`, () => prefs.setInt(key, value)),
      remove: (key) => write(`remove ${key}`, () => prefs.remove(key)),
    };
  }
}

export class StepFailingProtectedStore implements ProtectedStore {
  readonly entries = new Map<string, string>();

  constructor(private readonly counter: StepCounter) {}

  private check(step: string) {
    if (this.counter.take(`protected ${step}`)) throw new StoreFailure(`protected ${step} failed`);
  }

  async read(key: string) {
    this.check(`read ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string) {
    this.check(`write ${key}`);
    this.entries.set(key, value);
  }

  async remove(key: string) {
    this.check(`remove ${key}`);
    this.entries.delete(key);
  }
}
