// Call shapes as the manifest reads them from Kotlin and JS interfaces, and the phone's words for
// a call it refuses.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { refusal, type CallShape } from './call_refusal';
import { specParams, turboShape } from './call_shapes';
import { parseExpoModule } from './expo_modules';
import { readTurboModules } from './turbo_modules';

/**
 * With no declared constants to look up, a definition in these tests gets its names from string
 * literals or a class literal.
 */
const noNames = { strings: new Map<string, string>(), arrays: new Map<string, string[]>() };

function moduleOf(definition: string) {
  // `helper` stands beside `definition()`, not in it. The parser reads only the calls in the
  // `ModuleDefinition` lambda, so a plain Kotlin function adds no member.
  const source = `class M : Module() {\n  override fun definition() = ModuleDefinition {\n${definition}\n  }\n  private fun helper(a: Int, b: Int) = a + b\n}`;
  return parseExpoModule(source, 'M.kt', 'M', noNames)!;
}

describe('an Expo function’s shape, from its lambda', () => {
  // The default is `AsyncFunction` because only an async function has its trailing `Promise`
  // dropped.
  const shape = (params: string, fn = 'AsyncFunction') =>
    moduleOf(`${fn}("f") { ${params} -> 1 }`).shapes.f;
  // Each row gives the parameters, the names left, the required count and the most. The required
  // count is the index of the last parameter that is not nullable, plus one: in `a: String, b:
  // Int?, c: Map<String, Any?>?` that is index 0, so 1 of 3; in `a: Int?, b: String` it is index
  // 1, so both.
  it.each([
    ['key: String, options: SecureStoreOptions', ['key', 'options'], 2, 2],
    // Trailing nullables may be left out; one before a required parameter may not.
    ['a: String, b: Int?, c: Map<String, Any?>?', ['a', 'b', 'c'], 1, 3],
    ['a: Int?, b: String', ['a', 'b'], 2, 2],
    ['a: Int?', ['a'], 0, 1],
    // The async function's own promise is no argument; a function type's arrow is no lambda's.
    ['url: String, promise: Promise', ['url'], 1, 1],
    ['f: (Int) -> Unit, g: String?', ['f', 'g'], 1, 2],
  ])('{ %s -> }', (params, names, required, most) => {
    expect(shape(params)).toEqual({ params: names, required, most, by: 'expo' });
  });

  it('reads no parameters from a lambda without them, and none it cannot see', () => {
    expect(moduleOf('Function("f") { 1 }').shapes.f).toMatchObject({ required: 0, most: 0 });
    expect(moduleOf('AsyncFunction("f") Coroutine { -> 1 }').shapes.f).toMatchObject({ most: 0 });
    // Null means the parameters are unknown, which differs from the zero counts above: a function
    // reference has no lambda to read.
    expect(moduleOf('Function("f", ::g)').shapes.f).toBeNull();
    // `a` has no written type, so it takes one from the type arguments. The first of them is the
    // result, which leaves `String` for `a`; that is not nullable, so it is required.
    expect(moduleOf('AsyncFunction<Int, String>("f") { a -> 1 }').shapes.f).toMatchObject({
      params: ['a'],
      required: 1,
    });
  });

  it('takes the owner out of a class’s and a view’s functions, and counts it as the phone does', () => {
    const module = moduleOf(`
      Class("Picture", PictureRef::class) {
        Constructor { uri: String -> PictureRef(uri) }
        AsyncFunction("save") { picture: PictureRef, options: SaveOptions?, promise: Promise -> 1 }
      }
      View(CameraView::class) {
        AsyncFunction("takePicture") { view: CameraView, options: PictureOptions -> 1 }
      }`);
    const save = module.classes.Picture.shapes.save!;
    // `picture` matches the type in the class literal and goes as the owner, then the trailing
    // `Promise` goes. Only the nullable `options` is left, so nothing is required and one may be
    // passed.
    expect(save).toEqual({ params: ['options'], required: 0, most: 1, by: 'expo', owner: true });
    // A constructor is read without an owner, so its first parameter stays whatever its type.
    expect(module.classes.Picture.constructorShape).toMatchObject({ params: ['uri'], required: 1 });
    // The view is given no name, so it is filed under `default`.
    const take = module.views.default.shapes.takePicture!;
    // The owner adds one to both sides: 2 passed reads as 3, and the 1 allowed reads as 2.
    // Required and most are equal, so the message has no "at least" part.
    expect(refusal(take, 2, 'takePicture')).toBe('Received 3 arguments, but 2 was expected');
  });
});

describe('the phone’s words for a call it refuses', () => {
  // Optional trailing parameters make `required` less than `most`, which is what brings in the "at
  // least" wording; `exact` has them equal and goes without it.
  const expo: CallShape = { params: ['a', 'b', 'c'], required: 1, most: 3, by: 'expo' };
  const exact: CallShape = { params: ['key', 'options'], required: 2, most: 2, by: 'expo' };
  const java: CallShape = { params: ['keys', 'callback'], required: 2, most: 2, by: 'jvm' };
  // A `most` of null sets no upper limit, so five arguments pass; with none passed, the count
  // itself is the position the message names.
  const cxx: CallShape = { params: ['cb', 'options'], required: 1, most: null, by: 'cxx' };
  it.each<[CallShape, number, string | null]>([
    [exact, 1, 'Received 1 arguments, but 2 was expected'],
    [exact, 2, null],
    [exact, 3, 'Received 3 arguments, but 2 was expected'],
    [expo, 0, 'Received 0 arguments, but 3 was expected and at least 1 is required'],
    [expo, 1, null],
    [expo, 4, 'Received 4 arguments, but 3 was expected and at least 1 is required'],
    [java, 1, 'TurboModule method "m" called with 1 arguments (expected argument count: 2).'],
    [java, 3, 'TurboModule method "m" called with 3 arguments (expected argument count: 2).'],
    [cxx, 0, 'Expected argument in position 0 to be passed'],
    [cxx, 5, null],
  ])('%j with %i arguments', (shape, count, said) => {
    expect(refusal(shape, count, 'm')).toBe(said);
  });
});

describe('a TurboModule method’s shape, from its JS interface', () => {
  // The list has commas inside an object type, a generic and a function type, and only those at
  // depth zero separate parameters. The `>` of `=>` must not close a bracket, or the depth would
  // go wrong. `c` is nullable by its leading `?` and `d` by its union, while the `void` that `cb`
  // returns does not make `cb` optional.
  const params = specParams(
    'a: number, b?: string, c: ?{| x: number, y: Array<string> |}, d: string | null, cb: (v: number, w: ?string) => void',
  );
  it('reads each parameter, optional or not, past the commas of its type', () => {
    expect(params.map((param) => [param.name, param.optional])).toEqual([
      ['a', false],
      ['b', true],
      ['c', true],
      ['d', true],
      ['cb', false],
    ]);
  });

  it('wants every parameter in Java, and the required ones in C++', () => {
    expect(turboShape(params, 'jvm')).toMatchObject({ required: 5, most: 5 });
    // `cb` is required and comes last, so the optional parameters before it must be passed too:
    // its index 4 gives 5.
    expect(turboShape(params, 'cxx')).toMatchObject({ required: 5, most: null });
    // Here the last required parameter is `a` at index 0, so `b` may be left out.
    expect(turboShape(specParams('a: number, b?: string'), 'cxx')).toMatchObject({ required: 1 });
  });
});

describe('a TurboModule’s methods, from its interface and the classes that implement it', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Written once for the whole group, since the test only reads these files.
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'turbo-'));
    write(
      'lib/js/NativeThing.ts',
      `export interface Methods extends TurboModule {
         open(name: string, mode?: string): Promise<void>;
         close(): void;
         helper(a: number): void;
       }
       export default TurboModuleRegistry.getEnforcing<Methods>('Thing');`,
    );
    // Two build variants, as Gradle picks between; `close` is only in one.
    write(
      'lib/android/src/main/ThingModule.kt',
      `class ThingModule(
         context: ReactApplicationContext,
       ) : com.x.codegen.NativeThingSpec(context) {
         override fun open(name: String, mode: String?, promise: Promise) {}
         override fun close() {}
         private fun helper(a: Double) {}
       }`,
    );
    // This variant has no `close` of its own. The public one in `Other` belongs to another class
    // in the same file and must not be counted for `ThingModule`.
    write(
      'lib/android/src/next/ThingModule.java',
      `class ThingModule extends NativeThingSpec {
         @Override public void open(String name, String mode, Promise promise) {}
         private void helper(double a) {}
       }
       class Other { public void close() {} }`,
    );
    // The interface declares all three methods, but `SoloModule` overrides only `ping`, so the
    // declaration alone must not be enough.
    write(
      'lib/js/NativeSolo.ts',
      `export interface Methods extends TurboModule { ping(): void; helper(a: number): void; pong(): void; }
       export default TurboModuleRegistry.get<Methods>('Solo');`,
    );
    write(
      'lib/android/src/main/SoloModule.kt',
      `class SoloModule(context: ReactApplicationContext) : NativeSoloSpec(context) {
         override fun ping() {}
         private fun helper(a: Double) {}
         companion object { fun pong() {} }
       }`,
    );
    // Made by the library's package; a class that no package names is not on the phone.
    write(
      'lib/android/src/main/ThingPackage.kt',
      'class ThingPackage { fun make(c: Ctx) = listOf(ThingModule(c), SoloModule(c), OldModule(c)) }',
    );
    // `Timer` has an interface and a class that overrides its method, and lacks only a package
    // that makes it.
    write(
      'lib/js/NativeTimer.ts',
      `export interface Methods extends TurboModule { createTimer(id: number): void; }
       export default TurboModuleRegistry.get<Methods>('Timer');`,
    );
    write(
      'lib/android/src/main/TimerModule.kt',
      'class TimerModule(c: Ctx) : NativeTimerSpec(c) { override fun createTimer(id: Double) {} }',
    );
    // Older than codegen: its `@ReactMethod`s are what JavaScript may call.
    write(
      'lib/android/src/main/OldModule.java',
      `@ReactModule(name = OldModule.NAME)
       class OldModule extends ReactContextBaseJavaModule {
         static final String NAME = "Old";
         @ReactMethod public void fetch(String key, Promise promise) {}
         public void notExposed() {}
       }`,
    );
    // Left empty, as is `cxxDirs` below, so every shape expected here follows the JVM rule.
    write('registry.cpp', '');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('counts a method only where every implementation has it, no private helper, no module no package makes', () => {
    // `Old` has no interface in this list, so it can reach the result only through its Java
    // source.
    const modules = readTurboModules(
      ['Thing', 'Solo', 'Timer'].map((name) => join(root, `lib/js/Native${name}.ts`)),
      {
        jvmDirs: [join(root, 'lib/android')],
        cxxDirs: [],
        cxxRegistry: join(root, 'registry.cpp'),
      },
      root,
    );
    // The Kotlin and the Java variant both count, which is why `close`, found in one of them,
    // drops out of the methods below.
    expect(modules.Thing.implementations).toHaveLength(2);
    expect(modules.Thing.methods).toEqual(['open']);
    // `mode` is optional in the interface, yet both arguments are required, because a JVM method
    // wants its exact count. The promise is not among them.
    expect(modules.Thing.shapes).toEqual({
      open: { params: ['name', 'mode'], required: 2, most: 2, by: 'jvm' },
    });
    // Neither the class's private helper nor its companion's function is the module's.
    expect(modules.Solo.methods).toEqual(['ping']);
    expect(modules.Timer).toBeUndefined();
    expect(modules.Old).toMatchObject({
      methods: ['fetch'],
      shapes: { fetch: { params: ['key'], required: 1, most: 1, by: 'jvm' } },
    });
  });
});
