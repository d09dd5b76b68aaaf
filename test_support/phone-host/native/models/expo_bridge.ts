// How the `expo` global gets into the runtime: expo-modules-core's legacy module
// NativeUnimoduleProxy installs it when its constants are first read (NativeModulesProxy.java,
// getConstants, through KotlinInteropModuleRegistry.installJSIInterop), and ExpoBridgeModule's
// blocking `installModules` does the same.
import { DEFAULT_VIEW } from '../../manifest/view_names';
import type { ModelContext, Models, NativeModel, TurboModel } from '../model';
import type { Follows } from '../../manifest/follows';

export class ExpoBridge implements NativeModel {
  constructor(
    private readonly context: ModelContext,
    /** Installs `expo`, once. */
    private readonly install: () => void,
  ) {}

  models(): Models {
    const { context, install } = this;
    let constants: Record<string, unknown> | null = null;
    const legacyConstants = () => {
      if (constants === null) {
        install();
        constants = {
          modulesConstants: {},
          exportedMethods: {},
          // KotlinInteropModuleRegistry.viewManagersMetadata: each view's props, by view name.
          viewManagersMetadata: Object.fromEntries(
            Object.values(context.config.manifest.expo).flatMap((module) =>
              Object.entries(module.views).map(([name, view]) => [
                name === DEFAULT_VIEW ? module.name : `${module.name}_${name}`,
                { propsNames: view.props },
              ]),
            ),
          ),
        };
      }
      return constants;
    };
    const proxy: TurboModel = { getConstants: legacyConstants };
    // The interop layer answers a legacy module's constants as its properties.
    for (const key of ['modulesConstants', 'exportedMethods', 'viewManagersMetadata']) {
      Object.defineProperty(proxy, key, { get: () => legacyConstants()[key], enumerable: true });
    }
    return {
      turbo: {
        NativeUnimoduleProxy: proxy,
        ExpoModulesCore: {
          installModules: () => {
            install();
            return true;
          },
        },
      },
      expo: {
        // NativeModulesProxyModule: the legacy proxy's constants, through JSI.
        NativeModulesProxy: {
          constants: {
            get modulesConstants() {
              return legacyConstants().modulesConstants;
            },
            get exportedMethods() {
              return legacyConstants().exportedMethods;
            },
            get viewManagersMetadata() {
              return legacyConstants().viewManagersMetadata;
            },
          },
        },
      },
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'expo-modules-core/android/src/main/java/expo/modules/adapters/react/NativeModulesProxy.java': [
    'NativeModulesProxy.getConstants',
  ],
  'expo-modules-core/android/src/main/java/expo/modules/kotlin/KotlinInteropModuleRegistry.kt': [
    'KotlinInteropModuleRegistry.installJSIInterop',
    'KotlinInteropModuleRegistry.viewManagersMetadata',
  ],
};
