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

// lossless-json builds objects on Object.prototype; rebuild them without a prototype so that
// members such as "__proto__" or "constructor" are plain data and inherited names never match.
function detach(value: unknown): JsonValue {
  if (value === null) return null;
  if (Array.isArray(value)) return value.map(detach);
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return value;
    case 'object': {
      const object: Record<string, JsonValue> = Object.create(null);
      // With no prototype there is no "__proto__" setter: every key becomes an own member.
      for (const [key, item] of Object.entries(value)) object[key] = detach(item);
      return object;
    }
    default:
      throw new FormatError('Valor JSON inesperado');
  }
}

export function parseJson(text: string): JsonValue {
  let raw: unknown;
  try {
    raw = parse(text, null, {
      parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const position = /position (\d+)/.exec(error.message);
    throw new FormatError(
      position ? `JSON no válido en la posición ${position[1]}` : 'JSON no válido',
    );
  }
  return detach(raw);
}

/** Compact JSON with the standard escaping; a bigint is written as its decimal digits. */
export function writeJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new FormatError('Valor sin forma JSON');
  return text;
}

export function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
