/*
 * Runs ScannerService against a demo peer over real HTTP on the loopback address, with the pairing
 * kept in fake stores. One peer serves the whole file; before each test its fault is cleared, its
 * recorded requests are emptied and a valid pairing is saved. A test then bends one of these, by
 * setting a fault, replacing the pairing or failing a store, and checks the result or the exact
 * pair of error code and message. The recorded requests show what was sent, or that nothing was.
 */
import { startDemoPos, type DemoPos, type FaultMode } from '../../tools/demo-pos/server';
import { seededItem } from '../../tools/demo-pos/catalog';
import { Pairing } from '../models/pairing';
import { Product } from '../models/product';
import { ScannerErrorCode, ScannerException } from '../models/scanner_exception';
import { createNodeHttpClient } from '../../tools/node_platform/http_node';
import { installPlatform } from '../platform/registry';
import { FakePreferencesStore, FakeProtectedStore, StoreFailure } from '../../test_support/fakes';
import { ConnectionService } from './connection_service';
import { ScannerService } from './scanner_service';

/**
 * Expected for transport failures as well as for answers whose body cannot be understood.
 */
const SIN_CONEXION = 'Sin conexión con la caja — revisa el Wi-Fi.';
/**
 * An item of the peer's own catalogue, so its code is known there and the expected product can be
 * built from it.
 */
const cafe = seededItem('Café molido 500 g');

let pos: DemoPos;
let prefs: FakePreferencesStore;
let restore: () => void;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the chosen one from pos.port.
  pos = await startDemoPos({ port: 0, token: 'tok-123', recordRequests: true });
});
afterAll(() => pos.close());

beforeEach(async () => {
  prefs = new FakePreferencesStore();
  // The HTTP client is a real one, so timeouts, resets and header handling are exercised over
  // sockets and not simulated.
  restore = installPlatform({
    preferences: prefs,
    protectedStore: new FakeProtectedStore(),
    http: createNodeHttpClient(),
  });
  pos.setFault({ kind: 'none' });
  // Emptied in place, so that a test's first request is the first element of the list.
  pos.requests.length = 0;
  // The helper is declared further down, which works because hooks run after the whole module has
  // been evaluated.
  await pairWith(pos.port, pos.token);
});
afterEach(() => restore());

/**
 * Saves through the real ConnectionService, so a pairing takes the same way into the stores as in
 * the program. The port becomes a bigint, as Pairing holds it.
 */
const pairWith = (port: number, token: string, host = '127.0.0.1') =>
  new ConnectionService().savePairing(new Pairing(host, BigInt(port), token));

/**
 * Turns an expected rejection into a code and message pair that can be compared in one step. A run
 * that succeeds yields null, which is no ScannerException, so it fails the test instead of passing
 * unnoticed; so does a rejection with another type of error.
 */
async function failureOf(run: Promise<unknown>): Promise<[ScannerErrorCode, string]> {
  const failure = await run.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(failure instanceof ScannerException)) throw new Error(`not a ScannerException: ${failure}`);
  return [failure.code, failure.message];
}

/**
 * Builds a complete answer for the peer to give. With satisfies the object is checked against
 * FaultMode but keeps its own narrower type.
 */
const raw = (status: number, body: string, contentType: string | null = 'application/json') =>
  ({ kind: 'raw', status, contentType, body }) satisfies FaultMode;

describe('ScannerService.sendCode', () => {
  it('posts the code with the token and gets the product back', async () => {
    const product = await new ScannerService().sendCode(cafe.codigo);
    // The catalogue holds plain numbers while Product holds bigints, hence the conversions.
    expect(product).toEqual(
      new Product(cafe.nombre, BigInt(cafe.precioVenta), BigInt(cafe.stockActual)),
    );
    const [request] = pos.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/scan' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-pairing-token']).toBe('tok-123');
    expect(request?.headers.connection).toBe('close');
  });

  it('writes the body compactly, with standard escaping, as UTF-8', async () => {
    // The peer refuses both codes in the same way, because this test is about the bodies sent and
    // not about the answers.
    pos.setFault(raw(404, '{"error":{"code":"NO_ENCONTRADO"}}'));
    for (const code of ['ABC-123', 'ñ "q" \\ \n €']) {
      await failureOf(new ScannerService().sendCode(code));
    }
    // Quotes, the backslash and the line break are escaped, while ñ and € are sent as they are.
    // There are no spaces around the colon.
    expect(pos.requests.map((r) => r.body)).toEqual([
      '{"codigo":"ABC-123"}',
      '{"codigo":"ñ \\"q\\" \\\\ \\n €"}',
    ]);
  });

  // Here the peer judges the request itself, without a fault. The second row has nothing to
  // arrange, since the code sent below is already unknown to it.
  it.each<[string, () => Promise<unknown>, ScannerErrorCode, string]>([
    [
      'a wrong token',
      () => pairWith(pos.port, 'other'),
      ScannerErrorCode.noAutenticado,
      'Sesión inválida — escanea el QR de la PC otra vez.',
    ],
    [
      'an unknown code',
      async () => undefined,
      ScannerErrorCode.noEncontrado,
      'Producto no encontrado.',
    ],
  ])('classifies %s from the real peer', async (_name, arrange, code, message) => {
    await arrange();
    // Both rows send the same unknown code, so the first one also shows that a wrong token is
    // reported ahead of an unknown product.
    expect(await failureOf(new ScannerService().sendCode('0000000000000'))).toEqual([
      code,
      message,
    ]);
  });

  it('classifies an empty code refused by the peer', async () => {
    expect(await failureOf(new ScannerService().sendCode(''))).toEqual([
      ScannerErrorCode.validacion,
      'Código inválido.',
    ]);
  });

  it('leaves the pairing alone when the token is refused', async () => {
    await pairWith(pos.port, 'stale');
    await failureOf(new ScannerService().sendCode(cafe.codigo));
    // A refused token stays stored: the service reports the failure and leaves it to others to
    // replace the pairing.
    expect(await new ConnectionService().getPairing()).toEqual(
      new Pairing('127.0.0.1', BigInt(pos.port), 'stale'),
    );
  });

  // The rows fall into three groups. A known error code decides whatever the status, so 500 with
  // NO_ENCONTRADO is still an unknown product. A readable error body without a known code gives
  // the message with the status, as for a null code or "constructor", a name that a plain object
  // lookup would find on the prototype. A body of the wrong shape gives the connection message: an
  // error given as text, a numeric code, a price written 1.5e3, or the byte 0xff, which does not
  // occur in UTF-8.
  it.each<[string, FaultMode, ScannerErrorCode, string]>([
    [
      '401 NO_AUTENTICADO',
      raw(401, '{"error":{"code":"NO_AUTENTICADO"}}'),
      ScannerErrorCode.noAutenticado,
      'Sesión inválida — escanea el QR de la PC otra vez.',
    ],
    [
      '500 NO_ENCONTRADO',
      raw(500, '{"error":{"code":"NO_ENCONTRADO"}}'),
      ScannerErrorCode.noEncontrado,
      'Producto no encontrado.',
    ],
    [
      '422 VALIDACION',
      raw(422, '{"error":{"code":"VALIDACION","x":1}}'),
      ScannerErrorCode.validacion,
      'Código inválido.',
    ],
    ['500 {}', raw(500, '{}'), ScannerErrorCode.red, 'Error del servidor (500).'],
    [
      '500 error null',
      raw(500, '{"error":null}'),
      ScannerErrorCode.red,
      'Error del servidor (500).',
    ],
    [
      '500 code null',
      raw(500, '{"error":{"code":null}}'),
      ScannerErrorCode.red,
      'Error del servidor (500).',
    ],
    [
      '500 another code',
      raw(500, '{"error":{"code":"OTRO"}}'),
      ScannerErrorCode.red,
      'Error del servidor (500).',
    ],
    [
      '503 lower-case code',
      raw(503, '{"error":{"code":"no_encontrado"}}'),
      ScannerErrorCode.red,
      'Error del servidor (503).',
    ],
    [
      '500 code "constructor"',
      raw(500, '{"error":{"code":"constructor"}}'),
      ScannerErrorCode.red,
      'Error del servidor (500).',
    ],
    [
      '201 with a product',
      raw(201, JSON.stringify({ data: cafe })),
      ScannerErrorCode.red,
      'Error del servidor (201).',
    ],
    [
      '200 with an error body',
      raw(200, '{"error":{"code":"NO_AUTENTICADO"}}'),
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    ['200 data null', raw(200, '{"data":null}'), ScannerErrorCode.red, SIN_CONEXION],
    ['200 data a list', raw(200, '{"data":[]}'), ScannerErrorCode.red, SIN_CONEXION],
    ['200 not JSON', raw(200, 'ok'), ScannerErrorCode.red, SIN_CONEXION],
    ['200 a JSON list', raw(200, '[]'), ScannerErrorCode.red, SIN_CONEXION],
    [
      '200 price 1500.0 and stock as text',
      { kind: 'wrongTypes' },
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    [
      '200 price 1.5e3',
      raw(200, '{"data":{"nombre":"x","precioVenta":1.5e3,"stockActual":1}}'),
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    [
      '200 name missing',
      raw(200, '{"data":{"precioVenta":1,"stockActual":1}}'),
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    ['204 empty', { kind: 'noContent' }, ScannerErrorCode.red, SIN_CONEXION],
    ['500 HTML page', { kind: 'html500' }, ScannerErrorCode.red, SIN_CONEXION],
    ['500 empty body', raw(500, ''), ScannerErrorCode.red, SIN_CONEXION],
    [
      '500 error as text',
      raw(500, '{"error":"NO_ENCONTRADO"}'),
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    ['500 code as number', raw(500, '{"error":{"code":404}}'), ScannerErrorCode.red, SIN_CONEXION],
    [
      'invalid UTF-8',
      {
        kind: 'raw',
        status: 200,
        contentType: 'application/json',
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    [
      'an unparsable Content-Type',
      raw(404, '{"error":{"code":"NO_ENCONTRADO"}}', 'json'),
      ScannerErrorCode.red,
      SIN_CONEXION,
    ],
    ['a reset connection', { kind: 'reset' }, ScannerErrorCode.red, SIN_CONEXION],
  ])('turns %s into the right failure', async (_name, fault, code, message) => {
    pos.setFault(fault);
    // Token and code are both valid here, so the failure comes from the fault alone.
    expect(await failureOf(new ScannerService().sendCode(cafe.codigo))).toEqual([code, message]);
  });

  // The charset of the bytes and the label can differ here. An é is the two bytes C3 A9 in UTF-8,
  // which Latin-1 reads as Ã and ©. JSON without a charset is read as UTF-8; text/plain, a missing
  // header and an unknown charset fall back to Latin-1.
  it.each<[string, FaultMode, string]>([
    [
      'application/json without charset as UTF-8',
      { kind: 'charset', charset: 'utf-8', label: 'application/json' },
      'Café molido 500 g',
    ],
    [
      'a Latin-1 body labelled as such',
      { kind: 'charset', charset: 'latin1', label: 'application/json; charset=ISO-8859-1' },
      'Café molido 500 g',
    ],
    [
      'UTF-8 bytes under text/plain as Latin-1',
      { kind: 'charset', charset: 'utf-8', label: 'text/plain' },
      'CafÃ© molido 500 g',
    ],
    [
      'UTF-8 bytes with no Content-Type as Latin-1',
      { kind: 'charset', charset: 'utf-8', label: null },
      'CafÃ© molido 500 g',
    ],
    [
      'an unknown charset as Latin-1',
      { kind: 'charset', charset: 'utf-8', label: 'application/json; charset=koi8-r' },
      'CafÃ© molido 500 g',
    ],
  ])('reads %s', async (_name, fault, nombre) => {
    pos.setFault(fault);
    expect((await new ScannerService().sendCode(cafe.codigo)).nombre).toBe(nombre);
  });

  it('fails with noEmparejado and sends nothing when there is no usable pairing', async () => {
    // Nothing stored, an empty token and an empty host: getPairing answers null for each of them.
    for (const arrange of [
      () => new ConnectionService().clearPairing(),
      () => pairWith(pos.port, ''),
      () => pairWith(pos.port, 't', ''),
    ]) {
      await arrange();
      expect(await failureOf(new ScannerService().sendCode('1'))).toEqual([
        ScannerErrorCode.noEmparejado,
        'Primero escanea el QR de la PC en Ajustes.',
      ]);
    }
    // Checked once after the loop, so it covers all three cases.
    expect(pos.requests).toEqual([]);
  });

  it('gives red for a PC that cannot be reached or addressed', async () => {
    // Starting a peer and closing it again yields a port on which nothing is expected to listen
    // any more.
    const closed = await startDemoPos({ port: 0 });
    await closed.close();
    // After the closed port come pairings that cannot form a valid address: 70000 is above the
    // highest port, 65535, -1 is below the range, and the last host contains a space. They must
    // end as the same ScannerException and not as a raw error from the HTTP client.
    for (const pairing of [
      new Pairing('127.0.0.1', BigInt(closed.port), 't'),
      new Pairing('127.0.0.1', 70000n, 't'),
      new Pairing('127.0.0.1', -1n, 't'),
      new Pairing('bad host', 5000n, 't'),
    ]) {
      await new ConnectionService().savePairing(pairing);
      expect(await failureOf(new ScannerService().sendCode('1'))).toEqual([
        ScannerErrorCode.red,
        SIN_CONEXION,
      ]);
    }
  });

  it('gives up on a PC that answers after 5 seconds, at 4 seconds', async () => {
    // The answer would come one second after the limit of 4 seconds, which leaves room to tell
    // giving up from waiting.
    pos.setFault({ kind: 'slow', delayMs: 5000 });
    const started = Date.now();
    expect(await failureOf(new ScannerService().sendCode(cafe.codigo))).toEqual([
      ScannerErrorCode.red,
      SIN_CONEXION,
    ]);
    const elapsed = Date.now() - started;
    // The lower bound allows 100 ms for timer inaccuracy. The upper one lies under the peer's 5000
    // ms, so a call that waited for the answer would fail it.
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    // The test needs a longer limit than Jest's default of 5 seconds, which the 4 seconds of
    // waiting would nearly use up.
    expect(elapsed).toBeLessThan(4900);
  }, 10_000);

  it('lets a failing store of the pairing through unchanged', async () => {
    // Storage errors are not connection errors, so they must not be wrapped in a ScannerException.
    prefs.failOn('open');
    await expect(new ScannerService().sendCode('1')).rejects.toThrow(
      new StoreFailure('open failed'),
    );
    // Lets the preferences open again, so that the second part fails on the port alone: stored as
    // a string, it throws a TypeError when read as an int.
    prefs.heal();
    prefs.entries.set('pairing_port', { kind: 'string', value: '5000' });
    await expect(new ScannerService().sendCode('1')).rejects.toThrow(TypeError);
  });
});

describe('ScannerService.checkHealth', () => {
  it('is true for a healthy PC, whatever the token, and sends no token', async () => {
    // A token the peer would refuse for a scan makes no difference here, since the health request
    // carries none.
    await pairWith(pos.port, 'wrong');
    expect(await new ScannerService().checkHealth()).toBe(true);
    const [request] = pos.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/health', body: '' });
    // The header must be absent altogether, not merely empty.
    expect(request?.headers['x-pairing-token']).toBeUndefined();
  });

  // The check is strict: "OK" in capitals, a bare "ok" as data and the right body under status 201
  // are all refused. Failures of the connection give false as well, without an exception.
  it.each<[string, FaultMode]>([
    ['"OK"', raw(200, '{"data":{"status":"OK"}}')],
    ['empty data', raw(200, '{"data":{}}')],
    ['data null', raw(200, '{"data":null}')],
    ['data "ok"', raw(200, '{"data":"ok"}')],
    ['status ok with 201', raw(201, '{"data":{"status":"ok"}}')],
    ['500', { kind: 'html500' }],
    ['not JSON', raw(200, 'ok')],
    ['a reset', { kind: 'reset' }],
  ])('is false for %s', async (_name, fault) => {
    pos.setFault(fault, ['/health']);
    expect(await new ScannerService().checkHealth()).toBe(false);
  });

  it('is false with no pairing, without a request, and lets a store failure through', async () => {
    await new ConnectionService().clearPairing();
    expect(await new ScannerService().checkHealth()).toBe(false);
    // Without a pairing there is no address to ask, so false is returned before anything is sent.
    expect(pos.requests).toEqual([]);
    // Reading the host is the first read after opening, so it is reached although the pairing was
    // cleared. A store failure is thrown, unlike a peer that fails to answer, which counts as
    // false.
    prefs.failOn('getString pairing_host');
    await expect(new ScannerService().checkHealth()).rejects.toThrow(StoreFailure);
  });

  it('is false after 4 seconds for a PC that answers after 5', async () => {
    pos.setFault({ kind: 'slow', delayMs: 5000 }, ['/health']);
    const started = Date.now();
    expect(await new ScannerService().checkHealth()).toBe(false);
    // The lower bound shows that false came from waiting out the limit and not from an early
    // failure.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
  }, 10_000);
});
