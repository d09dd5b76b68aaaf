// JSON reading and writing that keeps what JSON.parse loses: an integer lexeme stays an exact
// bigint, apart from any float, so 1500 and 1500.0 remain different values.
import { parse, stringify } from 'lossless-json';
import { fitsInt64, INTEGER_LEXEME } from './int64';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A text or value that does not have the expected format. */
export class FormatError extends Error {
  override name = 'FormatError';
}

// Integers beyond 64 bits are no integers to us: as floats, every integer field rejects them.
function parseNumber(lexeme: string): bigint | number {
  if (INTEGER_LEXEME.test(lexeme)) {
    const integer = BigInt(lexeme);
    if (fitsInt64(integer)) return integer;
  }
  return Number(lexeme);
}

/** Deeper texts are refused: the reader recurses, and no answer or QR code nests this far. */
export const MAX_DEPTH = 256;

// Counts brackets outside strings, so a deep text fails as a format error, never by overflowing
// the stack.
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) {
        throw new FormatError(`JSON anidado a más de ${MAX_DEPTH} niveles en la posición ${i}`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

// lossless-json stores a "__proto__" member as an own property, as JSON.parse does, so a text
// changes no prototype; a member is read with `member`, which never finds an inherited name.
export function parseJson(text: string): JsonValue {
  checkDepth(text);
  try {
    // Only JSON values come back: its numbers are parseNumber's.
    return parse(text, null, {
      parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const position = /position (\d+)/.exec(error.message);
    throw new FormatError(
      position ? `JSON no válido en la posición ${position[1]}` : 'JSON no válido',
    );
  }
}

/** Compact JSON with the standard escaping; a bigint is written as its decimal digits. */
export function writeJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new FormatError('Valor sin forma JSON');
  return text;
}

/** The object's own member `name`: never one that every object inherits, such as "constructor". */
export function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
