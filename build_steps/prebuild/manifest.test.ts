// Prebuilds the Android project from app.json into a scratch copy of the repository and checks
// what the phone would be told: permissions, cleartext HTTP, orientation, label, package and
// the splash screen.
// `android/` is generated, never committed, so the check runs on a fresh copy every time.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { AppTheme } from '../../src/theme/app_theme';

const { Manifest, Resources } = AndroidConfig;
type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const root = join(__dirname, '..', '..');
const run = promisify(execFile);
const TITLE = 'Torvo Scanner para Torvo POS';
const PACKAGE = 'com.sistemastorvo.torvoscanner';

/** Top-level entries that prebuild does not read, or that are generated. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.expo',
]);

let scratch: string;
let manifest: AndroidManifest;
let mainDir: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'torvo-prebuild-'));
  cpSync(root, scratch, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      return !NOT_COPIED.has(path.split(sep)[0]) && !path.startsWith(join('e2e', 'artifacts'));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  try {
    await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: scratch,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild failed:\n${stdout}\n${stderr}`);
  }
  mainDir = join(scratch, 'android', 'app', 'src', 'main');
  manifest = await Manifest.readAndroidManifestAsync(join(mainDir, 'AndroidManifest.xml'));
}, 180_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('generated Android project', () => {
  it('asks for the camera, the network and vibration only, and blocks the microphone', () => {
    const entries = manifest.manifest['uses-permission'] ?? [];
    const name = (entry: (typeof entries)[number]) => entry.$['android:name'];
    const removed = entries.filter((entry) => entry.$['tools:node'] === 'remove').map(name);
    const requested = entries.filter((entry) => entry.$['tools:node'] !== 'remove').map(name);

    expect(requested.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
    // Removal entries also strip what library manifests would merge in at build time.
    expect(removed).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO']));
  });

  it('allows plain HTTP, which the PC speaks on the LAN', () => {
    expect(Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic']).toBe(
      'true',
    );
  });

  it('locks the main activity to portrait, also on a tablet under Android 16', () => {
    const activity: AndroidConfig.Manifest.ManifestActivity & {
      property?: { $: Record<string, string | undefined> }[];
    } = Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    // Without it, a target of API 36 lets a screen 600 dp or more wide turn the app anyway.
    expect(activity.property?.map((entry) => entry.$)).toContainEqual({
      'android:name': 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
      'android:value': 'true',
    });
  });

  // The opt-out above holds at API 36 only; from a later target on, the screens' own layout for
  // any window is all there is.
  it('targets API 36', () => {
    // ExpoAutolinkingSettingsExtension.useExpoVersionCatalog: the Gradle property, or else
    // React Native's own version catalog.
    const properties = readFileSync(join(scratch, 'android', 'gradle.properties'), 'utf8');
    const catalog = readFileSync(
      join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      'utf8',
    );
    const target =
      /^android\.targetSdkVersion=(\d+)$/m.exec(properties)?.[1] ??
      /^targetSdk = "(\d+)"$/m.exec(catalog)?.[1];
    expect(target).toBe('36');
  });

  it('labels the app with its title', async () => {
    const label = Manifest.getMainApplicationOrThrow(manifest).$['android:label'] ?? '';
    const reference = /^@string\/(.+)$/.exec(label);
    if (!reference) {
      expect(label).toBe(TITLE);
      return;
    }
    const strings = await Resources.readResourcesXMLAsync({
      path: join(mainDir, 'res', 'values', 'strings.xml'),
    });
    const entry = strings.resources.string?.find((item) => item.$.name === reference[1]);
    expect(entry?._).toBe(TITLE);
  });

  it('keeps every screen left to right, whatever the device language', async () => {
    expect(Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl']).toBe('false');
    // Read by expo-localization before React Native loads, so even a first launch on a phone
    // set to Arabic does not mirror.
    const strings = await Resources.readResourcesXMLAsync({
      path: join(mainDir, 'res', 'values', 'strings.xml'),
    });
    const value = (name: string) => strings.resources.string?.find((s) => s.$.name === name)?._;
    expect(value('ExpoLocalization_supportsRTL')).toBe('false');
    expect(value('ExpoLocalization_forcesRTL')).toBe('false');
  });

  it('builds the package of the Play Store listing', () => {
    const gradle = readFileSync(join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`\\bapplicationId ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`));
  });

  describe('splash screen', () => {
    const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const logo = (density: string) => `drawable-${density}/splashscreen_logo.png`;
    /** The ARGB colour as Android resources write it, #RRGGBB. */
    const resourceColour = (argb: number) =>
      `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`.toUpperCase();

    async function colour(folder: string): Promise<string | undefined> {
      const colors = await Resources.readResourcesXMLAsync({
        path: join(mainDir, 'res', folder, 'colors.xml'),
      });
      return colors.resources.color?.find((c) => c.$.name === 'splashscreen_background')?._;
    }

    it("shows the app's logo, not the template's placeholder, at every density", async () => {
      for (const density of DENSITIES) {
        // The template's own picture, which prebuild leaves in place when the splash has no
        // options.
        const { stdout: placeholder } = await run(
          'tar',
          [
            '-xzOf',
            join(dirname(require.resolve('expo/package.json')), 'template.tgz'),
            `package/android/app/src/main/res/${logo(density)}`,
          ],
          { encoding: 'buffer', maxBuffer: 4 * 1024 * 1024 },
        );
        expect(placeholder.length).toBeGreaterThan(0);
        const drawn = readFileSync(join(mainDir, 'res', logo(density)));
        expect(drawn.equals(placeholder)).toBe(false);
      }
    });

    it("lays the logo on the first screen's background, light and dark", async () => {
      expect(await colour('values')).toBe(resourceColour(AppTheme.light.screenBackground));
      expect(await colour('values-night')).toBe(resourceColour(AppTheme.dark.screenBackground));
    });

    it('draws the window as the splash theme, and keeps it up until the app hides it', async () => {
      const styles = await Resources.readResourcesXMLAsync({
        path: join(mainDir, 'res', 'values', 'styles.xml'),
      });
      const splash = styles.resources.style?.find((s) => s.$.name === 'Theme.App.SplashScreen');
      const items = Object.fromEntries((splash?.item ?? []).map((i) => [i.$.name, i._]));
      expect(splash?.$.parent).toBe('Theme.SplashScreen');
      expect(items).toMatchObject({
        windowSplashScreenBackground: '@color/splashscreen_background',
        windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      });
      // The template stretches its placeholder over the whole window on Android 7 to 11.
      expect(items['android:windowBackground']).toBeUndefined();

      const activity = readFileSync(
        join(mainDir, 'java', ...PACKAGE.split('.'), 'MainActivity.kt'),
        'utf8',
      );
      expect(activity).toMatch(/^\s*SplashScreenManager\.registerOnActivity\(this\)/m);
    });
  });
});
