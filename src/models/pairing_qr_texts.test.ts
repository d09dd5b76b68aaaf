// Pairing.fromQrJson against generated QR texts, checked against the rules of the QR form as
// written out here, apart from the app's code. Then the same texts through the pairing screen.
import fc from 'fast-check';

import { FormatError } from '../codec/json';
import { NoticeQueue } from '../state/notices';
import { installPlatform } from '../platform/registry';
import { FakePreferencesStore, FakeProtectedStore } from '../../test_support/fakes';
import { reportFigure } from '../../test_support/figures';
import { ConnectionService } from '../services/connection_service';
import { _SettingsScreenState, type SheetPresenter } from '../views/settings/settings_state';
import { Pairing } from './pairing';

/**
 * `QR_RUNS` sets the number of cases for the direct test; the slower screen test takes a tenth,
 * rounded up, so the default 10,000 gives it 1,000.
 */
const RUNS = Number(process.env.QR_RUNS ?? 10_000);

/** A JSON value as the rules see it: integers apart from other numbers. */
type Value =
  | { t: 'int'; v: bigint }
  | { t: 'float' }
  | { t: 'str'; v: string }
  | { t: 'bool' }
  | { t: 'null' }
  | { t: 'arr' }
  | { t: 'obj'; members: Map<string, Value> };

/**
 * The four outcomes the rules allow. Only the version failure carries its message, because its
 * wording is compared exactly; the other two failures are compared by kind alone.
 */
type Expected =
  | { kind: 'pairing'; host: string; port: bigint; token: string }
  | { kind: 'json' }
  | { kind: 'type' }
  | { kind: 'version'; message: string };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A number's lexeme: an integer only with no fraction or exponent, and only within 64 bits. */
function numberValue(lexeme: string): Value {
  // "-0" passes the pattern and becomes 0n, while "1.0" and "1e0" count as floats despite being
  // whole.
  if (!/^-?(0|[1-9]\d*)$/.test(lexeme)) return { t: 'float' };
  const v = BigInt(lexeme);
  // 9223372036854775807 stays an integer; one more turns into a float, which makes a port of that
  // size a type failure.
  return v >= INT64_MIN && v <= INT64_MAX ? { t: 'int', v } : { t: 'float' };
}

/**
 * The order of the checks is part of the rules: syntax, object, kind of "v", its value, then the
 * fields. So {"v":2} is a version failure although host, port and token are missing, and {"v":"2"}
 * is a type failure.
 */
function expected(top: Value | 'invalid'): Expected {
  if (top === 'invalid') return { kind: 'json' };
  if (top.t !== 'obj') return { kind: 'type' };
  const get = (name: string) => top.members.get(name);
  const v = get('v');
  if (v !== undefined && v.t !== 'null' && v.t !== 'int') return { kind: 'type' };
  if (v === undefined || v.t === 'null' || v.v !== 1n) {
    const found = v === undefined || v.t === 'null' ? 'null' : v.v.toString();
    return {
      kind: 'version',
      message: `Versión de QR no soportada: se esperaba v1, se obtuvo ${found}`,
    };
  }
  const host = get('host');
  const port = get('port');
  const token = get('token');
  if (host?.t !== 'str' || port?.t !== 'int' || token?.t !== 'str') return { kind: 'type' };
  return { kind: 'pairing', host: host.v, port: port.v, token: token.v };
}

/**
 * Brings the parser's result into the form of `expected`. A failure of some other class, such as a
 * stack overflow's RangeError, comes back as a plain string, which equals no expected outcome and
 * so fails the case.
 */
function actual(text: string): Expected | string {
  try {
    const { host, port, token } = Pairing.fromQrJson(text);
    return { kind: 'pairing', host, port, token };
  } catch (failure) {
    if (failure instanceof TypeError) return { kind: 'type' };
    if (failure instanceof FormatError) {
      // The JSON reader and the version check throw the same class, so only the start of the
      // message separates them.
      return failure.message.startsWith('Versión')
        ? { kind: 'version', message: failure.message }
        : { kind: 'json' };
    }
    return `an unexpected failure: ${String(failure)}`;
  }
}

// --- near-valid objects: each member missing or of each kind, written out by hand ---

interface Member {
  lexeme: string;
  value: Value;
}

const unicode = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 16 }),
  fc.constantFrom('', ' ', '192.168.1.20', 'caja-1.local', 'ñandú', '\u0000', '\uFEFF', '😀'),
);

const stringMember = unicode.chain((v) =>
  fc.constantFrom(
    { lexeme: JSON.stringify(v), value: { t: 'str', v } as Value },
    // The same text with every non-ASCII character escaped.
    {
      lexeme: JSON.stringify(v).replace(
        /[\u0080-\uffff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      ),
      value: { t: 'str', v } as Value,
    },
  ),
);

/**
 * The constants sit on both sides of the 64-bit limits; the last three are out of range and
 * `numberValue` turns them into floats.
 */
const integerLexeme = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }).map(String),
  fc.constantFrom(
    '0',
    '-0',
    '1',
    '2',
    '-1',
    '5000',
    '65535',
    '65536',
    '9223372036854775807',
    '-9223372036854775808',
    '9223372036854775808',
    '-9223372036854775809',
    '100000000000000000000000000000',
  ),
);

const otherLexeme = fc.constantFrom(
  '1.0',
  '1e0',
  '1E0',
  '5000.0',
  '5e3',
  '-1.5',
  '1e400',
  '0.1e1',
  'true',
  'false',
  'null',
  '[]',
  '[1]',
  '{}',
  '{"v":1}',
);

/**
 * Arrays and nested objects keep no contents, since the rules look only at the kind of a top-level
 * member; even {"v":1} as a member becomes an empty object.
 */
function lexemeValue(lexeme: string): Value {
  if (lexeme === 'true' || lexeme === 'false') return { t: 'bool' };
  if (lexeme === 'null') return { t: 'null' };
  if (lexeme.startsWith('[')) return { t: 'arr' };
  if (lexeme.startsWith('{')) return { t: 'obj', members: new Map() };
  return numberValue(lexeme);
}

const anyMember: fc.Arbitrary<Member> = fc.oneof(
  stringMember,
  fc.oneof(integerLexeme, otherLexeme).map((lexeme) => ({ lexeme, value: lexemeValue(lexeme) })),
);

/** A member that is absent, of the right kind, or of any kind. */
function slot(right: fc.Arbitrary<Member>): fc.Arbitrary<Member | null> {
  // The right kind is drawn in 6 of 8 cases, absence and any kind in one each. With four slots,
  // about a third of the objects, (6/8)^4, get the intended kind in each slot, so both acceptance
  // and refusal are exercised often.
  return fc.oneof({ weight: 6, arbitrary: right }, fc.constant(null), anyMember);
}

const versionMember = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ lexeme: '1', value: { t: 'int', v: 1n } as Value }) },
  fc.constantFrom('2', '0', '-1', '10').map((lexeme) => ({ lexeme, value: lexemeValue(lexeme) })),
);
const intMember = integerLexeme.map((lexeme) => ({ lexeme, value: numberValue(lexeme) }));

const whitespace = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');
/**
 * Names that differ in case or by a space must not be taken for the real ones, and names found on
 * Object.prototype must not disturb the lookup.
 */
const extraName = fc.oneof(
  fc.constantFrom('V', 'Host', 'PORT', 'token ', '__proto__', 'constructor', 'toString', 'extra'),
  fc.string({ maxLength: 6 }),
);

interface QrCase {
  text: string;
  value: Value | 'invalid';
}

const nearValid: fc.Arbitrary<QrCase> = fc
  .record({
    v: slot(versionMember),
    host: slot(stringMember),
    port: slot(intMember),
    token: slot(stringMember),
    extras: fc.array(fc.tuple(extraName, anyMember), { maxLength: 3 }),
    // A member written twice: the last one counts.
    repeat: fc.option(
      fc.tuple(fc.constantFrom('v', 'host', 'port', 'token'), anyMember, fc.boolean()),
      { nil: undefined },
    ),
    order: fc.nat(),
    space: whitespace,
    bom: fc.oneof({ weight: 15, arbitrary: fc.constant(false) }, fc.constant(true)),
  })
  .map(({ v, host, port, token, extras, repeat, order, space, bom }) => {
    let entries: Array<[string, Member]> = [];
    for (const [name, member] of [
      ['v', v],
      ['host', host],
      ['port', port],
      ['token', token],
    ] as const) {
      if (member !== null) entries.push([name, member]);
    }
    // Extras join before the shuffle so they can land between the fields. A drawn `order` of 12
    // gives the first four entries the sort keys 6, 5, 4 and 3, reversing them; 0 gives equal keys
    // and leaves the order alone.
    entries.push(...extras);
    // Shuffle by a drawn number, so the order of the members varies.
    entries = entries
      .map((entry, i) => [entry, (order * (i + 7)) % 13] as const)
      .sort((a, b) => a[1] - b[1])
      .map(([entry]) => entry);
    // Added after the shuffle so its place is known: at the end it overrides an earlier member of
    // that name, at the start a later one overrides it.
    if (repeat !== undefined) {
      const [name, member, atEnd] = repeat;
      if (atEnd) entries.push([name, member]);
      else entries.unshift([name, member]);
    }
    const members = new Map<string, Value>();
    // `Map.set` keeps the last value for a name, and the text below is built from the same list in
    // the same order, so text and expectation agree on duplicates.
    for (const [name, member] of entries) members.set(name, member.value);
    const body = entries.map(([name, m]) => `${JSON.stringify(name)}:${space}${m.lexeme}`);
    const text = `${space}{${space}${body.join(`,${space}`)}${space}}${space}`;
    // A byte-order mark is no JSON whitespace.
    return bom
      ? { text: `\uFEFF${text}`, value: 'invalid' as const }
      : { text, value: { t: 'obj', members } as Value };
  });

// --- any JSON at all, and texts that are not JSON ---

function fromJs(value: unknown): Value {
  if (value === null) return { t: 'null' };
  if (typeof value === 'boolean') return { t: 'bool' };
  if (typeof value === 'string') return { t: 'str', v: value };
  // Writing the number out again gives a lexeme to classify: 5 is an integer, while 1e21 is
  // written "1e+21" and counts as a float.
  if (typeof value === 'number') return numberValue(JSON.stringify(value));
  if (Array.isArray(value)) return { t: 'arr' };
  const members = new Map<string, Value>();
  for (const [name, item] of Object.entries(value as object)) members.set(name, fromJs(item));
  return { t: 'obj', members };
}

const randomJson: fc.Arbitrary<QrCase> = fc
  .jsonValue({ maxDepth: 3 })
  .map((value) => ({ text: JSON.stringify(value), value: fromJs(value) }));

const notJson: fc.Arbitrary<QrCase> = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom(
      '',
      '7501045203010',
      'https://example.com/?v=1',
      "{'v':1}",
      '{"v":1,}',
      '{"v":1 "host":"h"}',
      '{"v":01}',
      '{"v":1,"port":+5000}',
      '{"v":1,"host":"a\tb"}',
      'NaN',
      '{"v":1}{"v":1}',
      '[',
      '['.repeat(50_000), // deep enough to overflow a recursive reader
      '{"v":'.repeat(50_000),
    ),
  )
  .map((text) => {
    // Some of these texts are valid JSON after all: 7501045203010 parses as a number and must be a
    // type failure. JSON.parse decides which are which, independently of the app's reader.
    let value: Value | 'invalid';
    try {
      // Random texts seldom hold numbers whose lexeme matters ("v", "port"); the constants none.
      value = fromJs(JSON.parse(text));
    } catch {
      value = 'invalid';
    }
    return { text, value };
  });

const qrCase = fc.oneof(
  { weight: 6, arbitrary: nearValid },
  { weight: 2, arbitrary: randomJson },
  { weight: 2, arbitrary: notJson },
);

// --- the suite ---

const figures = { qr: 0, qrFailures: 0, screen: 0, screenFailures: 0, lost: 0 };
// Reported after the tests whether they pass or not. When a case fails, fast-check runs smaller
// variants of it, so the tried count can exceed the number of runs.
afterAll(() => {
  reportFigure('QR texts', {
    'cases tried': figures.qr,
    'failures found': figures.qrFailures,
  });
  reportFigure('QR texts through the pairing screen', {
    'cases tried': figures.screen,
    'failures found': figures.screenFailures,
    'pairings lost or changed by a failed read': figures.lost,
  });
});

test('Pairing.fromQrJson returns exactly when the rules hold, else one of its three failures', () => {
  fc.assert(
    fc.property(qrCase, ({ text, value }) => {
      figures.qr++;
      const got = actual(text);
      const want = expected(value);
      // Comparing as text works because both sides build their objects with the keys in the same
      // order. The `expect` inside then throws with the offending text, which lets fast-check
      // shrink it.
      if (JSON.stringify(got, bigintText) !== JSON.stringify(want, bigintText)) {
        figures.qrFailures++;
        expect({ text, got }).toEqual({ text, got: want });
      }
    }),
    { numRuns: RUNS },
  );
});

/**
 * JSON.stringify throws on a bigint, so 5000n is written as the string "5000n".
 */
function bigintText(_key: string, value: unknown) {
  return typeof value === 'bigint' ? `${value}n` : value;
}

/**
 * Stands in for the camera sheet: it keeps the callback of the latest `open`, and `read` plays a
 * scan through it. Before an `open`, `read` does nothing.
 */
class OneShotSheet implements SheetPresenter {
  private report: ((code: string) => void) | null = null;
  open(onScanned: (code: string) => void): number {
    this.report = onScanned;
    return 1;
  }
  close(): void {}
  read(code: string): void {
    this.report?.(code);
  }
}

/**
 * An immediate runs after the pending promise callbacks, so chains that wait on no timer or real
 * I/O have settled by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

test('through the pairing screen, a failed read stores nothing and says "Error: "', async () => {
  await fc.assert(
    fc.asyncProperty(qrCase, async ({ text, value }) => {
      figures.screen++;
      const prefs = new FakePreferencesStore();
      const protectedStore = new FakeProtectedStore();
      // Each case gets stores of its own, and `restore` in the finally block undoes the
      // installation even when an expectation throws.
      const restore = installPlatform({ preferences: prefs, protectedStore });
      try {
        // A pairing is stored first so that a failed read has something to lose; `before` records
        // both stores for the comparison.
        const old = new Pairing('10.0.0.9', 5001n, 'viejo');
        await new ConnectionService().savePairing(old);
        const before = [...prefs.entries, ...protectedStore.entries];
        const notices = new NoticeQueue();
        const shown: string[] = [];
        const show = notices.show.bind(notices);
        // Records the text and still passes the notice on, so the queue behaves as usual. `show`
        // was bound beforehand because this assignment replaces it.
        notices.show = (notice) => {
          shown.push(notice.text);
          return show(notice);
        };
        const sheet = new OneShotSheet();
        const state = new _SettingsScreenState({
          notices,
          sheet,
          service: { checkHealth: async () => false },
        });
        state.comeUp();
        // Lets the work begun by `comeUp` settle before the sheet opens, so it cannot mix with the
        // effects of the scan.
        await flush();
        state._openQrScanner();
        sheet.read(text);
        await flush();
        const want = expected(value);
        const stored = await new ConnectionService().getPairing();
        if (want.kind === 'pairing') {
          expect(shown).toEqual([`Emparejado con ${want.host}:${want.port}`]);
          // With an empty host or token only the notice is checked, not what reads back from the
          // stores.
          if (want.host !== '' && want.token !== '') {
            expect(stored).toEqual(new Pairing(want.host, want.port, want.token));
          }
        } else {
          const after = [...prefs.entries, ...protectedStore.entries];
          // Counted before the expectations below, which would throw and leave the loss out of the
          // reported figures.
          if (JSON.stringify(after, bigintText) !== JSON.stringify(before, bigintText)) {
            figures.lost++;
          }
          expect(after).toEqual(before);
          expect(stored).toEqual(old);
          expect(shown).toHaveLength(1);
          // The final dot requires some text after the prefix, so an empty message fails.
          expect(shown[0]).toMatch(/^Error: ./);
        }
        state.remove();
      } catch (failure) {
        figures.screenFailures++;
        // Thrown again after counting, or fast-check would take the case as passed.
        throw failure;
      } finally {
        restore();
      }
    }),
    { numRuns: Math.ceil(RUNS / 10) },
  );
});
