// The app's one locale is en-US: its layout never mirrors, whatever the device language.
// The native side already holds this from the first launch; this keeps React Native's own
// setting the same should anything have changed it.
import { I18nManager } from 'react-native';

export function keepLeftToRight(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
