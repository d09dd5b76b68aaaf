// Checks of what the phone is given: the token and the pairing QR.
import { Pairing } from '../../src/models/pairing';
import { ScannerMessages } from '../../src/models/scanner_exception';
import { describeFailure } from '../../src/lib/failure_text';
import { fromService } from './blot';
import type { CheckLine, CheckOptions } from './report';

/** 128 random bits written in base64url. */
const SHORT_TOKEN = 22;

/**
 * The first character of `token` that Android's HTTP client refuses in a header, with its place.
 * Expo's fetch builds the request's headers with OkHttp's `Headers.Builder.add`
 * (node_modules/expo/android/src/main/java/expo/modules/fetch/RequestUtils.kt, `toHeaders`), which
 * takes tab and U+0020-U+007E only and throws for anything else, Latin-1 letters included.
 */
function unsendableOnAndroid(token: string): { name: string; at: number } | null {
  // Places count from 1 and by whole characters, since for...of walks code points: "abñ" gives
  // U+00F1 at 3, and an emoji takes one place, not two.
  let at = 0;
  for (const char of token) {
    at++;
    const code = char.codePointAt(0)!;
    if (char !== '\t' && (code < 0x20 || code > 0x7e)) {
      return { name: `U+${code.toString(16).toUpperCase().padStart(4, '0')}`, at };
    }
  }
  return null;
}

export function tokenCheck(token: string): CheckLine {
  // Comes before the length test, so a long token with one unsendable character fails instead of
  // passing on its length.
  const unsendable = unsendableOnAndroid(token);
  if (unsendable !== null) {
    return {
      verdict: 'fail',
      name: 'token',
      text:
        `the token holds ${unsendable.name} at character ${unsendable.at}, which the phone's HTTP ` +
        'client refuses in a header (it takes tab and visible ASCII only): every scan shows ' +
        `"${ScannerMessages.sinConexion}", while the pairing screen, whose check sends no ` +
        'token, says "Conectado"; use base64url characters',
    };
  }
  // Past the test above each character is ASCII, so length is the true character count. At 6 bits
  // a character, 21 hold 126 bits and 22 are needed for 128. An empty token lands here too, as a
  // warning.
  if (token.length < SHORT_TOKEN) {
    return {
      verdict: 'warn',
      name: 'token',
      text: `the token has ${token.length} characters; make it at least 128 random bits (22 or more base64url characters)`,
    };
  }
  return { verdict: 'pass', name: 'token', text: `${token.length} characters` };
}

/**
 * "127." matches as a prefix, while localhost and ::1 must be the whole host; the brackets of an
 * IPv6 literal are optional.
 */
const LOOPBACK = /^(127\.|localhost$|\[?::1\]?$)/i;

/**
 * Needs options.qr to be set. An unreadable text ends the checks with a single line, since nothing
 * is left to compare.
 */
export function qrChecks(options: CheckOptions): CheckLine[] {
  let read: Pairing;
  try {
    read = Pairing.fromQrJson(options.qr!);
  } catch (error) {
    return [
      {
        verdict: 'fail',
        name: 'qr',
        text: `the app cannot read the QR text: it shows "Error: ${fromService(describeFailure(error))}"; the text must be {"v":1,"host":…,"port":…,"token":…}`,
      },
    ];
  }
  const lines: CheckLine[] = [];
  // URL leaves port empty when it is http's default, so 80 is written back before the exact text
  // comparison with baseUrl.
  const target = `http://${options.url.hostname}:${options.url.port || '80'}`;
  const problems: string[] = [];
  // The port is a bigint, hence the n literals: 1 and 65535 pass, 0 and 65536 do not.
  if (read.port < 1n || read.port > 65535n) problems.push(`port ${read.port} is no TCP port`);
  if (read.baseUrl !== target)
    problems.push(
      `it points the phone to ${fromService(read.baseUrl)}, not to the checked ${target}`,
    );
  // Says that the tokens differ without showing either, which keeps both out of the report.
  if (read.token !== options.token)
    problems.push('its token is not the token the service was checked with');
  if (problems.length > 0) {
    lines.push({
      verdict: 'fail',
      name: 'qr',
      text: `the app reads the QR, but ${problems.join('; ')}`,
    });
  } else {
    lines.push({
      verdict: 'pass',
      name: 'qr',
      text: `the app reads the QR as ${fromService(read.baseUrl)}, with the token checked below`,
    });
  }
  // Judged apart from the problems above: a QR that names loopback can match the checked URL and
  // pass there, yet send the phone to itself.
  if (LOOPBACK.test(read.host)) {
    lines.push({
      verdict: 'warn',
      name: 'qr host',
      text: `${fromService(read.host)} is the phone itself to the phone; put the PC's LAN address in the QR`,
    });
  }
  return lines;
}
