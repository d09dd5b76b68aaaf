import { FormatError, member, parseJson } from '../codec/json';
import { describeKind, requireInt, requireObject, requireString } from './json_fields';

/** The PC this phone is paired with, as its QR code gives it. Nothing is trimmed or range-checked. */
export class Pairing {
  constructor(
    readonly host: string,
    readonly port: bigint,
    readonly token: string,
  ) {
    Object.freeze(this);
  }

  get baseUrl(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** Reads the text of a version-1 pairing QR code. */
  static fromQrJson(text: string): Pairing {
    const object = requireObject(parseJson(text), 'Código QR');
    // The version decides how the rest is read, so it is checked before the fields.
    const version = member(object, 'v');
    if (version !== undefined && version !== null && typeof version !== 'bigint') {
      throw new TypeError(`"v": se esperaba un entero, se obtuvo ${describeKind(version)}`);
    }
    if (version !== 1n) {
      const found = version === undefined || version === null ? 'null' : version.toString();
      throw new FormatError(`Versión de QR no soportada: se esperaba v1, se obtuvo ${found}`);
    }
    const host = requireString(object, 'host');
    const port = requireInt(object, 'port');
    const token = requireString(object, 'token');
    return new Pairing(host, port, token);
  }
}
