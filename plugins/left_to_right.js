// The app's one locale is en-US, so its screens never mirror: the manifest says so to Android,
// whatever the device language. expo-localization (see app.json) keeps React Native itself
// left to right from the first launch.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:supportsRtl'] = 'false';
    return modConfig;
  });
};
