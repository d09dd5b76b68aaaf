/*
 * Sends scanned codes and health probes over HTTP to the paired PC and turns the replies into app
 * values. Both public calls fetch the pairing first and stop there if none is stored. They then
 * differ in how they report trouble: sendCode throws a ScannerException whose code tells the cases
 * apart, while checkHealth folds a failed or odd exchange into false.
 */
import type { Pairing } from '../models/pairing';
import { Product } from '../models/product';
import { ScannerErrorCode, ScannerException, ScannerMessages } from '../models/scanner_exception';
import { optionalObject, optionalString, requireObject } from '../models/json_fields';
import { decodeBody, encodeUtf8 } from '../codec/charset';
import { member, parseJson, writeJson, type JsonObject } from '../codec/json';
import { platform } from '../platform/registry';
import type { HttpResponse } from '../platform/types';
import { ConnectionService } from './connection_service';

/**
 * Keys are matched exactly, so a code in another case or with a trailing space counts as unknown
 * and ends in the generic server error.
 */
const KNOWN_ERRORS: ReadonlyMap<string, [ScannerErrorCode, string]> = new Map([
  ['NO_AUTENTICADO', [ScannerErrorCode.noAutenticado, ScannerMessages.noAutenticado]],
  ['NO_ENCONTRADO', [ScannerErrorCode.noEncontrado, ScannerMessages.noEncontrado]],
  ['VALIDACION', [ScannerErrorCode.validacion, ScannerMessages.validacion]],
]);

/**
 * Throws when the body cannot be decoded, parsed or taken as an object, so both callers run it
 * inside their try blocks.
 */
function readObject(response: HttpResponse): JsonObject {
  const text = decodeBody(response.headers['content-type'], response.body);
  return requireObject(parseJson(text), 'respuesta');
}

/** The app's client of the PC program: the scan request and the health check. */
export class ScannerService {
  private readonly _connection = new ConnectionService();

  private async _requirePairing(): Promise<Pairing> {
    const pairing = await this._connection.getPairing();
    if (pairing === null) {
      throw new ScannerException(ScannerErrorCode.noEmparejado, ScannerMessages.noEmparejado);
    }
    return pairing;
  }

  async sendCode(code: string): Promise<Product> {
    const pairing = await this._requirePairing();
    try {
      const response = await platform.http.send({
        method: 'POST',
        url: `${pairing.baseUrl}/scan`,
        headers: { 'Content-Type': 'application/json', 'X-Pairing-Token': pairing.token },
        body: encodeUtf8(writeJson({ codigo: code })),
      });
      // The body is read before the status is looked at: a 500 with an HTML page therefore ends as
      // sinConexion, not as serverError(500).
      const answer = readObject(response);
      if (response.status === 200) {
        return Product.fromJson(requireObject(member(answer, 'data'), '"data"'));
      }
      const error = optionalObject(answer, 'error');
      const errorCode = error === null ? null : optionalString(error, 'code');
      const known = errorCode === null ? undefined : KNOWN_ERRORS.get(errorCode);
      if (known !== undefined) throw new ScannerException(...known);
      throw new ScannerException(
        ScannerErrorCode.red,
        ScannerMessages.serverError(response.status),
      );
    } catch (failure) {
      // Exceptions built above keep their own code and message; anything else, such as a failed
      // send or a parse error, becomes red with sinConexion.
      if (failure instanceof ScannerException) throw failure;
      throw new ScannerException(ScannerErrorCode.red, ScannerMessages.sinConexion);
    }
  }

  async checkHealth(): Promise<boolean> {
    const pairing = await this._connection.getPairing();
    if (pairing === null) return false;
    try {
      const response = await platform.http.send({
        method: 'GET',
        url: `${pairing.baseUrl}/health`,
      });
      if (response.status !== 200) return false;
      const data = optionalObject(readObject(response), 'data');
      return data !== null && member(data, 'status') === 'ok';
    } catch {
      return false;
    }
  }
}
