// Why an answer fails the app, in words a POS developer can act on. It walks the answer with the
// app's own readers (charset rules, JSON reader); the verdict itself comes from the app's service.
import { charsetOf, decodeBody, DecodeError } from '../../src/codec/charset';
import {
  FormatError,
  isJsonObject,
  member,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../../src/codec/json';
import type { HttpResponse } from '../../src/platform/types';
import { blot, fromService } from './blot';

export const FIX_JSON_TYPE = 'send Content-Type: application/json; charset=utf-8';
export const KNOWN_ERROR_CODES = ['NO_AUTENTICADO', 'NO_ENCONTRADO', 'VALIDACION'] as const;

export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a number with a fraction or an exponent';
  if (typeof value === 'string') return `the string ${fromService(JSON.stringify(value))}`;
  if (typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'an array' : 'an object';
}

export type ReadBody =
  { ok: true; text: string; value: JsonObject } | { ok: false; problem: string };

/** The body as the app reads it: decoded by its charset rules, parsed, and an object. */
export function readBody(response: HttpResponse): ReadBody {
  const contentType = response.headers['content-type'];
  let text: string;
  try {
    text = decodeBody(contentType, response.body);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return { ok: false, problem: charsetProblem(contentType, error) };
  }
  if (text.trim() === '') {
    return { ok: false, problem: `the body is empty; the app needs a JSON object` };
  }
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    const looksHtml = /^\s*</.test(text);
    return {
      ok: false,
      problem: looksHtml
        ? `the body is HTML, not JSON; answer with a JSON object and ${FIX_JSON_TYPE}`
        : `the body is not valid JSON (${error.message})`,
    };
  }
  if (!isJsonObject(value)) {
    return { ok: false, problem: `the body is ${kindOf(value)}, not a JSON object` };
  }
  return { ok: true, text, value };
}

function charsetProblem(contentType: string | undefined, error: DecodeError): string {
  let charset: string;
  try {
    charset = charsetOf(contentType);
  } catch {
    return `the Content-Type ${fromService(JSON.stringify(contentType))} is not a media type the app can parse; ${FIX_JSON_TYPE}`;
  }
  return (
    `the app reads this body as ${charset} (Content-Type ${fromService(JSON.stringify(contentType ?? '(none)'))}) ` +
    `and it is not valid ${charset}: ${fromService(error.message)}; encode the body in UTF-8 and ${FIX_JSON_TYPE}`
  );
}

/** What is wrong with a 200 answer to a scan, or null when it is a product the app reads. */
export function productProblem(value: JsonObject): string | null {
  const data = member(value, 'data');
  if (!isJsonObject(data)) {
    const error = member(value, 'error');
    const hint = isJsonObject(error) ? '; an error answer must not use status 200' : '';
    return `status 200 needs "data" as an object, got ${kindOf(data)}${hint}`;
  }
  const wants: [string, 'string' | 'integer', string][] = [
    ['nombre', 'string', ''],
    ['precioVenta', 'integer', ' of hundredths (1500 for $15.00)'],
    ['stockActual', 'integer', ''],
  ];
  const problems: string[] = [];
  for (const [name, kind, note] of wants) {
    const got = member(data, name);
    const fits = kind === 'string' ? typeof got === 'string' : typeof got === 'bigint';
    if (!fits) {
      const type = kind === 'string' ? 'a string' : 'an integer';
      problems.push(`"data"."${name}" must be ${type}${note}, got ${kindOf(got)}`);
    }
  }
  if (problems.length > 0) return problems.join('; ');
  return null;
}

/** The error code of a non-200 answer, or a description of why the app finds none. */
export function errorCodeOf(value: JsonObject): { code: string } | { problem: string } {
  const error = member(value, 'error');
  if (error === undefined || error === null) return { problem: 'the answer has no "error" object' };
  if (!isJsonObject(error)) return { problem: `"error" must be an object, got ${kindOf(error)}` };
  const code = member(error, 'code');
  if (code === undefined || code === null) return { problem: '"error" has no "code"' };
  if (typeof code !== 'string')
    return { problem: `"error"."code" must be a string, got ${kindOf(code)}` };
  if (!(KNOWN_ERROR_CODES as readonly string[]).includes(code)) {
    return {
      problem: `error code ${fromService(JSON.stringify(code))} is none of ${KNOWN_ERROR_CODES.join(', ')} (case matters)`,
    };
  }
  return { code };
}

/**
 * A short picture of a body for one line of output, the secrets blotted out before it is cut
 * (so no part of one is left at the cut). The report escapes what could drive a terminal.
 */
export function bodySnippet(
  response: HttpResponse,
  secrets: readonly string[] = [],
  max = 90,
): string {
  if (response.body.length === 0) return '(empty body)';
  let text: string;
  try {
    text = decodeBody(response.headers['content-type'], response.body);
  } catch {
    text = Buffer.from(response.body).toString('latin1');
  }
  const flat = blot(text, secrets).replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}
