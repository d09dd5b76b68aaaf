// The app's patch of expo-camera's Android view (patches/, applied by npm's postinstall), read
// with a real Kotlin parser: no Kotlin compiler runs here, so this is as close to a build as the
// machine comes. It checks that the patched file is still Kotlin and that each change is there.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSource, type SyntaxNode } from '../../manifest/kotlin_syntax';

const VIEW = join(
  __dirname,
  '../../../../node_modules/expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt',
);

const source = readFileSync(VIEW, 'utf8');
// One parser for the process: Jest's test files in a worker share the native binding.
const root = parseSource(source, VIEW);

function functionNamed(name: string): SyntaxNode {
  const found = root
    .descendantsOfType('function_declaration')
    .filter((node) => node.childForFieldName('name')?.text === name);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** The statements of a function's block, comments left out, each's text with whitespace folded. */
function statements(name: string): string[] {
  const block = functionNamed(name).descendantsOfType('block')[0]!;
  return block.namedChildren
    .filter((node) => !node.type.endsWith('comment'))
    .map((node) => node.text.replace(/\s+/g, ' '));
}

it('is made for the expo-camera installed, which an upgrade must read again', () => {
  const patches = readdirSync(join(__dirname, '../../../../patches'));
  const installed = JSON.parse(
    readFileSync(join(__dirname, '../../../../node_modules/expo-camera/package.json'), 'utf8'),
  ) as { version: string };
  expect(patches.filter((name) => name.startsWith('expo-camera+'))).toEqual([
    `expo-camera+${installed.version}.patch`,
  ]);
});

it('leaves the view a file that parses as Kotlin', () => {
  const errors = root.descendantsOfType(['ERROR', 'MISSING']);
  expect(errors.map((node) => `${node.startPosition.row + 1}: ${node.text}`)).toEqual([]);
  expect(root.hasError).toBe(false);
});

it.each([
  // Each bind replaces the view's one observer instead of adding one.
  ['observeCameraState', 0, 'stopObservingCameraState()'],
  ['observeCameraState', 1, 'cameraInfo.cameraState.observe(currentActivity, cameraStateObserver)'],
  ['stopObservingCameraState', 0, 'observedCameraState?.removeObserver(cameraStateObserver)'],
  // A paused or dropped view observes nothing.
  ['pausePreview', 1, 'stopObservingCameraState()'],
  ['cleanupCamera', 2, 'stopObservingCameraState()'],
  // A pause during CameraX's first start is not lost.
  ['configureAndBindCamera', 1, 'if (previewPaused) { shouldCreateCamera = true return }'],
])('%s has, as its statement %i, %s', (name, index, statement) => {
  expect(statements(name)[index]).toBe(statement);
});

it('keeps the observer and its LiveData in the view, once each', () => {
  const properties = root
    .descendantsOfType('property_declaration')
    .map((node) => node.text.split('\n')[0]!.trim());
  expect(properties).toEqual(
    expect.arrayContaining([
      'private var observedCameraState: LiveData<CameraState>? = null',
      'private val cameraStateObserver = Observer<CameraState> {',
    ]),
  );
  const observes = root
    .descendantsOfType('call_expression')
    .filter((node) => /\.observe\(/.test(node.text) && !/removeObserver/.test(node.text));
  expect(observes).toHaveLength(1);
});
