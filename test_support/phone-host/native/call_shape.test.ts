// A call that the phone's native code would refuse for its number of arguments fails the run,
// naming the module, the member and both counts; a call it takes reaches the model.
import { generateManifest, projectRoot, type NativeManifest } from '../manifest/manifest';
import { Phone, PhoneFault } from '../phone';
import { installedVersions } from '../prepare';

/**
 * Filled once before the tests and shared by them, since generating it runs Expo's autolinking
 * twice in child processes and parses the native sources; that is also why the hook gets 60
 * seconds.
 */
let manifest: NativeManifest;
beforeAll(() => {
  manifest = generateManifest(projectRoot);
}, 60_000);

type Module = Record<string, (...args: unknown[]) => unknown>;

/**
 * Each test calls this for a phone of its own, while the manifest is reused.
 */
function load() {
  const phone = Phone.load({
    manifest,
    appConfig: {},
    ...installedVersions(projectRoot),
    device: {},
  });
  const turbo = phone.global.nativeModuleProxy as Record<string, Module>;
  // Runs before `expo.modules` is read from the global two lines down; keep that order.
  turbo.ExpoModulesCore.installModules();
  const expo = (phone.global.expo as { modules: Record<string, Module> }).modules;
  return { phone, turbo, expo };
}

describe('calls of the wrong shape', () => {
  // The expected texts hold parameter names and counts of the installed packages, so an upgrade
  // that changes a signature changes them too. For `multiGet` the callback counts as an argument:
  // one given, two taken.
  it.each([
    [
      'an Expo function given too few',
      ({ expo }: ReturnType<typeof load>) => expo.ExpoSecureStore.getValueWithKeyAsync('pos.token'),
      'ExpoSecureStore.getValueWithKeyAsync, called with arguments that the installed Android code ' +
        'refuses: 1 given, 2 taken (key, options): "Received 1 arguments, but 2 was expected"',
    ],
    [
      'an Expo function given too many',
      ({ expo }: ReturnType<typeof load>) => expo.ExpoScreenOrientation.lockAsync(1, 'landscape'),
      'ExpoScreenOrientation.lockAsync, called with arguments that the installed Android code ' +
        'refuses: 2 given, 1 taken (orientationLock): "Received 2 arguments, but 1 was expected"',
    ],
    [
      'a Java TurboModule given one of two',
      ({ turbo }: ReturnType<typeof load>) => turbo.RNCAsyncStorage.multiGet(['a']),
      'RNCAsyncStorage.multiGet, called with arguments that the installed Android code refuses: ' +
        '1 given, 2 taken (keys, callback): "TurboModule method "multiGet" called with 1 ' +
        'arguments (expected argument count: 2)."',
    ],
  ])('fails %s', async (_what, call, message) => {
    const loaded = load();
    // The phone throws at the call, or rejects an async function's promise.
    const outcome = (async () => call(loaded))();
    // The async wrapper turns a synchronous throw into a rejection. Nothing awaits `outcome`, so
    // without this handler Node would report an unhandled rejection; the assertions look at
    // `settle()` instead.
    outcome.catch(() => undefined);
    // Settled once, with both expectations reading the same promise.
    const settled = loaded.phone.settle();
    await expect(settled).rejects.toBeInstanceOf(PhoneFault);
    await expect(settled).rejects.toThrow(message);
  });

  it('takes a call that leaves out only trailing nullable parameters', async () => {
    const { phone, expo } = load();
    const request = new (
      expo.ExpoFetchModule.NativeRequest as unknown as new (response: object) => Module
    )(new (expo.ExpoFetchModule.NativeResponse as unknown as new () => object)());
    // start(url, requestInit, requestBody?): the body is nullable, and left out.
    expect(manifest.expo.ExpoFetchModule.classes.NativeRequest.shapes.start).toMatchObject({
      required: 2,
      most: 3,
    });
    // Two arguments lie within the range of 2 to 3 checked above, so the count is accepted.
    const started = request.start('http://127.0.0.1:9/', { method: 'GET', headers: [] });
    // How the request itself ends doesn't matter here, so its rejection is swallowed.
    (started as Promise<unknown>).catch(() => undefined);
    request.cancel();
    await phone.settle();
    // Only faults of this kind count here, though a rejection from `settle()` would still fail the
    // test.
    expect(phone.side.faults.list.filter((fault) => fault.kind === 'wrong-call')).toEqual([]);
  });
});
