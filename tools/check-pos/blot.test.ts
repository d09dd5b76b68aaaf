/*
 * Builds report lines the way the checker does, with `fromService` around the service's text, and
 * runs them through `blotQuoted` with one token. The cases hold the same word inside and outside
 * the marked stretches, so they show where blotting stops.
 */
import { blotQuoted, fromService } from './blot';

describe("the report's blot", () => {
  it.each([
    [
      'the checker’s own words stay',
      `with a wrong token → ${fromService('401')}`,
      'wrong',
      'with a wrong token → 401',
    ],
    [
      'an echo is blotted',
      `got ${fromService('{"echo":"wrong"}')}; a wrong token`,
      'wrong',
      'got {"echo":"<token>"}; a wrong token',
    ],
    [
      'an echo escaped in JSON',
      `${fromService('"caf\\u00e9 \\u00f1"')} for café ñ`,
      'café ñ',
      '"<token>" for café ñ',
    ],
    [
      'a close mark sent by the service ends nothing',
      `${fromService('\uE001wrong\uE000')} wrong`,
      'wrong',
      '\uFFFD<token>\uFFFD wrong',
    ],
    [
      'what was blotted before is left alone',
      fromService('{"echo":"<token>"}'),
      'token',
      '{"echo":"<token>"}',
    ],
  ])('%s', (_name, line, token, shown) => {
    // Comparing the whole line also proves that no private-use mark is left in it.
    expect(blotQuoted(line, [token])).toBe(shown);
  });
});
