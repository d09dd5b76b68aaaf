// Reading the screen: a query names one view, or the test is told that it names several.
import { AmbiguousMatch, findLabel, findTestId, findText, type ShadowNode } from './screen';

/**
 * Shared by the whole file so that no two views have the same tag. Arguments are evaluated first,
 * so children get lower tags than their parent; the patterns below accept any number.
 */
let tags = 0;
function view(viewName: string, props: Record<string, unknown>, ...children: ShadowNode[]) {
  return { tag: ++tags, viewName, rootTag: 1, props, children, instanceHandle: null };
}
/**
 * The string sits on a raw text child, where `textOf` reads it; `props` go on the outer view, the
 * one that queries return.
 */
const text = (value: string, props: Record<string, unknown> = {}) =>
  view('RCTText', props, view('RCTRawText', { text: value }));

describe('a query that names more than one view', () => {
  const screen = [
    view(
      'RCTView',
      {},
      text('Guardar', { accessibilityLabel: 'Guardar', testID: 'save' }),
      view('RCTView', { testID: 'save' }, text('Guardar')),
      // Hidden: not on the screen a person reads.
      view('RCTView', { display: 'none' }, text('Cancelar', { accessibilityLabel: 'Cancelar' })),
      text('Cancelar', { accessibilityLabel: 'Cancelar' }),
      // One text to the eye, made of nested texts.
      view('RCTText', {}, view('RCTText', {}, view('RCTRawText', { text: 'Hola' }))),
    ),
  ];

  // /ar$/ fits the labels Guardar and the drawn Cancelar; counting the hidden Cancelar would make
  // 3.
  it.each([
    ['a text', () => findText(screen, 'Guardar'), /the text Guardar matches 2 views/],
    ['a pattern', () => findText(screen, /^Guar/), /matches 2 views \(RCTText#\d+, RCTText#\d+\)/],
    ['a label', () => findLabel(screen, /ar$/), /the label \/ar\$\/ matches 2 views/],
    ['a testID', () => findTestId(screen, 'save'), /the testID save matches 2 views/],
  ])('fails for %s, naming the views', (_what, query, message) => {
    expect(query).toThrow(AmbiguousMatch);
    expect(query).toThrow(message);
  });

  it('finds the one drawn match, a nested text counting once', () => {
    expect(textOfFirst(findText(screen, 'Cancelar'))).toBe('Cancelar');
    expect(findLabel(screen, 'Cancelar')?.props.accessibilityLabel).toBe('Cancelar');
    // The search stops at the outer text; going on into the nested one, also Hola, would throw for
    // 2 matches.
    expect(findText(screen, 'Hola')?.viewName).toBe('RCTText');
    expect(findText(screen, 'Borrar')).toBeUndefined();
  });
});

/**
 * With no match this gives undefined, so the assertion fails instead of a TypeError.
 */
function textOfFirst(node: ShadowNode | undefined): unknown {
  return node?.children[0]?.props.text;
}
