// The pairing screen for the screen stack, its code loaded when it is first pushed
// (settings_code): the first screen's download and start carry none of it.
import { lazy, Suspense, useEffect, type ComponentProps, type ComponentType } from 'react';
import type { SettingsScreen } from '../views/settings/settings_screen';
import { loadSettingsScreen } from './settings_code';
import { screenRemoved } from '../state/screen_stack';

type Props = ComponentProps<typeof SettingsScreen>;

/** The route for the pairing screen whose code `load` brings. */
export function settingsRoute(
  load: () => Promise<{ SettingsScreen: ComponentType<Props> }>,
): ComponentType<Props> {
  const Screen = lazy(() => load().then((module) => ({ default: module.SettingsScreen })));
  return function SettingsRoute(props: Props) {
    // The scan screen awaits the removal. The route tells of it, not the screen, so that a screen
    // closed before its code came tells of it too.
    const closeKey = props.route.params.closeKey;
    useEffect(() => () => screenRemoved(closeKey), [closeKey]);
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const SettingsRoute = settingsRoute(loadSettingsScreen);
