// Android 16 turns and resizes an app that targets API 36 on a screen 600 dp or more at its
// smallest (tablets, unfolded foldables, desktop windows), whatever its screenOrientation and
// its orientation lock ask, unless its activity opts out with this property. The opt-out goes
// away with a later target, and a split screen resizes the app anyway, so the screens lay out
// for any window as well; this keeps a tablet at the till in portrait while it lasts.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

module.exports = function withPortraitOnLargeScreens(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const others = (activity.property ?? []).filter(
      (entry) => entry.$['android:name'] !== PROPERTY,
    );
    activity.property = [...others, { $: { 'android:name': PROPERTY, 'android:value': 'true' } }];
    return modConfig;
  });
};
