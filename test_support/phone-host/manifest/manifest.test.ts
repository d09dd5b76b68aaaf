// The manifest is read from the Android sources; these pin what each reader takes from a source,
// and what the installed sources give the members the host plays.
import { parseExpoModule } from './expo_modules';
import { flagOverrides } from './feature_flags';
import { generateManifest, projectRoot, type NativeManifest } from './manifest';
import { blankComments } from './source_text';
import { parseTurboInterface } from './turbo_modules';

/**
 * The backslashes stop JavaScript from filling in the templates, so the Kotlin text really holds
 * ${state ?: "none"}, a string with quotes nested inside it. The fixture also puts members at
 * three depths (module, class and view) to show that each one is credited to its own owner.
 */
const KOTLIN_MODULE = `
const val MODULE_NAME = "ExpoThing"
val thingEvents = arrayOf("onOpened", "onClosed")

class ThingModule : Module() {
  override fun definition() = ModuleDefinition {
    Name(MODULE_NAME)
    // Function("commentedOut") { }
    Events("onThing")
    Constants {
      return@Constants mapOf("dynamic" to 1)
    }
    Constant("fixed") { 1 }
    Property("live") { "\${state ?: "none"}" }
    Function("sync") { a: String -> a }
    AsyncFunction<String?>("later") Coroutine { b: Int -> "\${b}" }
    Class(NativeThing::class) {
      Constructor { NativeThing() }
      AsyncFunction("open") { thing: NativeThing -> thing.open() }
      Property("isOpen") { thing: NativeThing -> thing.isOpen }
    }
    Class("Shape", ShapeRef::class) {
      Function("area") { shape: ShapeRef -> 0 }
    }
    View(ThingView::class) {
      Events(thingEvents)
      Prop("size") { view: ThingView, size: Int -> view.size = size }
      AsyncFunction("flash") { view: ThingView -> view.flash() }
      OnViewDidUpdateProps { view -> view.redraw() }
    }
  }
}
`;

describe('reading a Kotlin module definition', () => {
  // Comments are blanked before parsing, which is what keeps the commented Function call out of
  // the results.
  const source = blankComments(KOTLIN_MODULE);
  // These maps repeat by hand the two declarations at the top of the fixture, as the parser is
  // handed the constants' values as an argument. Change one side and the other has to follow.
  const names = {
    strings: new Map([['MODULE_NAME', 'ExpoThing']]),
    arrays: new Map([['thingEvents', ['onOpened', 'onClosed']]]),
  };
  // The exclamation mark only satisfies the type checker: a null result would surface as a
  // TypeError inside the tests that read the module.
  const module = parseExpoModule(source, 'thing/ThingModule.kt', 'ThingModule', names)!;

  it('names the module by its Name, through a constant, and skips commented code', () => {
    expect(module.name).toBe('ExpoThing');
    // An exact match, so it also proves that area, declared inside the Shape class, does not leak
    // into the module's own functions.
    expect(module.functions).toEqual(['sync']);
  });

  it('takes each kind of member, past generics, `Coroutine` and strings that hold quotes', () => {
    // toMatchObject ignores keys not listed here but compares each array in full, so events must
    // hold onThing alone, without the view's two. The key dynamic from the Constants block is not
    // listed among the constants; that block shows up only as the dynamicConstants flag.
    expect(module).toMatchObject({
      asyncFunctions: ['later'],
      properties: ['live'],
      constants: ['fixed'],
      dynamicConstants: true,
      events: ['onThing'],
    });
  });

  it('takes classes with their members and views with props, events from an array, functions', () => {
    // A class given only by reference takes the referenced name, NativeThing, while a leading
    // string wins over the reference: Shape, not ShapeRef.
    expect(Object.keys(module.classes)).toEqual(['NativeThing', 'Shape']);
    // Only NativeThing contains a Constructor call, hence the differing constructible values.
    expect(module.classes).toMatchObject({
      NativeThing: {
        functions: [],
        asyncFunctions: ['open'],
        properties: ['isOpen'],
        constants: [],
        constructible: true,
      },
      Shape: {
        functions: ['area'],
        asyncFunctions: [],
        properties: [],
        constants: [],
        constructible: false,
      },
    });
    // The fixture's one view has no name of its own and is filed under default.
    expect(Object.keys(module.views)).toEqual(['default']);
    // The events come from the thingEvents array passed in through names, not from literals in the
    // View block.
    expect(module.views).toMatchObject({
      default: { props: ['size'], events: ['onOpened', 'onClosed'], asyncFunctions: ['flash'] },
    });
  });
});

describe('reading a TurboModule’s JS interface', () => {
  it('takes the registered name and the members at the top level of the interface only', () => {
    // The members are written in different styles: a variance sign, a method shorthand and a
    // readonly optional property. HEIGHT and the callback's value parameter sit deeper and must
    // not be counted as members.
    const declared = parseTurboInterface(
      blankComments(`
        export interface StatusBarManagerInterface extends TurboModule {
          +getConstants: () => {|
            +HEIGHT: number,
          |};
          +setStyle: (statusBarStyle?: ?string) => void;
          getValue(tag: number, saveValueCallback: (value: number) => void): void;
          readonly maybe?: () => void;
        }
        export default TurboModuleRegistry.getEnforcing<StatusBarManagerInterface>(
          'StatusBarManager',
        );`),
      '/x/NativeStatusBarManagerAndroid.js',
    );
    // The name is the string passed to getEnforcing, not the interface's own name, and the base
    // classes are the file's base name with Spec and CxxSpec added. Parameters stay as raw source
    // text, so the optional marks and Flow's ?string survive.
    expect(declared).toEqual({
      name: 'StatusBarManager',
      file: '/x/NativeStatusBarManagerAndroid.js',
      baseClasses: ['NativeStatusBarManagerAndroidSpec', 'NativeStatusBarManagerAndroidCxxSpec'],
      members: ['getConstants', 'setStyle', 'getValue', 'maybe'],
      params: {
        getConstants: '',
        setStyle: 'statusBarStyle?: ?string',
        getValue: 'tag: number, saveValueCallback: (value: number) => void',
        maybe: '',
      },
    });
  });
});

it('reads feature flags of each type', () => {
  // One line for each conversion: a comparison with true for Boolean, Number for Double, so 200.0
  // becomes 200, and JSON.parse for String, which strips the quotes.
  const values = flagOverrides(`
    override fun enableFabricRenderer(): Boolean = true
    override fun preparedTextCacheSize(): Double = 200.0
    override fun someName(): String = "x"`);
  // Spreading the Map gives its entries in insertion order, so the declarations' order is checked
  // too.
  expect([...values]).toEqual([
    ['enableFabricRenderer', true],
    ['preparedTextCacheSize', 200],
    ['someName', 'x'],
  ]);
});

it('takes only the definition’s own calls, with their lambdas', () => {
  const module = parseExpoModule(
    `class M : Module() {
      override fun definition() = ModuleDefinition {
        Function("x") { Function("inner") { 1 } }
        AsyncFunction("y") Coroutine { a: Int -> a }
        if (flag) { Function("hidden") { 2 } }
      }
    }`,
    'M.kt',
    'M',
    { strings: new Map(), arrays: new Map() },
  )!;
  // Neither inner, nested in the lambda of x, nor hidden, inside an if, is a direct call of the
  // definition, so both are left out.
  expect(module.functions).toEqual(['x']);
  expect(module.asyncFunctions).toEqual(['y']);
  // The parameters of y are found even though Coroutine stands between the call and its lambda; x
  // has a lambda without parameters and gets an empty list.
  expect(module.shapes).toMatchObject({ x: { params: [] }, y: { params: ['a'] } });
});

describe('the manifest of the installed sources', () => {
  let manifest: NativeManifest;
  // The manifest is built once and shared, so these tests must only read it. The longer limit
  // replaces Jest's default of five seconds for this hook.
  beforeAll(() => {
    manifest = generateManifest(projectRoot);
  }, 60_000);

  it('has the camera view as CameraViewModule defines it', () => {
    const view = manifest.expo.ExpoCamera.views.default;
    // arrayContaining accepts extra entries, so an upgrade that adds a prop passes while one that
    // drops or renames a listed prop fails.
    expect(view.props).toEqual(
      expect.arrayContaining(['facing', 'barcodeScannerEnabled', 'barcodeScannerSettings']),
    );
    expect(view.events).toEqual(
      expect.arrayContaining(['onCameraReady', 'onMountError', 'onBarcodeScanned']),
    );
    expect(view.asyncFunctions).toEqual(expect.arrayContaining(['pausePreview', 'resumePreview']));
  });

  it('has Expo fetch’s classes and the stores’ functions', () => {
    // The asyncFunctions array is matched whole and in order, so a further async function on
    // NativeRequest would fail here.
    expect(manifest.expo.ExpoFetchModule.classes.NativeRequest).toMatchObject({
      asyncFunctions: ['start', 'cancel'],
      constructible: true,
    });
    // An exact list in order, unlike the partial check of RNCAsyncStorage below.
    expect(manifest.expo.ExpoSecureStore.asyncFunctions).toEqual([
      'setValueWithKeyAsync',
      'getValueWithKeyAsync',
      'deleteValueWithKeyAsync',
    ]);
    expect(manifest.turbo.RNCAsyncStorage.methods).toEqual(
      expect.arrayContaining(['multiGet', 'multiSet', 'multiRemove', 'getAllKeys']),
    );
    // What each call must pass: the Kotlin lambda's parameters, the interface's for Java.
    expect(manifest.expo.ExpoSecureStore.shapes.getValueWithKeyAsync).toEqual({
      params: ['key', 'options'],
      required: 2,
      most: 2,
      by: 'expo',
    });
    // The callback counts as a parameter like any other, which makes two required; jvm marks a
    // shape taken from the Java side.
    expect(manifest.turbo.RNCAsyncStorage.shapes.multiGet).toEqual({
      params: ['keys', 'callback'],
      required: 2,
      most: 2,
      by: 'jvm',
    });
  });

  it('joins interfaces with their Android code: iOS-only modules are absent', () => {
    expect(manifest.turbo.AppState.methods).toEqual([
      'getConstants',
      'getCurrentAppState',
      'addListener',
      'removeListeners',
    ]);
    // This module's implementation is a C++ header, given by its path from node_modules.
    expect(manifest.turbo.NativeMicrotasksCxx.implementations).toEqual([
      'react-native/ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.h',
    ]);
    // Absent altogether, rather than present with an empty list of methods.
    expect(manifest.turbo.LinkingManager).toBeUndefined();
    // With declaredIn null, the module still has its methods and constants listed.
    expect(manifest.turbo.NativeUnimoduleProxy).toMatchObject({
      declaredIn: null,
      methods: ['callMethod', 'getConstants'],
      constants: ['modulesConstants', 'exportedMethods', 'viewManagersMetadata'],
    });
  });

  it('has the release build’s feature flags and the bindings’ members', () => {
    // Only these two flags are pinned; other flags may change with an upgrade without failing the
    // test.
    expect(manifest.featureFlags).toMatchObject({
      enableBridgelessArchitecture: true,
      enableFabricRenderer: true,
    });
    expect(manifest.bindings.nativeFabricUIManager).toEqual(
      expect.arrayContaining(['createNode', 'completeRoot']),
    );
    expect(manifest.bindings.nativeRuntimeScheduler).toContain('unstable_scheduleCallback');
  });
});
