/*
 * Pins both sides of the escaping: which characters become visible escapes, and which text must
 * pass through unchanged.
 */
import { terminalSafe } from './terminal_text';

describe('terminalSafe', () => {
  it.each([
    ['ESC, as in a colour or a cursor move', '\u001b[2J', '\\x1b[2J'],
    ['NUL, BEL, tab and the line breaks', '\u0000\u0007\t\r\n', '\\x00\\x07\\x09\\x0d\\x0a'],
    ['DEL', 'a\u007fb', 'a\\x7fb'],
    ['C1: CSI, NEL and the string terminator', '\u009b31m\u0085\u009c', '\\x9b31m\\x85\\x9c'],
    [
      'the embeddings and overrides',
      '\u202a\u202b\u202c\u202d\u202e',
      '\\u202a\\u202b\\u202c\\u202d\\u202e',
    ],
    ['the isolates', '\u2066\u2067\u2068\u2069', '\\u2066\\u2067\\u2068\\u2069'],
  ])('escapes %s', (_name, text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
  });

  it('leaves printable text alone, accents, symbols and emoji included', () => {
    // U+00A0 comes right after the C1 range, which ends at U+009F. The final \\x1b is four
    // printable characters, not ESC, so it isn't escaped again.
    const text = 'Café molido 500 g · $89.50 — ñandú ¡sí! \u00a0\u00ff \u2028 \u200f 😀 \\x1b';
    expect(terminalSafe(text)).toBe(text);
  });
});
