/*
 * Pins down what `Pairing.fromQrJson` accepts and which failure it gives otherwise. Accepted
 * fields come through unaltered, even when they could never form a usable address. Refusals fall
 * into three groups: a version other than 1, a value of the wrong kind, and text the JSON reader
 * cannot read. The first and last share `FormatError`, so their messages tell them apart.
 */
import { FormatError } from '../codec/json';
import { Pairing } from './pairing';

const VERSION = 'Versión de QR no soportada: se esperaba v1, se obtuvo ';

describe('Pairing.fromQrJson', () => {
  it('reads a version-1 QR, ignoring other members and their order', () => {
    const pairing = Pairing.fromQrJson(
      '{"token":"t-1","extra":[1,2],"port":5000,"host":"192.168.1.20","v":1,"V":9}',
    );
    expect(pairing).toEqual(new Pairing('192.168.1.20', 5000n, 't-1'));
    expect(pairing.baseUrl).toBe('http://192.168.1.20:5000');
  });

  // The port 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
  // 9007199254740992; it survives because integers are read as bigint.
  it.each([
    ['empty host and token', '{"v":1,"host":"","port":1,"token":""}', new Pairing('', 1n, '')],
    ['port 0', '{"v":1,"host":"h","port":0,"token":"t"}', new Pairing('h', 0n, 't')],
    ['negative port', '{"v":1,"host":"h","port":-8,"token":"t"}', new Pairing('h', -8n, 't')],
    [
      'port above 65535',
      '{"v":1,"host":"h","port":70000,"token":"t"}',
      new Pairing('h', 70000n, 't'),
    ],
    [
      'port beyond 2^53, kept exact',
      '{"v":1,"host":"h","port":9007199254740993,"token":"t"}',
      new Pairing('h', 9007199254740993n, 't'),
    ],
    [
      'host kept untrimmed',
      '{"v":1,"host":" h ","port":1,"token":"t"}',
      new Pairing(' h ', 1n, 't'),
    ],
  ])('accepts %s unchanged', (_name, text, expected) => {
    expect(Pairing.fromQrJson(text)).toEqual(expected);
  });

  it('writes the port in decimal in the base URL', () => {
    expect(
      Pairing.fromQrJson('{"v":1,"host":"pc","port":9007199254740993,"token":"t"}').baseUrl,
    ).toBe('http://pc:9007199254740993');
  });

  // The rows holding just "v" also prove the order of checks: were the fields read first, the
  // missing host would give a type error instead.
  it.each([
    ['no "v"', '{"host":"h","port":5000,"token":"t"}', 'null'],
    ['"v" null', '{"v":null,"host":"h","port":5000,"token":"t"}', 'null'],
    ['"v" 2 and nothing else', '{"v":2}', '2'],
    ['"v" 0', '{"v":0,"host":"h","port":5000,"token":"t"}', '0'],
    ['"v" -1', '{"v":-1}', '-1'],
  ])('fails with the version message for %s', (_name, text, found) => {
    const read = () => Pairing.fromQrJson(text);
    // `read` is a function because `toThrow` has to make the call itself; each expectation parses
    // the text afresh.
    expect(read).toThrow(FormatError);
    expect(read).toThrow(VERSION + found);
  });

  // Kind is decided by how a number is written: 1.0 and 5e3 are whole in value but not integers
  // here. 9223372036854775808 is 2^63, one past the largest signed 64-bit integer. A bare barcode
  // is valid JSON, a number, so it fails as not being an object.
  it.each([
    ['"v" as a string', '{"v":"1","host":"h","port":5000,"token":"t"}'],
    ['"v" 1.0', '{"v":1.0,"host":"h","port":5000,"token":"t"}'],
    ['"v" true', '{"v":true}'],
    ['"port" as a string', '{"v":1,"host":"h","port":"5000","token":"t"}'],
    ['"port" 5000.0', '{"v":1,"host":"h","port":5000.0,"token":"t"}'],
    ['"port" 5e3', '{"v":1,"host":"h","port":5e3,"token":"t"}'],
    ['"port" beyond 64 bits', '{"v":1,"host":"h","port":9223372036854775808,"token":"t"}'],
    ['"port" missing', '{"v":1,"host":"h","token":"t"}'],
    ['"host" missing', '{"v":1,"port":5000,"token":"t"}'],
    ['"host" null', '{"v":1,"host":null,"port":5000,"token":"t"}'],
    ['"host" a number', '{"v":1,"host":1,"port":5000,"token":"t"}'],
    ['"token" missing', '{"v":1,"host":"h","port":5000}'],
    ['"Host" in another case', '{"v":1,"Host":"h","port":5000,"token":"t"}'],
    ['an array', '[{"v":1,"host":"h","port":5000,"token":"t"}]'],
    ['a string', '"{}"'],
    ['a number', '1'],
    ['a product barcode', '7501234567895'],
  ])('fails with a type error for %s', (_name, text) => {
    expect(() => Pairing.fromQrJson(text)).toThrow(TypeError);
  });

  it.each([
    ['not JSON', 'hola'],
    ['empty text', ''],
    ['truncated', '{"v":1,'],
    ['EAN-13', '7501234567895x'],
  ])('fails with the JSON reader error for %s', (_name, text) => {
    const read = () => Pairing.fromQrJson(text);
    expect(read).toThrow(FormatError);
    // The class alone would also fit a version refusal, so the message must not be that one.
    expect(read).not.toThrow(/Versión/);
  });
});
