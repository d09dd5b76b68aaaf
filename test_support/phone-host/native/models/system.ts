// Expo's modules for the system around the app: the splash screen, the orientation lock, the
// vibrator, fonts and assets. Each keeps what the app asked, for the tests to read.
import type { Activity } from '../activity';
import type { ExpoModuleModel, Models, NativeModel } from '../model';
import type { Follows } from '../../manifest/follows';

/** Where AssetModule keeps downloaded assets: the app's cache folder. */
const CACHE = 'file:///data/user/0/com.sistemastorvo.torvoscanner/cache';
/** AssetModule's ANDROID_EMBEDDED_URL_BASE_RESOURCE: resources inside the APK. */
const EMBEDDED = 'file:///android_res/';

export class SystemState implements NativeModel {
  /** SplashScreenManager: the splash covers the app until hidden. */
  splashShown = true;
  /**
   * ScreenOrientationModule.lockAsync's argument (expo's OrientationLock), with the activity it
   * set requestedOrientation on: a rebuilt activity starts from the manifest's orientation.
   */
  private lock: { lock: number; activity: number } | null = null;
  /** HapticsModule.impactAsync's styles, in order. */
  readonly pulses: string[] = [];
  /** FontLoaderModule's loaded families. */
  readonly fonts = new Set<string>();

  constructor(private readonly activity: Activity) {}

  /** The lock asked for the activity on screen, null while it has the manifest's. */
  get orientationLock(): number | null {
    return this.lock?.activity === this.activity.generation ? this.lock.lock : null;
  }

  models(): Models {
    return { expo: this.modules() };
  }

  private modules(): Record<string, ExpoModuleModel> {
    return {
      ExpoSplashScreen: {
        asyncFunctions: {
          preventAutoHideAsync: () => true,
          internalPreventAutoHideAsync: () => undefined,
          hideAsync: () => void (this.splashShown = false),
          internalMaybeHideAsync: () => undefined,
        },
        functions: {
          hide: () => void (this.splashShown = false),
        },
      },
      ExpoScreenOrientation: {
        asyncFunctions: {
          lockAsync: (lock: number) =>
            void (this.lock = { lock, activity: this.activity.generation }),
        },
      },
      ExpoHaptics: {
        asyncFunctions: {
          impactAsync: (style: string) => void this.pulses.push(style),
        },
      },
      ExpoFontLoader: {
        functions: { getLoadedFonts: () => [...this.fonts] },
        asyncFunctions: {
          loadAsync: (family: string) => void this.fonts.add(family),
        },
      },
      // AssetModule.downloadAsync: a file is used where it is; anything else is copied to the
      // cache under its hash and type.
      ExpoAsset: {
        asyncFunctions: {
          downloadAsync: (uri: string, md5Hash: string | null, type: string) =>
            uri.startsWith('file:') && !uri.startsWith(EMBEDDED)
              ? uri
              : `${CACHE}/ExponentAsset-${md5Hash ?? encodeURIComponent(uri)}.${type}`,
        },
      },
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'expo-screen-orientation/android/src/main/java/expo/modules/screenorientation/ScreenOrientationModule.kt':
    ['ScreenOrientationModule."lockAsync"'],
  'expo-haptics/android/src/main/java/expo/modules/haptics/HapticsModule.kt': [
    'HapticsModule."impactAsync"',
  ],
  'expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt': [
    'AssetModule."downloadAsync"',
  ],
};
