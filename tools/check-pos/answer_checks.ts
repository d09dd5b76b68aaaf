// Checks over all the answers at once: their charsets and their times.
import { charsetOf, decodeBody } from '../../src/codec/charset';
import { describeFailure } from '../../src/lib/failure_text';
import { fromService } from './blot';
import { APP_TIME_LIMIT_MS, type Exchange } from './http_client';
import { shownPath, type CheckLine } from './report';

/**
 * The comparison is strict, so an answer of exactly 1000 ms still passes.
 */
const WARN_ABOVE_MS = 1000;

/**
 * Decodes each body as the app does, then reads the same bytes as strict UTF-8 where the app used
 * another charset: a different text means the app shows the wrong letters. Problems outrank
 * warnings, and when there are problems the warnings are not told.
 */
export function charsetCheck(exchanges: readonly Exchange[]): CheckLine {
  // Messages with the answers they hold for, so that one cause is told once.
  const problems = new Map<string, string[]>();
  const warnings = new Map<string, string[]>();
  const note = (into: Map<string, string[]>, message: string, where: string) =>
    into.set(message, [...(into.get(message) ?? []), where]);
  const seen = new Set<string>();
  let count = 0;
  for (const exchange of exchanges) {
    const response = exchange.response;
    // Preflights and empty bodies are not counted, so a run with nothing but those ends in the "no
    // answer had a body" warning and not in a pass over zero bodies.
    if (!response || exchange.request.method === 'OPTIONS' || response.body.length === 0) continue;
    count++;
    const where = `${exchange.request.method} ${shownPath(exchange.request.path)} ${response.status}`;
    const contentType = response.headers['content-type'];
    const shownType = fromService(JSON.stringify(contentType ?? '(none)'));
    let charset: string;
    let text: string;
    // Both calls sit in the `try` because either the charset or the bytes may be refused; such an
    // answer is noted once and skips the comparisons below, which need `text`.
    try {
      charset = charsetOf(contentType);
      text = decodeBody(contentType, response.body);
    } catch (error) {
      note(
        problems,
        `the app cannot decode the body under Content-Type ${shownType}: ${fromService(describeFailure(error))}`,
        where,
      );
      continue;
    }
    seen.add(charset);
    const declared = contentType !== undefined && /;\s*charset\s*=/i.test(contentType);
    // A type without a charset parameter that is still read as UTF-8, such as `application/json`,
    // counts as declared. It then passes through the next block without a note, as there is no
    // second reading to compare.
    const jsonDefault = !declared && contentType !== undefined && charset === 'utf-8';
    if (declared || jsonDefault) {
      // The bytes C3 A9 declared as ISO-8859-1 read as "Ã©" but as UTF-8 give "é", so they are a
      // problem. A lone E9 is not valid UTF-8 and gives null, and a pure ASCII body reads the same
      // both ways; both fall to the warning.
      const utf8 = charset === 'utf-8' ? null : strictUtf8(response.body);
      if (utf8 !== null && utf8 !== text) {
        note(
          problems,
          `Content-Type ${shownType} declares ${charset.toUpperCase()}, but the body is UTF-8, so the app shows ` +
            `${around(text, utf8)} instead of ${around(utf8, text)}`,
          where,
        );
      } else if (charset === 'iso-8859-1') {
        note(
          warnings,
          'ISO-8859-1 is declared and read, but it cannot carry every product name; prefer UTF-8',
          where,
        );
      }
      continue;
    }
    const utf8 = strictUtf8(response.body);
    if (utf8 !== null && utf8 !== text) {
      note(
        problems,
        `no charset declared (Content-Type ${shownType}), so the app reads the UTF-8 body as ISO-8859-1 and shows ` +
          `${around(text, utf8)} instead of ${around(utf8, text)}`,
        where,
      );
    } else {
      note(
        warnings,
        `Content-Type ${shownType} declares no charset, so the app reads ISO-8859-1`,
        where,
      );
    }
  }
  const told = (messages: Map<string, string[]>) =>
    [...messages].map(([message, where]) => `${where.join(', ')}: ${message}`).join('; ');
  const fix = 'send Content-Type: application/json; charset=utf-8 on every answer';
  if (problems.size > 0)
    return { verdict: 'fail', name: 'charset', text: `${told(problems)}; ${fix}` };
  if (warnings.size > 0)
    return { verdict: 'warn', name: 'charset', text: `${told(warnings)}; ${fix}` };
  if (count === 0)
    return { verdict: 'warn', name: 'charset', text: 'no answer had a body to decode' };
  return {
    verdict: 'pass',
    name: 'charset',
    text: `${count} answer bodies declared and decoded as ${[...seen].join(', ')}`,
  };
}

/**
 * Needs at least one exchange, since `reduce` has no start value and throws on an empty list.
 * Timeouts are told first and hide the slow answers.
 */
export function timeCheck(exchanges: readonly Exchange[]): CheckLine {
  const late = exchanges.filter((e) => e.failure?.kind === 'timeout');
  // On a tie the earlier exchange is kept.
  const slowest = exchanges.reduce((a, b) => (b.elapsedMs > a.elapsedMs ? b : a));
  const where = (e: Exchange) => `${e.request.method} ${shownPath(e.request.path)}`;
  if (late.length > 0) {
    return {
      verdict: 'fail',
      name: 'time',
      text:
        `${late.length} of ${exchanges.length} answers did not arrive within ${APP_TIME_LIMIT_MS / 1000} s ` +
        `(${late.map(where).join(', ')}); the app then shows "Sin conexión con la caja — revisa el Wi-Fi."`,
    };
  }
  const slow = exchanges.filter((e) => e.elapsedMs > WARN_ABOVE_MS);
  if (slow.length > 0) {
    return {
      verdict: 'warn',
      name: 'time',
      text:
        `${slow.length} of ${exchanges.length} answers took over ${WARN_ABOVE_MS / 1000} s, the slowest ` +
        `${slowest.elapsedMs} ms (${where(slowest)}); the scan screen is busy that long and a Wi-Fi hiccup passes 4 s`,
    };
  }
  return {
    verdict: 'pass',
    name: 'time',
    text: `all ${exchanges.length} answers within ${WARN_ABOVE_MS / 1000} s; the slowest ${slowest.elapsedMs} ms (${where(slowest)})`,
  };
}

/** The part of `text` where it first differs from `other`, quoted. */
function around(text: string, other: string): string {
  // `at` ends as the length of the common start, and up to 12 characters are kept on either side
  // of it. For "CafÃ© molido" against "Café molido" it is 3, so the slice runs from 0 to 15 and
  // holds the whole text. The ellipses are added even when nothing is cut.
  let at = 0;
  while (at < text.length && text[at] === other[at]) at++;
  const start = Math.max(0, at - 12);
  return fromService(JSON.stringify(`…${text.slice(start, at + 12)}…`));
}

/**
 * Passes its own Content-Type, so the bytes are judged as UTF-8 whatever the service declared. It
 * relies on `decodeBody` throwing on malformed UTF-8.
 */
function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return decodeBody('application/json; charset=utf-8', bytes);
  } catch {
    return null;
  }
}
