import type { JsonObject } from '../codec/json';
import { requireInt, requireString } from './json_fields';

/** A product as the PC answers a scan. The price is in hundredths of the currency unit. */
export class Product {
  constructor(
    readonly nombre: string,
    readonly precioVenta: bigint,
    readonly stockActual: bigint,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): Product {
    const nombre = requireString(object, 'nombre');
    const precioVenta = requireInt(object, 'precioVenta');
    const stockActual = requireInt(object, 'stockActual');
    return new Product(nombre, precioVenta, stockActual);
  }
}
