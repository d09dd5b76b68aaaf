/*
 * Checks that the route reports its removal when it unmounts, whether or not its lazily loaded
 * screen ever mounted. The push helper takes the closeKey from a fake navigation and renders a
 * route with it; unmounting then settles the push's promise, which calls the closed mock. Each
 * test decides when, or if, the screen's code arrives.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { installFakePlatform } from '../../test_support/fakes';
import { AppTheme } from '../theme/app_theme';
import { SettingsScreen } from '../views/settings/settings_screen';
import { pushSettings } from '../state/screen_stack';
import { settingsRoute } from './settings_route';

let restore: () => void;
beforeEach(() => {
  restore = installFakePlatform().restore;
});
afterEach(() => restore());

/** Pushes the pairing screen onto a stack that shows its route, its code given by `code`. */
async function push(code: Promise<{ SettingsScreen: typeof SettingsScreen }>) {
  const Route = settingsRoute(() => code);
  let closeKey = '';
  const closed = jest.fn();
  // The render below reads closeKey, so this relies on pushSettings calling push before it
  // returns.
  void pushSettings({ push: (_, params) => (closeKey = params.closeKey) }).then(closed);
  const view = await render(
    <PaperProvider theme={AppTheme.light}>
      <Route
        route={{ key: 'settings', name: 'settings', params: { closeKey } }}
        navigation={{ goBack: () => undefined }}
      />
    </PaperProvider>,
  );
  return { view, closed };
}

describe('the pairing screen on the stack', () => {
  it('is shown once its code has come, and tells of its removal once', async () => {
    let arrive = () => {};
    const code = new Promise<{ SettingsScreen: typeof SettingsScreen }>((resolve) => {
      arrive = () => resolve({ SettingsScreen });
    });
    const { view, closed } = await push(code);
    expect(screen.queryByText('Emparejamiento')).toBeNull();
    // The code's arrival wakes the suspended route, which React wants inside act.
    await act(async () => {
      arrive();
      await code;
    });
    expect(await screen.findByText('Emparejamiento')).toBeOnTheScreen();
    await view.unmount();
    // The closed mock runs as a promise callback, so it needs a turn after the unmount before its
    // calls are counted.
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('tells of its removal when it is closed before its code came', async () => {
    // This promise never settles, so the screen never mounts and only the route's own effect
    // cleanup can report the removal.
    const { view, closed } = await push(new Promise(() => undefined));
    expect(screen.queryByText('Emparejamiento')).toBeNull();
    await view.unmount();
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
