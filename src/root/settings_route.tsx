// The pairing screen for the screen stack, its code loaded when it is first pushed: the web build
// fetches it (the pairing QR sheet's code among it) as a separate script, and on the phone its
// modules run only then. The first screen's download and start carry none of it.
import { lazy, Suspense, useEffect, type ComponentProps } from 'react';
import type { SettingsScreen } from '../views/settings/settings_screen';
import { screenRemoved } from './screen_stack';

type Props = ComponentProps<typeof SettingsScreen>;

const LazySettingsScreen = lazy(() =>
  import('../views/settings/settings_screen').then((module) => ({
    default: module.SettingsScreen,
  })),
);

export function SettingsRoute(props: Props) {
  // A screen closed before its code came never ran its own removal, which the scan screen awaits.
  const closeKey = props.route.params.closeKey;
  useEffect(() => () => screenRemoved(closeKey), [closeKey]);
  return (
    <Suspense fallback={null}>
      <LazySettingsScreen {...props} />
    </Suspense>
  );
}
