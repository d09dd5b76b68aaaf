// The Kotlin and Java each model follows, held to the fingerprints taken when it was written: an
// upgrade that changes a cited symbol names the model to read again.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  FINGERPRINTS_FILE,
  fingerprint,
  modelsFollowing,
  resolveSymbol,
  staleModels,
  type Fingerprints,
} from './fingerprints';
import { parseSource } from './kotlin_syntax';
import { projectRoot } from './manifest';

const nodeModules = join(projectRoot, 'node_modules');
/**
 * Read while the file loads, so a missing or malformed JSON file fails every test here.
 */
const committed = JSON.parse(readFileSync(FINGERPRINTS_FILE, 'utf8')) as Fingerprints;

it('finds every symbol the models follow as it was when they were written', () => {
  // An empty list means each cited symbol still resolves, has a committed print and hashes to that
  // same print.
  expect(staleModels(committed, nodeModules)).toEqual([]);
});

describe('a symbol’s fingerprint', () => {
  const KOTLIN = `
    class Camera : View {
      fun bind(a: Int) { start(a) }
      fun bind() { bind(0) }
      private fun start(a: Int) = a
      override fun definition() = ModuleDefinition {
        AsyncFunction("lockAsync") { lock: Int -> bind(lock) }
      }
    }`;
  // Gives null for a symbol that resolves to nothing, since hashing an empty list would still
  // yield a plausible print.
  const print = (source: string, symbol: string) => {
    const nodes = resolveSymbol(parseSource(source, 'Camera.kt'), symbol);
    return nodes.length === 0 ? null : fingerprint(nodes);
  };

  // The last column says whether Camera.bind keeps its print. The first row does because bareText
  // drops the comment and joins tokens with one space, so both spellings read start ( a ). The
  // third moves because both bind overloads are hashed together. The fourth edits only start,
  // which bind calls but does not contain.
  it.each([
    [
      'keeps through reformatting and comments',
      KOTLIN.replace('{ start(a) }', '{\n  // go\n  start( a )\n}'),
      true,
    ],
    ['moves with any change to the code', KOTLIN.replace('start(a) }', 'start(a + 1) }'), false],
    ['moves with a change to one overload', KOTLIN.replace('bind(0)', 'bind(1)'), false],
    ['keeps through a change elsewhere', KOTLIN.replace('= a\n', '= a * 2\n'), true],
  ])('%s', (_what, changed, same) => {
    expect(print(changed, 'Camera.bind') === print(KOTLIN, 'Camera.bind')).toBe(same);
  });

  it('names an Expo definition’s function by its quoted name, and a Java method', () => {
    // The quoted segment matches a call by its first string argument, and wholeCall then climbs to
    // the whole expression, so the lambda counts towards the print.
    const lock = resolveSymbol(parseSource(KOTLIN, 'Camera.kt'), 'Camera."lockAsync"');
    expect(lock.map((node) => node.text)).toEqual([
      'AsyncFunction("lockAsync") { lock: Int -> bind(lock) }',
    ]);
    // The .java ending makes parseSource pick the Java grammar.
    const java = 'class Store { public void multiGet(ReadableArray keys) { run(keys); } }';
    expect(resolveSymbol(parseSource(java, 'Store.java'), 'Store.multiGet')).toHaveLength(1);
    expect(print(KOTLIN, 'Camera.unbind')).toBeNull();
  });
});

describe('an upgrade', () => {
  // The model of ExpoCameraView's rules, which the component tests' fake runs too.
  const camera = 'native/models/camera_view.ts';
  let upgraded: string;
  beforeAll(() => {
    // A copy of the installed files the camera model follows, as expo-camera 57.0.7 might ship
    // them: one function of ExpoCameraView changed.
    upgraded = mkdtempSync(join(tmpdir(), 'upgrade-'));
    for (const file of Object.keys(modelsFollowing()[camera])) {
      mkdirSync(dirname(join(upgraded, file)), { recursive: true });
      copyFileSync(join(nodeModules, file), join(upgraded, file));
    }
    const view = join(
      upgraded,
      'expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt',
    );
    const source = readFileSync(view, 'utf8');
    // Without a g flag only the first match gains the statement. If the header were spelled
    // differently the copy would stay as it was, and the test below would fail for want of a
    // change.
    writeFileSync(
      view,
      source.replace(/fun pausePreview\(\) \{/, 'fun pausePreview() {\n    isPaused = true'),
    );
    // packageOf takes the version from here; because it differs from the committed one, the
    // message gains its "now" part.
    writeFileSync(
      join(upgraded, 'expo-camera', 'package.json'),
      JSON.stringify({ name: 'expo-camera', version: '57.0.7' }),
    );
  });
  afterAll(() => rmSync(upgraded, { recursive: true, force: true }));

  it('of expo-camera that changes a function points at the camera model', () => {
    // Only the camera model is checked, as the temporary directory holds no other model's files
    // and their symbols would be reported as not installed.
    const models = { [camera]: modelsFollowing()[camera] };
    // The older version in the text comes from the committed fingerprints, so it has to be updated
    // here when they are rewritten for a new expo-camera.
    expect(staleModels(committed, upgraded, models)).toEqual([
      'native/models/camera_view.ts follows ExpoCameraView.pausePreview in ' +
        'expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt, which changed ' +
        '(expo-camera@57.0.6, now expo-camera@57.0.7): read the model again against it, then run ' +
        '`npm run fingerprints`',
    ]);
  });
});
