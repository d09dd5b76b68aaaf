/*
 * Exercises the theme controller against a fake preferences store that is new for each test.
 * Loading turns the stored text into a mode without writing, while choosing a mode changes it and
 * tells the listeners at once, with the store write finishing later. The tests therefore look at
 * three things separately: the mode in force, what listeners heard and what the store holds.
 * Failures are switched on in the fake to show that the first two do not depend on the write.
 */
import { installPlatform } from '../platform/registry';
import { FakePreferencesStore, StoreFailure } from '../../test_support/fakes';
import { ThemeController, ThemeMode } from './theme_controller';

let prefs: FakePreferencesStore;
let restore: () => void;
beforeEach(() => {
  prefs = new FakePreferencesStore();
  // The controller is built without arguments, so the fake reaches it through the installed
  // platform; the returned function undoes this after the test.
  restore = installPlatform({ preferences: prefs });
});
afterEach(() => restore());

/**
 * Reads the fake's entries directly, so an expectation does not rely on the controller's own
 * reading.
 */
const stored = () => prefs.entries.get('theme_mode');
const store = (value: string) => prefs.entries.set('theme_mode', { kind: 'string', value });

function controllerWithLog() {
  const controller = new ThemeController();
  const heard: ThemeMode[] = [];
  // Reading the mode inside the callback also proves that it has already changed when listeners
  // are called.
  controller.addListener(() => heard.push(controller.mode));
  return { controller, heard };
}

describe('ThemeController.load', () => {
  // Only the exact lower-case names count: other case, a leading space, empty text or no entry
  // (null) all give system mode.
  it.each<[string | null, ThemeMode]>([
    ['dark', ThemeMode.dark],
    ['light', ThemeMode.light],
    ['system', ThemeMode.system],
    ['DARK', ThemeMode.system],
    ['Light', ThemeMode.system],
    [' dark', ThemeMode.system],
    ['', ThemeMode.system],
    [null, ThemeMode.system],
  ])('maps %p to %s and writes nothing back', async (text, mode) => {
    if (text !== null) store(text);
    const controller = new ThemeController();
    await controller.load();
    expect(controller.mode).toBe(mode);
    expect(prefs.log.filter((op) => op.startsWith('set'))).toEqual([]);
    // An unrecognised text such as 'DARK' must stay as it was, not be replaced by 'system'.
    expect(stored()).toEqual(text === null ? undefined : { kind: 'string', value: text });
  });

  it('fails with the store error and stays in system mode', async () => {
    prefs.failOn('open');
    const controller = new ThemeController();
    await expect(controller.load()).rejects.toThrow(StoreFailure);
    expect(controller.mode).toBe(ThemeMode.system);
  });
});

describe('ThemeController.setMode', () => {
  it('tells every listener once, synchronously, before the store write', async () => {
    const { controller, heard } = controllerWithLog();
    const second: ThemeMode[] = [];
    controller.addListener(() => second.push(controller.mode));
    // Not awaited yet, so the next checks see the state right after the call: listeners told,
    // nothing stored.
    const pending = controller.setMode(ThemeMode.dark);
    expect(heard).toEqual([ThemeMode.dark]);
    expect(second).toEqual([ThemeMode.dark]);
    expect(stored()).toBeUndefined();
    await pending;
    expect(stored()).toEqual({ kind: 'string', value: 'dark' });
  });

  it('does nothing for the current mode', async () => {
    const { controller, heard } = controllerWithLog();
    // A new controller is in system mode even before `load`, so this is no change.
    await controller.setMode(ThemeMode.system);
    expect(heard).toEqual([]);
    expect(prefs.log).toEqual([]);
  });

  it('leaves the store with the last of rapid choices', async () => {
    const { controller, heard } = controllerWithLog();
    // All four start before any is awaited. Dark is both first and last, so the count of four
    // writes below is what shows that none was skipped.
    const writes = [
      controller.setMode(ThemeMode.dark),
      controller.setMode(ThemeMode.system),
      controller.setMode(ThemeMode.light),
      controller.setMode(ThemeMode.dark),
    ];
    await Promise.all(writes);
    expect(heard).toEqual([ThemeMode.dark, ThemeMode.system, ThemeMode.light, ThemeMode.dark]);
    expect(prefs.log.filter((op) => op.startsWith('set'))).toHaveLength(4);
    expect(stored()).toEqual({ kind: 'string', value: 'dark' });
  });

  it('keeps an unrecognised text until another mode is picked', async () => {
    store('sepia');
    const { controller } = controllerWithLog();
    await controller.load();
    // 'sepia' loaded as system mode, so picking system changes nothing and the text survives.
    await controller.setMode(ThemeMode.system);
    expect(stored()).toEqual({ kind: 'string', value: 'sepia' });
    await controller.setMode(ThemeMode.light);
    expect(stored()).toEqual({ kind: 'string', value: 'light' });
  });

  it('keeps the new mode in force when the store fails, and later writes still land', async () => {
    const { controller, heard } = controllerWithLog();
    prefs.failOn('setString theme_mode');
    // The caller gets the error, but the mode is not rolled back and listeners are not called
    // again.
    await expect(controller.setMode(ThemeMode.dark)).rejects.toThrow(StoreFailure);
    expect(controller.mode).toBe(ThemeMode.dark);
    expect(heard).toEqual([ThemeMode.dark]);
    prefs.heal();
    await controller.setMode(ThemeMode.light);
    expect(stored()).toEqual({ kind: 'string', value: 'light' });
  });

  it('stops calling a removed listener', async () => {
    const { controller, heard } = controllerWithLog();
    const other = jest.fn();
    controller.addListener(other);
    controller.removeListener(other);
    await controller.setMode(ThemeMode.dark);
    expect(other).not.toHaveBeenCalled();
    // The remaining listener still hears the change, so removal affects only the one given.
    expect(heard).toEqual([ThemeMode.dark]);
  });
});
