/*
 * Pins how body bytes become text and back. A Content-Type value picks the charset in decodeBody,
 * and the tables cover the choice itself, the aliases, malformed headers and the exact position
 * reported for a bad byte. The UTF-8 cases rely on application/json without a charset selecting
 * UTF-8, which the first table establishes. encodeUtf8 is checked against literal bytes and also
 * feeds the long decoding case.
 */
import { DecodeError, decodeBody, encodeUtf8 } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);
// "é" as UTF-8: read as Latin-1 it shows as the two characters "Ã©".
const E_ACUTE_UTF8 = bytes(0xc3, 0xa9);

describe('which charset a Content-Type selects', () => {
  // The same two bytes go in each time, so the text that comes out shows the charset chosen.
  // Without a charset parameter only application/json means UTF-8; a missing header, another type
  // or an unknown name gives Latin-1. When charset is repeated the first one counts, and inside
  // quotes a backslash is dropped, so ut\f-8 reads as utf-8.
  test.each<[string | undefined, string]>([
    ['application/json', 'é'],
    ['APPLICATION/JSON', 'é'],
    ['application/json; charset=utf-8', 'é'],
    ['text/plain; charset=UTF-8', 'é'],
    ['text/plain;charset="utf-8"', 'é'],
    ['text/plain; charset=csUTF8', 'é'],
    ['text/html; Charset=Utf-8; q=1', 'é'],
    [' application/json ; foo="a;b" ; charset=utf-8 ', 'é'],
    ['text/plain;;charset=utf-8;', 'é'],
    ['text/plain; charset="ut\\f-8"', 'é'],
    [undefined, 'Ã©'],
    ['text/plain', 'Ã©'],
    ['application/problem+json', 'Ã©'],
    ['application/json; charset=latin1', 'Ã©'],
    ['application/json; charset=utf8', 'Ã©'], // not an IANA name: unknown means Latin-1
    ['application/json; charset=windows-1252', 'Ã©'],
    ['application/json; charset=""', 'Ã©'],
    ['application/json; charset=utf-8; charset=latin1', 'é'],
  ])('%p', (contentType, expected) => {
    expect(decodeBody(contentType, E_ACUTE_UTF8)).toBe(expected);
  });

  // Each byte maps to the code point of the same value: 0x80 stays U+0080, where windows-1252
  // would give the euro sign.
  test.each([
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'L1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ])('ISO-8859-1 alias %s', (name) => {
    // Quoted, as ':' is no token character.
    expect(decodeBody(`application/json; charset="${name}"`, bytes(0x41, 0xe9, 0xff, 0x80))).toBe(
      'A\u00e9\u00ff\u0080',
    );
  });

  test.each([
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ])('US-ASCII alias %s: ASCII passes, a byte above 127 fails', (name) => {
    const contentType = `text/plain; charset="${name}"`;
    expect(decodeBody(contentType, bytes(0x7b, 0x7d, 0x00, 0x7f))).toBe('{}\u0000\u007f');
    // Positions count from zero: 0x41 at 0 passes and 0x80 at 1 is refused. Given an error object,
    // toThrow compares its message.
    expect(() => decodeBody(contentType, bytes(0x41, 0x80))).toThrow(
      new DecodeError('Byte no ASCII en la posición 1'),
    );
  });

  // A header that is present but malformed throws instead of falling back to Latin-1 as a missing
  // one does. The last row fails for its unquoted colon; the same name in quotes is accepted
  // above.
  test.each([
    '',
    ' ',
    'application',
    'application/',
    '/json',
    'application/json/x',
    'application json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset =utf-8',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'application/json, text/plain',
    'aplicación/json',
    'text/plain; charset=ISO_8859-1:1987',
  ])('unparsable Content-Type %p fails', (contentType) => {
    expect(() => decodeBody(contentType, E_ACUTE_UTF8)).toThrow(DecodeError);
  });
});

describe('UTF-8 decoding', () => {
  test.each<[string, number[], string]>([
    ['empty', [], ''],
    ['ASCII', [0x7b, 0x22, 0x61, 0x22, 0x7d], '{"a"}'],
    ['two bytes, lowest and highest', [0xc2, 0x80, 0xdf, 0xbf], '\u0080\u07ff'],
    ['three bytes', [0xe2, 0x80, 0x94, 0xc2, 0xb7], '—·'],
    ['three bytes around the surrogates', [0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80], '\ud7ff\ue000'],
    ['highest BMP', [0xef, 0xbf, 0xbf], '\uffff'],
    ['four bytes', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    [
      'four bytes, lowest and highest',
      [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf],
      '\u{10000}\u{10ffff}',
    ],
    ['BOM is kept', [0xef, 0xbb, 0xbf, 0x31], '\ufeff1'],
  ])('%s', (_name, input, expected) => {
    expect(decodeBody('application/json', Uint8Array.from(input))).toBe(expected);
  });

  // The number is the index where the bad sequence starts, not where it breaks off: in 0x61 0xed
  // 0xbf 0xbf it is 1, the lead byte.
  test.each<[string, number[], number]>([
    ['stray continuation byte', [0x41, 0x80], 1],
    ['overlong two bytes (C0)', [0xc0, 0xaf], 0],
    ['overlong two bytes (C1)', [0xc1, 0xbf], 0],
    ['overlong three bytes', [0xe0, 0x80, 0xaf], 0],
    ['overlong four bytes', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['high surrogate', [0xed, 0xa0, 0x80], 0],
    ['low surrogate', [0x61, 0xed, 0xbf, 0xbf], 1],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['lead F5', [0xf5, 0x80, 0x80, 0x80], 0],
    ['byte FF', [0xff], 0],
    ['truncated two bytes', [0x41, 0xc3], 1],
    ['truncated three bytes', [0xe2, 0x80], 0],
    ['truncated four bytes', [0xf0, 0x9f, 0x98], 0],
    ['lead followed by ASCII', [0xc3, 0x41], 0],
    ['Latin-1 text', [0x61, 0xf1, 0x6f], 1],
  ])('%s fails', (_name, input, position) => {
    expect(() => decodeBody('application/json', Uint8Array.from(input))).toThrow(
      new DecodeError(`UTF-8 no válido en la posición ${position}`),
    );
  });

  test('a long body decodes whole', () => {
    // One repeat is 20 bytes mixing sequences of one to four bytes, so the body is 100,000 bytes
    // long.
    const text = 'ñandú — 😀 · '.repeat(5000);
    expect(decodeBody('application/json', encodeUtf8(text))).toBe(text);
  });
});

describe('encodeUtf8', () => {
  // A lone surrogate does not throw but becomes U+FFFD (EF BF BD), so such text does not survive a
  // round trip. A pair in the wrong order gives two replacements.
  test.each<[string, number[]]>([
    ['', []],
    ['{"codigo":"A"}', [...'{"codigo":"A"}'].map((c) => c.charCodeAt(0))],
    ['ñ', [0xc3, 0xb1]],
    ['—', [0xe2, 0x80, 0x94]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['\udc00\ud83d', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
  ])('%p', (text, expected) => {
    expect(Array.from(encodeUtf8(text))).toEqual(expected);
  });
});
