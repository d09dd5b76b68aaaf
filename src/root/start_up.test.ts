/*
 * Runs the start-up against fake preferences and orientation, checking its order, how it gets past
 * failures and how often it asks for the lock. The started flag and the count of roots live in the
 * start_up module, so they carry over from one test to the next.
 */
import { installPlatform } from '../platform/registry';
import { FakePreferencesStore } from '../../test_support/fakes';
import { ThemeMode, themeController } from '../theme/theme_controller';
import { hasStarted, rootShown, startUp } from './start_up';

it('starts in the stored mode after the lock, and starts anyway when both fail', async () => {
  const steps: string[] = [];
  const prefs = new FakePreferencesStore();
  prefs.entries.set('theme_mode', { kind: 'string', value: 'dark' });
  const restore = installPlatform({
    preferences: prefs,
    orientation: { lockPortrait: async () => void steps.push(`lock in ${themeController.mode}`) },
  });
  await startUp();
  // The step records the mode at the moment of the lock, so 'dark' shows that the stored mode was
  // loaded first.
  expect(steps).toEqual(['lock in dark']);
  expect(hasStarted()).toBe(true);

  await themeController.setMode(ThemeMode.system);
  prefs.failOn('open');
  installPlatform({ orientation: { lockPortrait: () => Promise.reject(new Error('refused')) } });
  await expect(startUp()).resolves.toBeUndefined();
  expect(themeController.mode).toBe(ThemeMode.system);
  restore();
});

it('asks for the lock again for each root after the first, as a rebuilt activity needs', async () => {
  let locks = 0;
  const restore = installPlatform({
    preferences: new FakePreferencesStore(),
    orientation: {
      lockPortrait: async () => {
        locks++;
        if (locks === 3) throw new Error('no activity');
      },
    },
  });
  await startUp();
  rootShown();
  // Start-up made this one lock and the first root added none; the next two roots bring the count
  // to 3, the last by a rejection that rootShown swallows.
  expect(locks).toBe(1);
  rootShown();
  rootShown();
  await Promise.resolve();
  expect(locks).toBe(3);
  restore();
});
