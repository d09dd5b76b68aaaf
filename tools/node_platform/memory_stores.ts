// The phone's two stores held in memory: the POS checker runs the app's services over them, away
// from any phone, and the test fakes add their log and their failures on top.
import type { Preferences, PreferencesStore, ProtectedStore } from '../../src/platform/types';

export type PreferenceEntry = { kind: 'string'; value: string } | { kind: 'int'; value: bigint };

/** What a store tells around each of its operations, e.g. "setString pairing_host". */
export interface StoreSteps {
  /** As the operation starts; throwing fails it before it changes anything. */
  begin(operation: string): void;
  /** Awaited before an operation that is waited for completes. */
  end(operation: string): Promise<void>;
}

const NO_STEPS: StoreSteps = { begin: () => {}, end: async () => {} };

export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, PreferenceEntry>();

  constructor(private readonly steps: StoreSteps = NO_STEPS) {}

  async open(): Promise<Preferences> {
    const steps = this.steps;
    const begin = (operation: string) => steps.begin(operation);
    const end = (operation: string) => steps.end(operation);
    begin('open');
    await end('open');
    const entries = this.entries;
    const read = (key: string, kind: PreferenceEntry['kind']): PreferenceEntry | undefined => {
      const entry = entries.get(key);
      if (entry !== undefined && entry.kind !== kind) {
        throw new TypeError(`"${key}" holds a ${entry.kind}, not a ${kind}`);
      }
      return entry;
    };
    return {
      getString(key) {
        begin(`getString ${key}`);
        const entry = read(key, 'string');
        return entry?.kind === 'string' ? entry.value : null;
      },
      getInt(key) {
        begin(`getInt ${key}`);
        const entry = read(key, 'int');
        return entry?.kind === 'int' ? entry.value : null;
      },
      async setString(key, value) {
        begin(`setString ${key}`);
        entries.set(key, { kind: 'string', value });
        await end(`setString ${key}`);
        return true;
      },
      async setInt(key, value) {
        begin(`setInt ${key}`);
        entries.set(key, { kind: 'int', value });
        await end(`setInt ${key}`);
        return true;
      },
      async remove(key) {
        begin(`remove ${key}`);
        entries.delete(key);
        await end(`remove ${key}`);
        return true;
      },
    };
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  readonly entries = new Map<string, string>();

  constructor(private readonly steps: StoreSteps = NO_STEPS) {}

  async read(key: string): Promise<string | null> {
    this.steps.begin(`read ${key}`);
    const value = this.entries.get(key) ?? null;
    await this.steps.end(`read ${key}`);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.steps.begin(`write ${key}`);
    this.put(key, value);
    await this.steps.end(`write ${key}`);
  }

  async remove(key: string): Promise<void> {
    this.steps.begin(`remove ${key}`);
    this.drop(key);
    await this.steps.end(`remove ${key}`);
  }

  /** The change a write makes, at once, before the write completes. */
  protected put(key: string, value: string): void {
    this.entries.set(key, value);
  }

  /** The change a removal makes, at once, before the removal completes. */
  protected drop(key: string): void {
    this.entries.delete(key);
  }
}
