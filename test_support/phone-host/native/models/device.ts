// The phone's constants, as the modules that answer them build them: one device, a 1080×2400
// panel at 420 dpi on Android 15, in Spanish (Mexico), edge to edge (SDK 57 targets API 36).
import type { ExpoModuleModel, ModelContext, Models, NativeModel, TurboModel } from '../model';
import type { Follows } from '../../manifest/follows';

export const PHONE = {
  widthPx: 1080,
  heightPx: 2400,
  density: 2.625,
  densityDpi: 420,
  fontScale: 1,
  statusBarDp: 24,
  navigationBarDp: 24,
  sdk: 35,
  release: '15',
  locale: 'es_MX',
} as const;

const metrics = {
  width: PHONE.widthPx,
  height: PHONE.heightPx,
  scale: PHONE.density,
  fontScale: PHONE.fontScale,
  densityDpi: PHONE.densityDpi,
};

/** ReactNativeVersion.VERSION, which react-native's build writes from its package's version. */
function versionOf(version: string) {
  const [release, prerelease] = version.split('-');
  const [major, minor, patch] = release.split('.').map(Number);
  return { major, minor, patch, prerelease: prerelease ?? null };
}

function turboModels(config: ModelContext['config']): Record<string, TurboModel> {
  const rtl = { allowed: true, forced: false, swap: true };
  return {
    // AndroidInfoModule.getTypedExportedConstants, on a release build (no ServerHost).
    PlatformConstants: {
      getConstants: () => ({
        Version: PHONE.sdk,
        Release: PHONE.release,
        Serial: 'unknown',
        Fingerprint: 'phone-host',
        Model: 'phone-host',
        Manufacturer: 'phone-host',
        Brand: 'phone-host',
        isTesting: false,
        reactNativeVersion: versionOf(config.reactNativeVersion),
        uiMode: 'normal',
      }),
    },
    // DeviceInfoModule.getTypedExportedConstants, from DisplayMetricsHolder; edge to edge.
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics },
        isEdgeToEdge: true,
      }),
    },
    // I18nManagerModule; allowRTL and forceRTL keep their answer in I18nUtil's preferences,
    // read at the next start.
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: rtl.swap,
        localeIdentifier: PHONE.locale,
      }),
      allowRTL: (allowed: boolean) => void (rtl.allowed = allowed),
      forceRTL: (forced: boolean) => void (rtl.forced = forced),
      swapLeftAndRightInRTL: (swap: boolean) => void (rtl.swap = swap),
    },
    // AppearanceModule: the system's scheme; it emits appearanceChanged only on a change.
    Appearance: {
      getColorScheme: () => config.device.colorScheme,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    // StatusBarModule: the height in dp, the colour as "#RRGGBB" (edge to edge: transparent).
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: PHONE.statusBarDp, DEFAULT_BACKGROUND_COLOR: '#000000' }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
    },
    // SafeAreaContextModule: the decor view's insets and the content view's frame, in dp.
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: PHONE.statusBarDp, right: 0, bottom: PHONE.navigationBarDp, left: 0 },
          frame: {
            x: 0,
            y: 0,
            width: PHONE.widthPx / PHONE.density,
            height: PHONE.heightPx / PHONE.density,
          },
        },
      }),
    },
    // AccessibilityInfoModule: no accessibility service runs on this phone.
    AccessibilityInfo: {
      isReduceMotionEnabled: (done: (on: boolean) => void) => done(false),
      isTouchExplorationEnabled: (done: (on: boolean) => void) => done(false),
      isAccessibilityServiceEnabled: (done: (on: boolean) => void) => done(false),
    },
    // SoundManagerModule plays the system's click for a press; nothing for the app to see.
    SoundManager: { playTouchSound: () => undefined },
  };
}

function expoModels(config: ModelContext['config']): Record<string, ExpoModuleModel> {
  return {
    // ConstantsService.getConstants; `manifest` is the app config expo-constants embeds.
    ExponentConstants: {
      constants: {
        sessionId: '00000000-0000-4000-8000-000000000000',
        executionEnvironment: 'bare',
        statusBarHeight: PHONE.statusBarDp,
        deviceName: 'phone-host',
        systemFonts: [
          'normal',
          'notoserif',
          'sans-serif',
          'sans-serif-light',
          'sans-serif-thin',
          'sans-serif-condensed',
          'sans-serif-medium',
          'serif',
          'Roboto',
          'monospace',
        ],
        systemVersion: PHONE.release,
        manifest: JSON.stringify(config.appConfig),
        platform: { android: {} },
      },
    },
  };
}

/** The device's constants, for the modules of React Native and of Expo that answer them. */
export class DeviceConstants implements NativeModel {
  constructor(private readonly context: ModelContext) {}

  models(): Models {
    const { config } = this.context;
    return { turbo: turboModels(config), expo: expoModels(config) };
  }
}
/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/systeminfo/AndroidInfoModule.kt':
    ['AndroidInfoModule.getTypedExportedConstants'],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/deviceinfo/DeviceInfoModule.kt':
    ['DeviceInfoModule.getTypedExportedConstants'],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/statusbar/StatusBarModule.kt':
    ['StatusBarModule.getTypedExportedConstants'],
  'expo-constants/android/src/main/java/expo/modules/constants/ConstantsService.kt': [
    'ConstantsService.constants',
  ],
};
