import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { spaceBelow, THREE_BUTTON_NAVIGATION } from '../../test_support/bottom_space';
import { installFakePlatform } from '../../test_support/fakes';
import { renderWithProviders } from '../../test_support/render';
import { textsCutAtLargestScale, type TestNode } from '../../test_support/large_text';
import { PRODUCT_NAME_MAX_LINES, productNotice } from '../home/scan_notices';
import { Pairing } from '../models/pairing';
import { Product } from '../models/product';
import { ConnectionService } from '../services/connection_service';
import { noticeRoom } from '../state/notice_room';
import { NoticeQueue } from '../state/notices';
import { AppTheme } from '../theme/app_theme';
import { SettingsScreen } from '../views/settings/settings_screen';
import { DISMISS_LABEL, NoticesHost } from './notices_host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function showHost(queue: NoticeQueue) {
  await render(
    <PaperProvider theme={AppTheme.light}>
      <NoticesHost queue={queue} />
    </PaperProvider>,
  );
}

/** The views that offer accessibility actions, with the names and labels of their actions. */
function actionViews() {
  const root: TestNode = screen.root;
  return root
    .findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityActions !== undefined,
    )
    .map((node) => ({
      node,
      accessible: node.props.accessible,
      label: node.props.accessibilityLabel,
      actions: node.props.accessibilityActions,
    }));
}

/**
 * The action's event, given to the view's handler as Fabric gives it. The testing library's own
 * event would be refused: it takes the swipe's responder, which wants no touch at rest, for a
 * view that takes no events at all.
 */
const dismissAction = (node: TestNode, actionName: string) =>
  act(() => {
    const handler = node.props.onAccessibilityAction as (event: unknown) => void;
    handler({ nativeEvent: { actionName } });
  });

describe('a notice and the screen reader', () => {
  it('offers "Descartar" on the shown notice, which takes it away as the swipe does', async () => {
    const queue = new NoticeQueue();
    const onPress = jest.fn();
    await showHost(queue);
    await act(() => {
      queue.show({
        text: 'Sin conexión con la caja — revisa el Wi-Fi.',
        background: 0xffff5252,
        action: { label: 'RE-EMPAREJAR', onPress },
      });
      queue.show({ text: 'Código inválido.', background: 0xffff5252, durationMs: 2000 });
    });
    const [bar, ...more] = actionViews();
    expect(more).toEqual([]);
    // One stop that reads the notice and carries the action. Its button stays a stop of its own,
    // outside it, so that the region still says the button's label.
    expect(bar).toMatchObject({
      accessible: true,
      label: 'Sin conexión con la caja — revisa el Wi-Fi.',
      actions: [{ name: 'dismiss', label: DISMISS_LABEL }],
    });
    expect(
      within(screen.getByTestId('notices')).getByRole('button', { name: 'RE-EMPAREJAR' }),
    ).toBeOnTheScreen();
    expect(bar!.node.findAll((node) => node.props.accessibilityRole === 'button')).toEqual([]);

    // Another action's name does nothing.
    await dismissAction(bar!.node, 'activate');
    await advance(1000);
    expect(queue.current?.text).toBe('Sin conexión con la caja — revisa el Wi-Fi.');

    // It slides away over 150 ms, as after a swipe, and then goes.
    await dismissAction(bar!.node, 'dismiss');
    await advance(100);
    expect(queue.current?.text).toBe('Sin conexión con la caja — revisa el Wi-Fi.');
    await advance(200);
    // Its action did not run, and the next notice came in its place, with the action of its own.
    expect(onPress).not.toHaveBeenCalled();
    expect(queue.current?.text).toBe('Código inválido.');
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
    expect(actionViews().map(({ label }) => label)).toEqual(['Código inválido.']);
  });
});

describe('a product notice with a long name', () => {
  const name = 'Galletas surtidas de mantequilla '.repeat(16).slice(0, 500);

  it('holds the name to its lines, keeps the price and stock whole and reads out all of it', async () => {
    const queue = new NoticeQueue();
    await showHost(queue);
    const notice = productNotice(new Product(name, 1999n, 7n));
    await act(() => queue.show(notice));
    const region = screen.getByTestId('notices');

    const shownName = within(region).getByText(name);
    expect(shownName.props.numberOfLines).toBe(PRODUCT_NAME_MAX_LINES);
    const price = within(region).getByText('Precio: $19.99 | Stock: 7');
    expect(price.props.numberOfLines).toBeUndefined();
    expect(actionViews().map(({ label }) => label)).toEqual([`${name}\nPrecio: $19.99 | Stock: 7`]);
    // At the largest font the name is cut on purpose, the price line not at all.
    expect(textsCutAtLargestScale(region)).toEqual([]);
  });

  it('leaves a notice without a limit of lines whole', async () => {
    const queue = new NoticeQueue();
    await showHost(queue);
    await act(() => queue.show({ text: `${name}\nmás`, background: 0xff4caf50 }));
    expect(
      within(screen.getByTestId('notices')).getByText(`${name}\nmás`).props.numberOfLines,
    ).toBeUndefined();
  });
});

describe('a notice over the pairing screen', () => {
  it('keeps the unlink button above the shown notice, at the bottom of the screen', async () => {
    const { restore } = installFakePlatform();
    try {
      await new ConnectionService().savePairing(new Pairing('127.0.0.1', 5100n, 't'));
      const queue = new NoticeQueue();
      await renderWithProviders(
        <View style={{ flex: 1 }}>
          <SettingsScreen
            navigation={{ goBack: jest.fn() }}
            route={{ key: 'settings', name: 'settings', params: { closeKey: 'k' } }}
            deps={{ service: { checkHealth: async () => true }, notices: queue }}
          />
          <NoticesHost queue={queue} />
        </View>,
        { metrics: THREE_BUTTON_NAVIGATION },
      );
      await act(async () => undefined);
      const unlink = () => screen.getByRole('button', { name: 'DESVINCULAR DISPOSITIVO' });
      const edge = () => screen.getByTestId('screen');
      const inset = THREE_BUTTON_NAVIGATION.insets.bottom;
      // Its 20 of space and the body's inset of 24 above the navigation bar.
      expect(spaceBelow(unlink(), edge())).toBe(20 + 24 + inset);

      await act(() =>
        queue.show({ text: 'Emparejado con 127.0.0.1:5100', background: 0xff4caf50 }),
      );
      // The bar with its margin, standing on the navigation bar as the toolkit draws it.
      const layout = (height: number) =>
        fireEvent(screen.getByTestId('notices'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 800 - height, width: 360, height } },
        });
      await layout(inset + 8 + 68);
      expect(spaceBelow(unlink(), edge())).toBe(20 + inset + 8 + 68);
      // A notice lower than the inset leaves the screen as it was.
      await layout(inset + 10);
      expect(spaceBelow(unlink(), edge())).toBe(20 + 24 + inset);

      await act(() => queue.dismiss(queue.current!.id));
      await layout(0);
      expect(spaceBelow(unlink(), edge())).toBe(20 + 24 + inset);
    } finally {
      noticeRoom.set(0);
      restore();
    }
  });
});
