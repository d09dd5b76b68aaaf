/*
 * Tests how accessibility actions are read off a shadow tree and sent to a view, using hand-built
 * nodes and a stub phone in place of the real host. Each test wraps a small tree in the stub,
 * calls the code under test, then compares either the returned list or the events the stub
 * recorded.
 */
import { performAccessibilityAction, viewsWithActions } from './accessibility';
import type { Phone } from './phone';
import type { ShadowNode } from './screen';

function view(tag: number, props: Record<string, unknown>, children: ShadowNode[] = []) {
  const node: ShadowNode = {
    tag,
    viewName: 'RCTView',
    rootTag: 1,
    props,
    children,
    instanceHandle: {},
  };
  return node;
}

/** A phone whose loop runs what is posted at once and records each event sent to a view. */
function phoneWith(root: ShadowNode) {
  const sent: unknown[] = [];
  // Holds just the members that listing and performing an action touch; the cast silences the
  // compiler about the rest, so code that starts using another member of the phone finds undefined
  // here at run time.
  const phone = {
    roots: [root],
    side: {
      loop: { post: (_label: string, run: () => void) => run() },
      fabric: {
        dispatch: (tag: number, type: string, payload: unknown) =>
          sent.push({ tag, type, payload }),
      },
    },
    // Nothing is left to wait for, because the stub's post has already run its callback.
    settle: async () => undefined,
  } as unknown as Phone;
  return { phone, sent };
}

const dismiss = [{ name: 'dismiss', label: 'Descartar' }];

describe('a screen reader action on the shadow tree', () => {
  it('lists each action as standard or custom, as the delegate maps its name', () => {
    // The missing label on longpress must come out as an empty string, and dismiss is custom
    // because it is not among the standard names.
    const actions = [{ name: 'activate', label: 'Abrir' }, ...dismiss, { name: 'longpress' }];
    const { phone } = phoneWith(
      view(1, {}, [view(2, { accessible: true, accessibilityActions: actions })]),
    );
    expect(viewsWithActions(phone).map((found) => found.actions)).toEqual([
      [
        { name: 'activate', label: 'Abrir', custom: false },
        { name: 'dismiss', label: 'Descartar', custom: true },
        { name: 'longpress', label: '', custom: false },
      ],
    ]);
  });

  it('sends the picked action to its view by name', async () => {
    const target = view(2, { accessible: true, accessibilityActions: dismiss });
    const { phone, sent } = phoneWith(view(1, {}, [target]));
    await performAccessibilityAction(phone, target, 'Descartar');
    expect(sent).toEqual([
      { tag: 2, type: 'topAccessibilityAction', payload: { actionName: 'dismiss' } },
    ]);
  });

  // The rows follow the order of the checks. In the second, testID keeps the view from being
  // flattened, so the accessible check is what refuses it; in the last, the label matches, but
  // reading the nameless action throws before labels are compared.
  it.each([
    [
      'carries only its actions, so Fabric flattens it',
      { accessibilityActions: dismiss },
      /flattened/,
    ],
    ['forms a view but is no stop', { testID: 'x', accessibilityActions: dismiss }, /no stop/],
    [
      'offers no such action',
      { accessible: true, accessibilityActions: [{ name: 'x', label: 'Otro' }] },
      /no action "Descartar"/,
    ],
    [
      'has an action without a name',
      { accessible: true, accessibilityActions: [{ label: 'Descartar' }] },
      /Unknown accessibility action/,
    ],
  ])('refuses a view that %s', async (_why, props, error) => {
    const target = view(2, props);
    const { phone, sent } = phoneWith(view(1, {}, [target]));
    await expect(performAccessibilityAction(phone, target, 'Descartar')).rejects.toThrow(error);
    // A refusal comes before anything is posted, so no event may reach the view.
    expect(sent).toEqual([]);
  });
});
