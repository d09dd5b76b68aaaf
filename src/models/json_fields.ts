// Typed reads of JSON members; a missing member or one of another kind is a type error.
import { isJsonObject, member, type JsonObject, type JsonValue } from '../codec/json';

export function describeKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'ausente';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'entero';
  if (typeof value === 'number') return 'número no entero';
  if (typeof value === 'string') return 'texto';
  if (typeof value === 'boolean') return 'booleano';
  return Array.isArray(value) ? 'lista' : 'objeto';
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`${what}: se esperaba un objeto, se obtuvo ${describeKind(value)}`);
  return value;
}

export function requireString(object: JsonObject, name: string): string {
  const value = member(object, name);
  if (typeof value !== 'string') {
    throw new TypeError(`"${name}": se esperaba texto, se obtuvo ${describeKind(value)}`);
  }
  return value;
}

export function requireInt(object: JsonObject, name: string): bigint {
  const value = member(object, name);
  if (typeof value !== 'bigint') {
    throw new TypeError(`"${name}": se esperaba un entero, se obtuvo ${describeKind(value)}`);
  }
  return value;
}

/** An object member that may be absent or null (both give null); any other kind is a type error. */
export function optionalObject(object: JsonObject, name: string): JsonObject | null {
  const value = member(object, name);
  if (value === undefined || value === null) return null;
  return requireObject(value, `"${name}"`);
}

/** A text member that may be absent or null (both give null); any other kind is a type error. */
export function optionalString(object: JsonObject, name: string): string | null {
  const value = member(object, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${name}": se esperaba texto, se obtuvo ${describeKind(value)}`);
  }
  return value;
}
