// Notices as TalkBack reaches them: the shown one is one stop, read whole, with an action that
// takes it away as a swipe does.
import type { DemoPos } from '../../../tools/demo-pos/server';
import { performAccessibilityAction, viewsWithActions } from '../accessibility';
import { findText } from '../screen';
import {
  COFFEE,
  cameraReady,
  hold,
  launch,
  pairedWith,
  scanInto,
  startPos,
  NOT_PAIRED,
} from './harness';

let pos: DemoPos;
beforeEach(async () => {
  pos = await startPos();
});
afterEach(() => pos.close());

describe('a notice and TalkBack', () => {
  it('offers "Descartar" on the shown notice, which takes it away without its action', async () => {
    const phone = await launch();
    await cameraReady(phone);
    // The phone is not paired, so the notice on the screen, and not a request at the POS, tells
    // when to take the code away.
    await hold(phone, COFFEE, 'the not-paired notice', () => phone.texts().includes(NOT_PAIRED));

    const offered = viewsWithActions(phone);
    // The whole list is compared: a second view offering an action, or a label holding only part
    // of the notice, fails here.
    expect(
      offered.map(({ node, actions }) => ({ label: node.props.accessibilityLabel, actions })),
    ).toEqual([
      {
        label: NOT_PAIRED,
        actions: [{ name: 'dismiss', label: 'Descartar', custom: true }],
      },
    ]);
    const [{ node }] = offered;
    await performAccessibilityAction(phone, node!, 'Descartar');
    // It slides away as after a swipe, then goes; the pairing screen stays closed.
    await phone.until('the notice is gone', () => phone.side.fabric.node(node!.tag) === undefined);
    expect(phone.texts()).not.toContain('Emparejamiento');
    expect(phone.texts()).toContain('Cámara Encendida');
  });
});

describe('a product with a 500-character name', () => {
  // The phrase is 58 characters with its closing space, so nine copies make 522 and the cut leaves
  // 500, ending in "con" and not in a space.
  const name = 'Galletas surtidas de mantequilla con chispas de chocolate '.repeat(9).slice(0, 500);
  const price = 'Precio: $89.50 | Stock: 24';

  it('shows two lines of the name, the price line whole, and reads out all of it', async () => {
    // A second POS, since the one from beforeEach has the default catalog. afterEach closes only
    // `pos`, so this one is closed in the finally block. Its price is in cents: 8950 is shown as
    // $89.50.
    const longPos = await startPos({
      catalog: [{ codigo: COFFEE, nombre: name, precioVenta: 8950, stockActual: 24 }],
    });
    try {
      const phone = await launch(pairedWith(longPos));
      await cameraReady(phone);
      const bar = await scanInto(phone, longPos, COFFEE, `${name}\n${price}`);
      // An accessible view is a single stop for TalkBack, which reads its label instead of
      // visiting the texts inside.
      expect(bar.props.accessible).toBe(true);
      // The limit cuts only what is drawn: the text node still holds all 500 characters, which is
      // why it is found by the full name. The price line has no limit.
      expect(findText(phone.roots, name)?.props.numberOfLines).toBe(2);
      expect(findText(phone.roots, price)?.props.numberOfLines).toBeUndefined();
    } finally {
      await longPos.close();
    }
  });
});
