/*
 * Checks the JSON reader and writer against literal texts: which numbers come back as bigint and
 * which as float, where a malformed text fails, how deep one may nest, and that object members
 * stay own properties. Object results are narrowed with isJsonObject before member reads them. The
 * last group feeds values to writeJson and sends one text through both directions.
 */
import {
  MAX_DEPTH,
  FormatError,
  isJsonObject,
  member,
  parseJson,
  writeJson,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  // toEqual tells 1500n from 1500, so the table pins the type as well as the value.
  // 9007199254740993 is 2^53 + 1, which a float would round to 9007199254740992. "-0" matches the
  // integer pattern, and a bigint has no negative zero, hence 0n.
  test.each<[string, JsonValue]>([
    ['1500', 1500n],
    ['-0', 0n],
    ['0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['1500.0', 1500],
    ['1.5e3', 1500],
    ['1E2', 100],
    ['-2.5', -2.5],
    ['"a\\u00e9\\n\\"\\/"', 'aé\n"/'],
    ['true', true],
    ['null', null],
    [' [1, 2.0, "x", false] ', [1n, 2, 'x', false]],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // The first row is 2^63, one past the largest int64, so fitsInt64 refuses it and Number(lexeme)
  // takes over. The expected literals are floats rounded the same way: -9223372036854775809
  // becomes -2^63.
  test.each([
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -9223372036854775809],
    ['123456789012345678901234567890', 1.2345678901234568e29],
  ])('integer %s beyond 64 bits becomes a float', (text, expected) => {
    const value = parseJson(text);
    expect(typeof value).toBe('number');
    expect(value).toBe(expected);
  });

  // Positions count from 0: in {"a":1,} the closing brace at 7 is the culprit. An unclosed string
  // points just past its end (5), while nul is blamed at its start.
  test.each([
    ['', 'JSON no válido en la posición 0'],
    ['{"a":1,}', 'JSON no válido en la posición 7'],
    ['[1 2]', 'JSON no válido en la posición 3'],
    ['01', 'JSON no válido en la posición 1'],
    ['.5', 'JSON no válido en la posición 0'],
    ['1.', 'JSON no válido en la posición 2'],
    ['+1', 'JSON no válido en la posición 0'],
    ["{'a':1}", 'JSON no válido en la posición 1'],
    ['"tab\there"', 'JSON no válido en la posición 4'],
    ['"\\x"', 'JSON no válido en la posición 1'],
    ['"open', 'JSON no válido en la posición 5'],
    ['nul', 'JSON no válido en la posición 0'],
    ['{} {}', 'JSON no válido en la posición 3'],
    ['<html>500</html>', 'JSON no válido en la posición 0'],
  ])('rejects %j', (text, message) => {
    // Stays undefined if parseJson returns, so the class check below fails then too.
    let caught: unknown;
    try {
      parseJson(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect(caught).toMatchObject({ name: 'FormatError', message });
  });

  describe('nesting', () => {
    const nested = (depth: number, open = '[', close = ']', inner = '') =>
      open.repeat(depth) + inner + close.repeat(depth);

    test('up to the limit is read, whatever brackets strings hold', () => {
      expect(() => parseJson(nested(MAX_DEPTH))).not.toThrow();
      expect(() => parseJson(nested(MAX_DEPTH, '{"a":', '}', '0'))).not.toThrow();
      // Brackets inside strings, escaped quotes and backslashes included, are no nesting.
      const inString = ['\\"\\' + '['.repeat(MAX_DEPTH * 2)];
      // A scan that took the escaped quote for the end of the string would count 512 brackets and
      // refuse the text; its real depth is 1.
      expect(parseJson(JSON.stringify(inString))).toEqual(inString);
    });

    test.each([
      ['one past the limit', nested(MAX_DEPTH + 1)],
      ['objects, far past the stack', nested(100_000, '{"a":', '}', '0')],
      ['arrays, far past the stack', nested(100_000)],
      ['unclosed', '['.repeat(100_000)],
    ])('%s fails as a format error, not a stack overflow', (_name, text) => {
      // The class matters: parseJson passes errors other than SyntaxError on unchanged, so a
      // RangeError from a full stack would not match.
      expect(() => parseJson(text)).toThrow(FormatError);
    });
  });

  test('a duplicate key keeps the last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":{"c":3}}');
    expect(isJsonObject(value) && member(value, 'a')).toEqual({ c: 3n });
  });

  test('"__proto__" and "constructor" are plain own members and pollute nothing', () => {
    const value = parseJson(
      '{"__proto__":{"polluted":1},"constructor":"c","inner":{"__proto__":[]}}',
    );
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(member(value, 'hasOwnProperty')).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor', 'inner']);
    expect(member(value, '__proto__')).toEqual({ polluted: 1n });
    expect(member(value, 'constructor')).toBe('c');
    // A fresh object would show the member if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const inner = member(value, 'inner');
    expect(isJsonObject(inner) && member(inner, '__proto__')).toEqual([]);
  });
});

describe('member and isJsonObject', () => {
  test('member sees own members only', () => {
    const value = parseJson('{"a":null}');
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(member(value, 'a')).toBeNull();
    expect(member(value, 'b')).toBeUndefined();
    expect(member(value, 'toString')).toBeUndefined();
    expect(member({ a: 1n }, 'hasOwnProperty')).toBeUndefined();
  });

  test.each<[JsonValue | undefined, boolean]>([
    [{}, true],
    [parseJson('{"a":1}'), true],
    [[], false],
    [null, false],
    ['{}', false],
    [1n, false],
    [undefined, false],
  ])('isJsonObject(%p) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('writeJson', () => {
  // The last row takes its expected text from JSON.stringify, so the control character and the
  // lone surrogate must come out as the runtime itself writes them.
  test.each<[JsonValue, string]>([
    [{ codigo: 'ABC-123' }, '{"codigo":"ABC-123"}'],
    [{ a: [1n, 2.5, true, null], b: {} }, '{"a":[1,2.5,true,null],"b":{}}'],
    [{ big: 9223372036854775807n, neg: -5n }, '{"big":9223372036854775807,"neg":-5}'],
    [
      'comilla " barra \\ línea\n\u0001 \ud800 ñ',
      JSON.stringify('comilla " barra \\ línea\n\u0001 \ud800 ñ'),
    ],
  ])('%p', (value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  test('round-trips a parsed object, "__proto__" included', () => {
    // The text has to be compact and free of floats such as 1.0, which would be written back as 1.
    const text = '{"__proto__":1,"x":[1.5,"é"],"n":-12}';
    expect(writeJson(parseJson(text))).toBe(text);
  });
});
