import { act, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { textsCutAtLargestScale, type TestNode } from '../../test_support/large_text';
import { PRODUCT_NAME_MAX_LINES, productNotice } from '../home/scan_notices';
import { Product } from '../models/product';
import { NoticeQueue } from '../state/notices';
import { AppTheme } from '../theme/app_theme';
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
    // One stop that reads the notice and carries the action; its button stays a stop of its own.
    expect(bar).toMatchObject({
      accessible: true,
      label: 'Sin conexión con la caja — revisa el Wi-Fi.',
      actions: [{ name: 'dismiss', label: DISMISS_LABEL }],
    });
    expect(
      within(screen.getByTestId('notices')).getByRole('button', { name: 'RE-EMPAREJAR' }),
    ).toBeOnTheScreen();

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
