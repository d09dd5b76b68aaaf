// Mistakes that every other check passes, though the app then shows the wrong thing: each is
// planted alone in an otherwise sound service, and only the check made for it may object.
import { checkPos, type CheckReport, type Verdict } from './checks';
import { exitCode, formatReport } from './main';
import {
  PLANTED_PRODUCT,
  startPlantedPos,
  type Mistake,
  type PlantedPos,
} from '../../test_support/planted_pos';

/**
 * Its 24 characters clear the 22 that tokenCheck asks for, and its letters give the other-case
 * probe something to turn. The last letter matters too: the changed token ends in "A" instead of
 * "m". Were it "a", a service that ignores case would take the changed token as well, and two
 * checks would object to one mistake.
 */
const TOKEN = 'Zp4Lq8Vt2Nw6Xr0Hs3Jk7Bdm';

/**
 * Keeps warnings as well as failures, keyed by check name, so comparing the whole record also
 * catches an objection from a check that should have stayed quiet. Two lines with the same name
 * would collapse into the later one.
 */
function objections(report: CheckReport): Record<string, Verdict> {
  return Object.fromEntries(
    report.lines.filter((l) => l.verdict !== 'pass').map((l) => [l.name, l.verdict]),
  );
}

function textOf(report: CheckReport, name: string): string {
  const found = report.lines.find((l) => l.name === name);
  // A check that was renamed or not run fails here with the full report in the message, rather
  // than as a match against undefined.
  if (!found) throw new Error(`no check named ${name}: ${formatReport(report).join('\n')}`);
  return found.text;
}

describe('check-pos against a service with one planted mistake', () => {
  let pos: PlantedPos | undefined;
  // Returning close() lets the runner wait for it if it gives a promise; the ?. covers a service
  // that did not start.
  afterEach(() => pos?.close());

  // Starts a fresh service for each test, because the URL needs its port. pos is set before the
  // checks run, so afterEach can close the service even when checkPos throws.
  const check = async (mistake: Mistake, code: string | undefined) => {
    pos = await startPlantedPos(mistake, TOKEN);
    return checkPos({ url: new URL(`http://127.0.0.1:${pos.port}`), token: TOKEN, code });
  };

  // corsOnlyWithOrigin is typed as a Mistake but counts as sound here: it must draw no objection,
  // not even the cors warning that noCorsOnErrors gets.
  it.each<Mistake>(['none', 'corsOnlyWithOrigin'])(
    'passes the sound service (%s) on every check',
    async (mistake) => {
      const report = await check(mistake, PLANTED_PRODUCT.codigo);
      expect(objections(report)).toEqual({});
      expect(exitCode(report)).toBe(0);
    },
  );

  // The wording comes from lookedUpFirst in scan_probes. Both messages are allowed because the row
  // uses this pattern twice: an unknown code is judged as not found, an empty one as invalid.
  const stale =
    /before it checked the token: a phone with a stale token is told "(Producto no encontrado|Código inválido)\." instead of "Sesión inválida — escanea el QR otra vez\.", so the clerk is never told to pair again; check X-Pairing-Token before anything else; the app shows/;
  // Follows the product branch of nearTokenProblem, which is reached because these rows pass a
  // known code. The argument goes into the RegExp unescaped, so it must hold no characters special
  // to a pattern.
  const loose = (took: string) =>
    new RegExp(
      `the service took its token ${took}: it accepts .*; compare the whole token in constant time .*; the app shows "Té verde 20 sobres`,
    );
  // The messages and the statuses 404, 400, 401 must come in this same order, so a change of order
  // in the cors text breaks the match.
  const hidden =
    /so against this POS the web build \(the app of npm start in a browser\) shows "Sin conexión con la caja — revisa el Wi-Fi\." in place of "Producto no encontrado\.", "Código inválido\.", "Sesión inválida — escanea el QR otra vez\." \(POST \/scan 404, 400, 401\); put Access-Control-Allow-Origin: \* on every answer of \/scan and \/health, errors included/;

  // Each row holds a title, the planted mistake, the known code, the exact objections and a
  // pattern for each text. In the first row "wrong token" is absent on purpose: it sends the known
  // code, so the lookup succeeds and the token is still refused. Only the unknown and the empty
  // code stop at the lookup and show the wrong order.
  it.each<[string, Mistake, string | undefined, Record<string, Verdict>, Record<string, RegExp>]>([
    [
      'the token checked after the product lookup',
      'lookupBeforeToken',
      PLANTED_PRODUCT.codigo,
      { 'wrong token, unknown': 'fail', 'wrong token, empty': 'fail' },
      { 'wrong token, unknown': stale, 'wrong token, empty': stale },
    ],
    [
      'a token taken with more after it',
      'tokenWithMore',
      PLANTED_PRODUCT.codigo,
      { 'longer token': 'fail' },
      { 'longer token': loose('with one character more') },
    ],
    [
      'any beginning of the token taken',
      'tokenPrefix',
      PLANTED_PRODUCT.codigo,
      { 'shorter token': 'fail' },
      { 'shorter token': loose('less the last character') },
    ],
    [
      'the last character left uncompared',
      'lastCharIgnored',
      PLANTED_PRODUCT.codigo,
      { 'changed token': 'fail' },
      { 'changed token': loose('with the last character changed') },
    ],
    [
      'no CORS header on error answers',
      'noCorsOnErrors',
      PLANTED_PRODUCT.codigo,
      { cors: 'warn' },
      { cors: hidden },
    ],
    [
      'a long code answered with a reset',
      'longCodeReset',
      PLANTED_PRODUCT.codigo,
      { 'long code': 'fail' },
      {
        'long code':
          /7089 digits, as many as a QR code holds → connection reset by the service.*"Sin conexión con la caja — revisa el Wi-Fi\."/,
      },
    ],
    [
      'a long code answered with an HTML page',
      'longCodeHtml',
      PLANTED_PRODUCT.codigo,
      { 'long code': 'fail' },
      { 'long code': /→ 413 .*the body is HTML, not JSON/ },
    ],
    [
      'ISO-8859-1 declared, UTF-8 sent',
      'latin1Declared',
      PLANTED_PRODUCT.codigo,
      { charset: 'fail' },
      {
        charset:
          /POST \/scan 200: Content-Type "application\/json; charset=ISO-8859-1" declares ISO-8859-1, but the body is UTF-8, so the app shows "….*TÃ©.*…" instead of "….*Té verde.*…"/,
      },
    ],
    [
      'a token taken in any case',
      'tokenCaseIgnored',
      PLANTED_PRODUCT.codigo,
      { 'token in other case': 'fail' },
      { 'token in other case': loose('with the letters in the other case') },
    ],
    [
      'a token taken from the query string',
      'tokenInQuery',
      PLANTED_PRODUCT.codigo,
      { 'token in query': 'warn' },
      {
        'token in query':
          /^POST \/scan \{"codigo":"7501000000017"\} without X-Pairing-Token, the token in the query \(\?token=…\) → 200 .*the service took the token from the URL: a URL ends up in the logs/,
      },
    ],
    [
      'an empty product name',
      'emptyName',
      PLANTED_PRODUCT.codigo,
      { 'product name': 'warn' },
      {
        'product name': /^"": the name is empty, so the notice shows only "Precio: … \| Stock: …"/,
      },
    ],
    [
      'a product name longer than a notice shows',
      'longName',
      PLANTED_PRODUCT.codigo,
      { 'product name': 'warn' },
      { 'product name': /the name has 84 characters; the notice shows about 60 before/ },
    ],
    [
      'a control character in a product name',
      'controlInName',
      PLANTED_PRODUCT.codigo,
      { 'product name': 'warn' },
      {
        'product name':
          /^"Té verde\\u0007 20 sobres": the name holds the control character U\+0007/,
      },
    ],
    [
      'the product answer cut off after its headers',
      'cutAfterHeaders',
      PLANTED_PRODUCT.codigo,
      { 'known code': 'fail' },
      {
        'known code':
          /→ the status line and headers came \(status 200, Content-Type "application\/json; charset=utf-8", Content-Length "120"\), then 18 bytes of 120 of the body, then the connection closed after \d+ ms; the answer was cut off in its body: send the whole body/,
      },
    ],
  ])('%s: only the check made for it objects', async (_name, mistake, code, expected, texts) => {
    const report = await check(mistake, code);
    // Equality, not containment: a second check that objects to the same mistake fails the row.
    expect(objections(report)).toEqual(expected);
    for (const [name, text] of Object.entries(texts)) expect(textOf(report, name)).toMatch(text);
    // The first 23 of the 24 characters are shared by the token and its longer, shorter and
    // changed forms, so this one search covers all four.
    expect(formatReport(report).join('\n')).not.toContain(TOKEN.slice(0, -1));
  });
});

// Without a known code the near-token probes fall back to the unknown one. This service then
// answers them "not found" before it looks at the token, so they fail although its comparison may
// be strict.
describe('check-pos against a service that checks the token after the code, without --code', () => {
  let pos: PlantedPos;
  beforeAll(async () => {
    // One service serves the whole block, unlike above, where each test plants its own.
    pos = await startPlantedPos('lookupBeforeToken', TOKEN);
  });
  afterAll(() => pos.close());

  it('fails every token check, and names both causes where either could be', async () => {
    const report = await checkPos({ url: new URL(`http://127.0.0.1:${pos.port}`), token: TOKEN });
    // The warning on "known code" stands for the product answer that could not be checked. There
    // is no "wrong token, unknown" key: without a known code, scanProbes gives that probe the
    // plain name "wrong token".
    expect(objections(report)).toEqual({
      'known code': 'warn',
      'wrong token': 'fail',
      'wrong token, empty': 'fail',
      'no token': 'fail',
      'longer token': 'fail',
      'shorter token': 'fail',
      'changed token': 'fail',
      'token in other case': 'fail',
    });
    // A random wrong token cannot be taken for the right one, so a judged code has one cause here:
    // the order of the checks.
    expect(textOf(report, 'wrong token')).toMatch(
      /the service judged the code before it checked the token: a phone with a stale token is told "Producto no encontrado\."/,
    );
    // A near token leaves two causes open, since "not found" looks the same whether the token was
    // accepted or not yet checked. nearTokenProblem therefore names both, and settles on loose
    // comparison only when a product comes back.
    expect(textOf(report, 'longer token')).toMatch(
      /judged the code sent with its token with one character more instead of refusing it: it accepts any token that begins with its own, or it checks the token only after the code/,
    );
  });
});
