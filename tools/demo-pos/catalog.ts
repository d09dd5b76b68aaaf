import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CatalogItem {
  codigo: string;
  nombre: string;
  /** Hundredths of the currency unit. */
  precioVenta: number;
  stockActual: number;
}

/** Longest code the scan endpoint accepts; catalog codes obey the same limit. */
export const MAX_CODE_LENGTH = 128;

export class CatalogError extends Error {
  override name = 'CatalogError';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Length in characters (code points), as a person counts them, not UTF-16 units. */
export function codeLength(code: string): number {
  return Array.from(code).length;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkInteger(where: string, field: string, value: unknown): number {
  // Numbers beyond 2^53 would already have been rounded by JSON.parse, so refuse them.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new CatalogError(`${where}: "${field}" must be an integer between ±(2^53 − 1)`);
  }
  return value;
}

/** Checks that `value` is a list of products with unique codes; `source` names it in errors. */
export function validateCatalog(value: unknown, source: string): CatalogItem[] {
  if (!Array.isArray(value)) {
    throw new CatalogError(`${source}: the catalog must be a JSON array of products`);
  }
  const seen = new Set<string>();
  return value.map((entry: unknown, index) => {
    const where = `${source}: product #${index + 1}`;
    if (!isRecord(entry)) throw new CatalogError(`${where} must be an object`);
    const { codigo, nombre } = entry;
    if (typeof codigo !== 'string' || codigo.length === 0 || codeLength(codigo) > MAX_CODE_LENGTH) {
      throw new CatalogError(
        `${where}: "codigo" must be a non-empty string of at most ${MAX_CODE_LENGTH} characters`,
      );
    }
    if (seen.has(codigo)) throw new CatalogError(`${where}: code "${codigo}" appears twice`);
    seen.add(codigo);
    if (typeof nombre !== 'string' || nombre.length === 0) {
      throw new CatalogError(`${where}: "nombre" must be a non-empty string`);
    }
    return {
      codigo,
      nombre,
      precioVenta: checkInteger(where, 'precioVenta', entry.precioVenta),
      stockActual: checkInteger(where, 'stockActual', entry.stockActual),
    };
  });
}

/** Reads and validates a catalog file; every failure is a CatalogError naming the file. */
export function loadCatalog(file: string): CatalogItem[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogError(`${file}: cannot read the catalog (${errorText(error)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CatalogError(`${file}: not valid JSON (${errorText(error)})`);
  }
  return validateCatalog(parsed, file);
}

export const seededCatalogFile = join(__dirname, 'catalog.json');

/** The catalog the demo POS serves unless told otherwise. */
export const seededCatalog: readonly CatalogItem[] = Object.freeze(loadCatalog(seededCatalogFile));

/** The seeded product with this exact name; throws so that a renamed product fails loudly. */
export function seededItem(nombre: string): CatalogItem {
  const item = seededCatalog.find((candidate) => candidate.nombre === nombre);
  if (!item) throw new Error(`no seeded product named "${nombre}"`);
  return item;
}

/** A price in hundredths as the page and the log show it, e.g. $89.50. */
export function formatPrice(hundredths: number): string {
  const abs = Math.abs(hundredths);
  const cents = String(abs % 100).padStart(2, '0');
  return `${hundredths < 0 ? '-' : ''}$${Math.floor(abs / 100)}.${cents}`;
}
