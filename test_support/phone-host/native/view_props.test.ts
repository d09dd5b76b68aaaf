// A prop that no native view declares fails the run, as React would commit it: the shadow node
// gets the valid props, and the instance keeps them all (ReactFabric's completeWork).
import { generateManifest, projectRoot, type NativeManifest } from '../manifest/manifest';
import { Phone, PhoneFault } from '../phone';
import { installedVersions } from '../prepare';

/**
 * Generated once and shared by both tests; each commitCamera call loads a fresh phone from it, so
 * faults do not carry over.
 */
let manifest: NativeManifest;
beforeAll(() => {
  manifest = generateManifest(projectRoot);
}, 60_000);

interface ViewConfig {
  validAttributes: Record<string, unknown>;
  directEventTypes: Record<string, { registrationName: string }>;
}
type Node = object;
interface UIManager {
  createNode(tag: number, name: string, root: number, props: object, handle: unknown): Node;
  createChildSet(root: number): Node[];
  appendChildToSet(set: Node[], node: Node): void;
  completeRoot(root: number, set: Node[]): void;
}

/** Commits one camera view whose host component was given `props`. */
async function commitCamera(props: Record<string, unknown>) {
  // No bundle is given, so evaluate() would throw here; the steps below stand in for React and
  // commit the view by hand.
  const phone = Phone.load({
    manifest,
    appConfig: {},
    ...installedVersions(projectRoot),
    device: {},
  });
  const turbo = phone.global.nativeModuleProxy as Record<string, { installModules(): void }>;
  turbo.ExpoModulesCore.installModules();
  const expo = phone.global.expo as { getViewConfig(module: string): ViewConfig };
  const own = expo.getViewConfig('ExpoCamera');
  // NativeComponentRegistry adds every view's attributes to the module's own.
  const viewConfig = {
    ...own,
    validAttributes: { ...own.validAttributes, style: true, testID: true },
  };
  // Given torchLevel, this drops it as Fabric does, so createNode never sees it and only
  // currentProps still holds it.
  const valid = Object.fromEntries(
    Object.entries(props).filter(([key]) => key in viewConfig.validAttributes),
  );
  // The handle and the node need each other, so stateNode starts null and is filled before
  // completeRoot. Left null, heldProps would find no instance and the check would pass anything.
  const fiber = { stateNode: null as unknown };
  const ui = phone.global.nativeFabricUIManager as UIManager;
  const node = ui.createNode(3, 'ViewManagerAdapter_ExpoCamera', 1, valid, fiber);
  fiber.stateNode = { node, canonical: { currentProps: props, viewConfig } };
  const set = ui.createChildSet(1);
  ui.appendChildToSet(set, node);
  ui.completeRoot(1, set);
  await Promise.resolve();
  return phone;
}

describe('props of an Expo view', () => {
  it('takes its Props, its events, every view’s props and what expo-camera sends itself', async () => {
    const phone = await commitCamera({
      facing: 'back',
      enableTorch: false,
      onCameraReady: () => undefined,
      style: { flex: 1 },
      testID: 'camera',
      // This and flash pass through SENT_AND_IGNORED; children passes as React's own, and its
      // undefined value would be skipped anyway.
      onResponsiveOrientationChanged: () => undefined,
      flash: 'off',
      children: undefined,
    });
    // Read directly, because a fault throws only from the phone's check(), which commitCamera
    // never reaches.
    expect(phone.side.faults.list).toEqual([]);
  });

  it('fails the run on one the Kotlin does not declare, naming view and prop', async () => {
    const phone = await commitCamera({ facing: 'back', torchLevel: 0.5 });
    // Passing the message string makes toThrow match a substring; check() appends the screen's
    // tree after it, so an exact comparison would fail.
    await expect(phone.settle()).rejects.toThrow(
      new PhoneFault(
        'ExpoCamera view.torchLevel, a prop that the installed Android view does not declare ' +
          '(Fabric drops it): set by the app on ViewManagerAdapter_ExpoCamera',
      ).message,
    );
  });
});
