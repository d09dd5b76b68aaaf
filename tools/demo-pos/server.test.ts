/*
 * Starts the demo POS as a running HTTP server and checks it from the client's side, then tests
 * the functions around it that load catalogs, parse the command line and word the startup
 * messages. Requests go out through `call`; `scan` and `scanCode` add the JSON body and the
 * pairing token to it. The first group starts a new server for each test, because its tests change
 * the fault mode and read the request record. The pairing page group only reads, so it shares one
 * server and one fetched page. Whoever starts a server must also close it, or its port stays
 * taken.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pollUntil } from '../../test_support/poll';
import { pairingQrSvg } from '../pairing_qr/render';
import { call, type Reply } from '../../test_support/request';
import { seededCatalog, seededItem, type CatalogItem } from './catalog';
import {
  catalogLine,
  parseCli,
  runCommand,
  startFailure,
  UsageError,
  type CliOptions,
} from './main';
import { CatalogError, loadCatalog, startDemoPos, type DemoPos, type FaultMode } from './server';

/**
 * Leaving `token` out sends the server's own, while null sends no header at all. `body` may be a
 * Buffer so that a test can send bytes which no string would encode to.
 */
function scan(
  pos: DemoPos,
  body: string | Buffer,
  token: string | null = pos.token,
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Compared with null and not tested for truth, so that an empty token still goes out as an empty
  // header, a case apart from a missing one.
  if (token !== null) headers['X-Pairing-Token'] = token;
  return call(pos, { method: 'POST', path: '/scan', headers, body });
}

const scanCode = (pos: DemoPos, codigo: string) => scan(pos, JSON.stringify({ codigo }));

/**
 * Taken from the seeded catalog by name, so the expected values below follow the catalog when its
 * numbers change.
 */
const cafe = seededItem('Café molido 500 g');

describe('demo POS server', () => {
  let pos: DemoPos;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so expectations read `pos.port`. Without
    // recordRequests, `pos.requests` would stay empty. A fresh server also keeps a fault set by
    // one test out of the next.
    pos = await startDemoPos({ port: 0, token: 'token-de-prueba', recordRequests: true });
  });

  // The promise is returned, so the next test starts only once this server has closed.
  afterEach(() => pos.close());

  it('binds loopback and advertises its pairing as compact v1 JSON', () => {
    expect(pos.host).toBe('127.0.0.1');
    // Compared as text and not parsed, which pins the key order and the absence of spaces as well
    // as the values.
    expect(pos.pairingText).toBe(
      `{"v":1,"host":"127.0.0.1","port":${pos.port},"token":"token-de-prueba"}`,
    );
  });

  // For the two 128-character codes a 404 is the sign of success: the code passed validation and
  // then missed in the catalog, where a refused length would give 400. "ñ" takes two bytes in
  // UTF-8, so that row sends 256 bytes of code and would fail if the limit counted bytes.
  it.each([
    [
      'a product',
      cafe.codigo,
      200,
      {
        data: { nombre: cafe.nombre, precioVenta: cafe.precioVenta, stockActual: cafe.stockActual },
      },
    ],
    [
      'the alphanumeric code',
      'ABC-123',
      200,
      { data: expect.objectContaining({ nombre: seededItem('Cable USB-C 1 m').nombre }) },
    ],
    [
      'an unknown code',
      '0000000000000',
      404,
      { error: expect.objectContaining({ code: 'NO_ENCONTRADO' }) },
    ],
    [
      'a code of 128 characters (allowed)',
      'x'.repeat(128),
      404,
      { error: expect.objectContaining({ code: 'NO_ENCONTRADO' }) },
    ],
    [
      'a code of 128 accented letters (counted as characters)',
      'ñ'.repeat(128),
      404,
      { error: expect.objectContaining({ code: 'NO_ENCONTRADO' }) },
    ],
  ])('answers a scan of %s', async (_name, codigo, status, expected) => {
    const reply = await scanCode(pos, codigo);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers.connection).toBe('close');
    // Expected on the 404 rows as well, since a browser hides an error answer from a web client of
    // another origin when this header is missing.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(reply.text)).toEqual(expected);
  });

  it('keeps accented names, negative stock and large prices intact on the wire', async () => {
    for (const item of seededCatalog) {
      const reply = await scanCode(pos, item.codigo);
      // toEqual also fails on an additional key, so the answer is held to these three fields and
      // does not repeat the code.
      expect(JSON.parse(reply.text).data).toEqual({
        nombre: item.nombre,
        precioVenta: item.precioVenta,
        stockActual: item.stockActual,
      });
    }
  });

  // The tokens that are too short or too long matter because timingSafeEqual throws on inputs of
  // unequal length. The server compares SHA-256 digests, which have one length, so these rows end
  // in a 401 and not in an exception. A missing header is compared as an empty string.
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a wrong token of the same length', 'token-de-prueBa'],
    ['a prefix of the token', 'token-de'],
    ['the token with something after it', 'token-de-prueba2'],
  ])('rejects a scan with %s as NO_AUTENTICADO', async (_name, token) => {
    // The code is one the catalog holds, so nothing but the token can cause the refusal.
    const reply = await scan(pos, JSON.stringify({ codigo: cafe.codigo }), token);
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.text).error.code).toBe('NO_AUTENTICADO');
  });

  // Most rows end in codeOf returning null: the strict decoder or JSON.parse throws, the value is
  // not a plain object, or `codigo` is not a string of 1 to 128 characters. The last row has a
  // valid code and fails on size alone: its padding is 17,408 bytes against a limit of 16,384.
  it.each([
    ['an empty body', '', 400],
    ['a body that is not JSON', 'codigo=123', 400],
    ['a JSON array', '["7501045203010"]', 400],
    ['no codigo', '{"code":"7501045203010"}', 400],
    ['a numeric codigo', '{"codigo":7501045203010}', 400],
    ['an empty codigo', '{"codigo":""}', 400],
    ['a codigo of 129 characters', JSON.stringify({ codigo: 'x'.repeat(129) }), 400],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 400],
    ['a body over 16 KiB', JSON.stringify({ codigo: 'x', pad: 'y'.repeat(17 * 1024) }), 413],
  ])('rejects %s as VALIDACION', async (_name, body, status) => {
    // Sent with the right token, because the server checks the token before it looks at the body;
    // otherwise each row would end in 401.
    const reply = await scan(pos, body);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text).error.code).toBe('VALIDACION');
  });

  it('answers /health without a token', async () => {
    const reply = await call(pos, { path: '/health' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(reply.text)).toEqual({ data: { status: 'ok' } });
  });

  it.each([
    ['an unknown path', 'GET', '/nada', 404],
    ['POST to the page', 'POST', '/', 405],
    ['GET /scan', 'GET', '/scan', 405],
    ['POST /health', 'POST', '/health', 405],
  ])('answers %s with a JSON error', async (_name, method, path, status) => {
    const reply = await call(pos, { method, path });
    expect(reply.status).toBe(status);
    // Holds for the page's 405 too, although the page itself is not open to other origins: the
    // error shows nothing of its content.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(typeof JSON.parse(reply.text).error.code).toBe('string');
    // NO_ENCONTRADO means that the catalog lacks the product. A wrong path is also a 404, so only
    // a different code lets a client tell a wrong address from an unknown product.
    expect(JSON.parse(reply.text).error.code).not.toBe('NO_ENCONTRADO');
  });

  it('records every request in order, preflights included', async () => {
    await call(pos, { method: 'OPTIONS', path: '/scan' });
    await scanCode(pos, 'ABC-123');
    await call(pos, { path: '/health?x=1' });
    // The query string is cut off before the path is recorded, so /health?x=1 appears as /health.
    expect(pos.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'OPTIONS /scan',
      'POST /scan',
      'GET /health',
    ]);
    expect(pos.requests[1].body).toBe('{"codigo":"ABC-123"}');
    // The record keeps headers whole, token included, unlike the log line, which carries none. The
    // name is in lower case because Node lowercases incoming header names.
    expect(pos.requests[1].headers['x-pairing-token']).toBe('token-de-prueba');
  });

  describe('CORS', () => {
    // What a browser sends ahead of a cross-origin POST that has a JSON body and a header of its
    // own.
    const preflight = (path: string) =>
      call(pos, {
        method: 'OPTIONS',
        path,
        headers: {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-pairing-token',
        },
      });

    it('answers a preflight, even with a fault active', async () => {
      // With this fault a normal request loses its connection, so getting any reply shows that
      // preflights are answered before the fault is applied.
      pos.setFault({ kind: 'reset' });
      const reply = await preflight('/scan');
      expect(reply.status).toBe(204);
      // If X-Pairing-Token were not among the allowed headers, the browser would not send the scan
      // that follows.
      expect(reply.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Content-Type, X-Pairing-Token',
        'access-control-max-age': expect.stringMatching(/^\d+$/),
        connection: 'close',
      });
      expect(reply.bytes).toHaveLength(0);
    });
  });

  describe('fault modes', () => {
    const code = JSON.stringify({ codigo: cafe.codigo });
    // Each row holds a name, the fault to set, and a check of what that fault alone changes. The
    // headers common to all of them are checked once, in the test that runs the table.
    const cases: Array<[string, FaultMode, (reply: Reply) => void]> = [
      ['none', { kind: 'none' }, (r) => expect(r.status).toBe(200)],
      [
        'slow',
        { kind: 'slow', delayMs: 30 },
        (r) => expect(JSON.parse(r.text).data.nombre).toBe(cafe.nombre),
      ],
      [
        'html500',
        { kind: 'html500' },
        (r) => {
          expect(r.status).toBe(500);
          expect(r.headers['content-type']).toMatch(/^text\/html/);
          expect(r.text).toMatch(/^<!DOCTYPE html>/);
        },
      ],
      [
        'charset latin1, labelled',
        { kind: 'charset', charset: 'latin1' },
        (r) => {
          expect(r.headers['content-type']).toBe('application/json; charset=latin1');
          // In latin1 "é" is the single byte E9, in UTF-8 the two bytes C3 A9. Searching the raw
          // bytes proves that the body was really encoded anew and not just labelled so.
          expect(r.bytes.includes(Buffer.from('Caf\xe9', 'latin1'))).toBe(true);
          expect(JSON.parse(r.bytes.toString('latin1')).data.nombre).toBe(cafe.nombre);
        },
      ],
      [
        'charset utf-8 with no Content-Type',
        { kind: 'charset', charset: 'utf-8', label: null },
        (r) => {
          // A null label leaves the header out, while the body stays readable as UTF-8.
          expect(r.headers['content-type']).toBeUndefined();
          expect(JSON.parse(r.text).data.nombre).toBe(cafe.nombre);
        },
      ],
      [
        'charset utf-8 labelled text/plain',
        { kind: 'charset', charset: 'utf-8', label: 'text/plain' },
        (r) => expect(r.headers['content-type']).toBe('text/plain'),
      ],
      [
        'wrongTypes',
        { kind: 'wrongTypes' },
        (r) => {
          expect(r.status).toBe(200);
          // Looked for in the raw text, because JSON.parse turns 8950.0 into 8950 and the
          // difference would be lost.
          expect(r.text).toContain(`"precioVenta":${cafe.precioVenta}.0`);
          // The stock comes as text: 24 is sent as "24".
          expect(JSON.parse(r.text).data.stockActual).toBe(String(cafe.stockActual));
        },
      ],
      [
        'noContent',
        { kind: 'noContent' },
        (r) => {
          expect(r.status).toBe(204);
          expect(r.bytes).toHaveLength(0);
        },
      ],
      [
        'raw',
        {
          kind: 'raw',
          status: 418,
          contentType: null,
          body: '{"error":{"code":"x"}}',
          headers: { 'Retry-After': '0' },
        },
        (r) => {
          expect(r.status).toBe(418);
          // A null contentType sends no such header, as distinct from an empty one.
          expect(r.headers['content-type']).toBeUndefined();
          expect(r.headers['retry-after']).toBe('0');
          expect(r.text).toBe('{"error":{"code":"x"}}');
        },
      ],
    ];

    it.each(cases)('%s shapes the scan answer', async (_name, mode, check) => {
      // Given without paths, the fault applies to every path.
      pos.setFault(mode);
      const reply = await scan(pos, code);
      // Fault answers keep the CORS header too. Without it a browser would report a bare network
      // error, and a web client could not see the shape of the fault.
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers.connection).toBe('close');
      check(reply);
    });

    it('reset drops the connection without an answer', async () => {
      pos.setFault({ kind: 'reset' });
      await expect(scan(pos, code)).rejects.toMatchObject({ code: 'ECONNRESET' });
      // /health is cut off as well, since no paths were given.
      await expect(call(pos, { path: '/health' })).rejects.toMatchObject({ code: 'ECONNRESET' });
    });

    it('applies to the given paths only, until changed', async () => {
      // The second argument limits the fault to the paths listed, so the scan below still
      // succeeds.
      pos.setFault({ kind: 'html500' }, ['/health']);
      expect((await call(pos, { path: '/health' })).status).toBe(500);
      expect((await scan(pos, code)).status).toBe(200);
      pos.setFault({ kind: 'none' });
      expect((await call(pos, { path: '/health' })).status).toBe(200);
    });

    // The error comes from setFault itself and not from a later request, so it reaches the caller
    // that asked for the fault.
    it('refuses a fault it cannot produce', () => {
      expect(() => pos.setFault({ kind: 'charset', charset: 'shift_jis' })).toThrow(/charset/);
      expect(() => pos.setFault({ kind: 'slow', delayMs: -1 })).toThrow(/delay/);
    });
  });
});

describe('pairing page', () => {
  // Between them the name's characters cover all five that escapeHtml replaces. The code is plain
  // ASCII, which Code 128 can carry, so this card still gets a barcode. The negative price and
  // stock test the sign.
  const hostile: CatalogItem = {
    codigo: '<img src=x onerror=alert(1)>',
    nombre: `<script>alert("x")</script> & 'Ñandú'`,
    precioVenta: -250,
    stockActual: -3,
  };
  // The added EAN-like code differs from 7501045203010 only in its check digit. With weights 1 and
  // 3 in turn, the valid code sums to 60, a multiple of 10; this one sums to 61 and so falls back
  // to Code 128. The hostile item must stay last, because the escaping test takes the last card.
  const catalog: CatalogItem[] = [
    ...seededCatalog,
    {
      codigo: '7501045203011',
      nombre: 'EAN-13 con dígito de control erróneo',
      precioVenta: 5,
      stockActual: 0,
    },
    hostile,
  ];
  let pos: DemoPos;
  let page: Reply;

  // One server and one copy of the page serve the whole group, so a test here must not change the
  // server's state.
  beforeAll(async () => {
    pos = await startDemoPos({ port: 0, token: 'token-de-prueba', catalog });
    page = await call(pos, { path: '/' });
  });
  afterAll(() => pos.close());

  /** The product cards, in catalog order. */
  const cards = () => page.text.split('<article class="producto">').slice(1);

  it('is a self-contained Spanish HTML page that other sites may not read', () => {
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toMatch(/^<!DOCTYPE html>\n<html lang="es">/);
    // Without this header a browser keeps scripts of other origins from reading the page, and with
    // it the token.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['content-security-policy']).toMatch(
      /script-src 'self'; connect-src 'self'/,
    );
    // Its one script is its own live list; nothing else is loaded.
    const withoutOwnScript = page.text.replace('<script src="/live.js" defer></script>', '');
    // Looks for elements that load something, and for src or href inside a tag. The hostile code
    // also contains "src=", but only as escaped text outside any tag, so it does not match.
    expect(withoutOwnScript).not.toMatch(/<(script|link|img|iframe|object)\b|<[^>]*\s(src|href)=/i);
  });

  it('serves its live-list script only under its own names', async () => {
    const script = await call(pos, { path: '/live.js' });
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['access-control-allow-origin']).toBeUndefined();
    expect(script.text).toContain("new EventSource('/events')");
    // Scanned codes can be any text, so the script must not build markup from strings or evaluate
    // them.
    expect(script.text).not.toMatch(/innerHTML|eval\(/);
    const rebound = await call(pos, {
      path: '/live.js',
      headers: { Host: `evil.example:${pos.port}` },
    });
    // The port is right and the request comes from this machine, so the foreign name alone causes
    // the 421.
    expect(rebound.status).toBe(421);
  });

  it('shows the QR of the pairing text, the text itself and the address', async () => {
    // Renders the QR a second time and looks for the same SVG, which relies on the renderer giving
    // equal output for equal text.
    expect(page.text).toContain(await pairingQrSvg(pos.pairingText));
    // The JSON's quotes appear as entities because the text goes through escapeHtml.
    expect(page.text).toContain(
      `{&quot;v&quot;:1,&quot;host&quot;:&quot;127.0.0.1&quot;,&quot;port&quot;:${pos.port},` +
        `&quot;token&quot;:&quot;token-de-prueba&quot;}`,
    );
    expect(page.text).toContain(`http://127.0.0.1:${pos.port}`);
    // The hint to use --lan is shown because this server is bound to loopback.
    expect(page.text).toContain('--lan');
  });

  it('has one card per product, with its barcode, name, price and stock', () => {
    expect(cards()).toHaveLength(catalog.length);
    // The attribute is written only when a barcode could be drawn, so a card without one yields
    // undefined and fails the comparison below.
    const symbologies = cards().map((card) => /data-symbology="(\w+)"/.exec(card)?.[1]);
    // Seeded codes are EAN-13 but ABC-123; a bad check digit or any other text is Code 128.
    expect(symbologies).toEqual([
      ...seededCatalog.map((item) => (item.codigo === 'ABC-123' ? 'code128' : 'ean13')),
      'code128',
      'code128',
    ]);
    // The logo and the pairing QR are SVG too, but they come before the first card and are cut
    // away by `cards`.
    for (const card of cards()) expect(card.match(/<svg\b/g)).toHaveLength(1);

    // indexOf compares by identity, so this needs `cafe` to be the very object that the catalog
    // holds.
    const cafeCard = cards()[catalog.indexOf(cafe)];
    expect(cafeCard).toContain('Café molido 500 g');
    expect(cafeCard).toContain('Precio: $89.50 · Stock: 24');
    // Prices are in hundredths, so this one is 999999999999: far beyond 32 bits, and shown without
    // grouping.
    const big = seededItem('Pantalla de 86 pulgadas, exhibición');
    expect(cards()[catalog.indexOf(big)]).toContain('Precio: $9999999999.99 · Stock: 2');
  });

  it('escapes every catalog text it shows', () => {
    const card = cards().at(-1) ?? '';
    expect(card).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Ñandú&#39;',
    );
    expect(card).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // -250 hundredths: the minus goes before the currency sign.
    expect(card).toContain('Precio: -$2.50 · Stock: -3');
    // Searched in the whole page. The page's own script tag has attributes, so it does not match
    // this text.
    expect(page.text).not.toContain('<script>');
    expect(page.text).not.toContain('<img src=x');
  });

  // Name and port are compared as one string, so the right name with another port, or with none,
  // is refused like a foreign name. PORT is a placeholder because the real port is known only once
  // the server runs.
  it.each([
    ['a name rebound to this address', 'evil.example:PORT'],
    ['the right name on another port', '127.0.0.1:1'],
    ['no port', '127.0.0.1'],
  ])('refuses a request for %s', async (_name, hostHeader) => {
    const reply = await call(pos, {
      path: '/',
      headers: { Host: hostHeader.replace('PORT', String(pos.port)) },
    });
    expect(reply.status).toBe(421);
    expect(reply.text).not.toContain('token-de-prueba');
  });

  it('is served under localhost and under the address it advertises', async () => {
    const lan = await startDemoPos({ port: 0, token: 't', advertisedHost: '192.168.1.20' });
    // This server is the test's own, so it is closed even when an expectation fails.
    try {
      for (const host of ['localhost', '192.168.1.20']) {
        const reply = await call(lan, { path: '/', headers: { Host: `${host}:${lan.port}` } });
        expect(reply.status).toBe(200);
      }
      const reply = await call(lan, { path: '/' });
      // The page prints the advertised host with the port really bound, though the server itself
      // listens on loopback.
      expect(reply.text).toContain(`http://192.168.1.20:${lan.port}`);
    } finally {
      await lan.close();
    }
  });

  it('answers no preflight: it is not an API', async () => {
    const reply = await call(pos, {
      method: 'OPTIONS',
      path: '/',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    // The page's route is closed to other origins, so OPTIONS is treated as any other wrong
    // method.
    expect(reply.status).toBe(405);
    expect(reply.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('demo POS lifecycle', () => {
  it('close() ends pending answers at once and frees the port', async () => {
    const pos = await startDemoPos({ port: 0, recordRequests: true });
    // Ten minutes is far longer than a test may run, so the test can finish only if close() cuts
    // the delayed answer short.
    pos.setFault({ kind: 'slow', delayMs: 10 * 60 * 1000 });
    const pending = scan(pos, JSON.stringify({ codigo: cafe.codigo }));
    // Waits until the server has the request. Closing earlier could refuse the connection instead,
    // and nothing would be pending. The count comes from the record, hence recordRequests above.
    expect(
      await pollUntil(
        () => pos.requests.length,
        (count) => count > 0,
      ),
    ).toBe(1);
    await pos.close();
    await expect(pending).rejects.toThrow();
    await expect(call(pos, { path: '/health' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Binding the same port again is the proof that close() released it.
    const again = await startDemoPos({ port: pos.port });
    await again.close();
  });

  it('makes a fresh random token at each start unless given one', async () => {
    const [a, b] = await Promise.all([startDemoPos({ port: 0 }), startDemoPos({ port: 0 })]);
    await Promise.all([a.close(), b.close()]);
    // At least 20 characters of the URL-safe Base64 alphabet, which need no escaping in the
    // pairing JSON.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(a.token).not.toBe(b.token);
  });

  it('puts the advertised host in the pairing text', async () => {
    const pos = await startDemoPos({ port: 0, advertisedHost: '192.168.1.20', token: 't' });
    await pos.close();
    // The text holds the port really bound, not the 0 that was asked for, and can still be read
    // after the server has closed.
    expect(JSON.parse(pos.pairingText)).toEqual({
      v: 1,
      host: '192.168.1.20',
      port: pos.port,
      token: 't',
    });
  });
});

describe('catalog', () => {
  // States the check-digit rule again here, so that the seeded codes are not judged by the page's
  // own function.
  const isEan13 = (code: string) =>
    /^\d{13}$/.test(code) &&
    [...code].reduce((sum, digit, i) => sum + Number(digit) * (i % 2 ? 3 : 1), 0) % 10 === 0;

  it('seeds valid EAN-13 codes, one Code 128 code, and the awkward cases', () => {
    const codes = seededCatalog.map((item) => item.codigo);
    expect(codes.filter((c) => !isEan13(c))).toEqual(['ABC-123']);
    expect(seededCatalog.some((item) => item.stockActual === 0)).toBe(true);
    expect(seededCatalog.some((item) => item.stockActual < 0)).toBe(true);
    // In hundredths, this asks for a price of at least 1,000,000.00.
    expect(seededCatalog.some((item) => item.precioVenta >= 100_000_000)).toBe(true);
    expect(seededCatalog.some((item) => /[áéíóúñ]/.test(item.nombre))).toBe(true);
  });

  describe('loadCatalog', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'demo-pos-catalog-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // A valid entry. Most rows spoil one field of it, so the message must name that field and the
    // entry's place, counted from 1.
    const item = { codigo: '1', nombre: 'Uno', precioVenta: 100, stockActual: 1 };
    // JSON.stringify leaves out a key whose value is undefined, which makes the name missing. The
    // price beyond 2^53 is written as raw text because a JavaScript number cannot hold it:
    // 9007199254740993 would already be rounded to 9007199254740992.
    it.each([
      ['not JSON', '[{', /not valid JSON/],
      ['not an array', '{"productos":[]}', /JSON array/],
      ['an entry that is not an object', '[1]', /#1 must be an object/],
      ['a missing name', JSON.stringify([{ ...item, nombre: undefined }]), /#1: "nombre"/],
      ['an empty code', JSON.stringify([{ ...item, codigo: '' }]), /#1: "codigo"/],
      [
        'a fractional price',
        JSON.stringify([item, { ...item, codigo: '2', precioVenta: 1.5 }]),
        /#2: "precioVenta"/,
      ],
      [
        'a price beyond 2^53',
        `[{"codigo":"1","nombre":"x","precioVenta":9007199254740993,"stockActual":1}]`,
        /"precioVenta"/,
      ],
      ['a stock given as text', JSON.stringify([{ ...item, stockActual: '3' }]), /"stockActual"/],
      ['a repeated code', JSON.stringify([item, item]), /#2: code "1" appears twice/],
    ])('rejects a file with %s, naming the file', (_name, text, message) => {
      const file = join(dir, 'bad.json');
      writeFileSync(file, text);
      expect(() => loadCatalog(file)).toThrow(CatalogError);
      expect(() => loadCatalog(file)).toThrow(message);
      // A string given to toThrow is looked for inside the message, so the full path has to appear
      // there.
      expect(() => loadCatalog(file)).toThrow(file);
    });

    it('rejects a missing file and reads a good one', () => {
      expect(() => loadCatalog(join(dir, 'absent.json'))).toThrow(/cannot read/);
      const file = join(dir, 'good.json');
      writeFileSync(file, JSON.stringify([item]));
      expect(loadCatalog(file)).toEqual([item]);
    });
  });
});

describe('command line', () => {
  it('has the documented defaults', () => {
    expect(parseCli([])).toEqual({
      kind: 'run',
      options: expect.objectContaining({
        port: 5000,
        token: undefined,
        lan: false,
        fault: { kind: 'none' },
      }),
    });
    // The number after the colon is the delay in milliseconds.
    expect(parseCli(['--port', '0', '--lan', '--fault', 'slow:5000'])).toEqual({
      kind: 'run',
      options: expect.objectContaining({
        port: 0,
        lan: true,
        fault: { kind: 'slow', delayMs: 5000 },
      }),
    });
  });

  it('takes the address for the QR and the wish for a new token', () => {
    expect(parseCli(['--host', '192.168.1.20', '--new-token'])).toEqual({
      kind: 'run',
      options: expect.objectContaining({ host: '192.168.1.20', newToken: true }),
    });
    expect(parseCli(['--host', 'caja-1.local'])).toEqual({
      kind: 'run',
      options: expect.objectContaining({ host: 'caja-1.local', newToken: false }),
    });
  });

  // Each pattern wants the cause first and the flag to use after it. For the taken port, the
  // suggested command already carries another port, 5001 for 5000.
  it.each([
    [
      { code: 'EADDRINUSE' },
      { port: 5000 },
      /port 5000 is taken.*--port \(npm run demo:pos -- --port 5001\)/,
    ],
    [
      { code: 'EADDRNOTAVAIL' },
      { port: 5000, host: '10.9.9.9' },
      /--host 10\.9\.9\.9 is not an address of this machine.*--lan/,
    ],
    [{ code: 'EACCES' }, { port: 80 }, /port 80 needs privileges.*--port/],
  ])('explains a failed start (%j) and names the flag to use', (error, options, message) => {
    // Node reports a failed listen as an Error with a `code` property, which this imitates without
    // binding anything.
    const failure = Object.assign(new Error('listen failed'), error);
    expect(startFailure(failure, options as CliOptions, 'npm run demo:pos')).toMatch(message);
  });

  // npm puts the name of the running script in this variable. "start" has its own short form, and
  // without the variable the demo:pos command is assumed.
  it('names the command that started it, as npm tells it', () => {
    expect(runCommand({ npm_lifecycle_event: 'demo:pos' })).toBe('npm run demo:pos');
    expect(runCommand({ npm_lifecycle_event: 'start' })).toBe('npm start');
    expect(runCommand({})).toBe('npm run demo:pos');
  });

  // Only a count of 1 takes the singular; 0 is worded like 2.
  it.each([
    [0, 'Catalog: 0 products from a.json'],
    [1, 'Catalog: 1 product from a.json'],
    [2, 'Catalog: 2 products from a.json'],
  ])('tells a catalog of %i', (count, line) => {
    expect(catalogLine(count, 'a.json')).toBe(line);
  });

  // 65536 is one above the highest port, and "12ab" must not be read as 12. A given token
  // contradicts asking for a new one. --host takes a bare name or IPv4 address, so a scheme, a
  // port or an IPv6 address is refused. Each row wraps its argv in a further array, so that the
  // test receives it as one argument.
  it.each([
    [['--bogus']],
    [['--port', '65536']],
    [['--port', '12ab']],
    [['--port']],
    [['--token', '']],
    [['--fault', 'slow']],
    [['--fault', 'explode']],
    [['extra']],
    [['--token', 't', '--new-token']],
    [['--host', '']],
    [['--host', 'http://pc']],
    [['--host', 'pc:5000']],
    [['--host', 'fe80::1']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => parseCli(argv)).toThrow(UsageError);
  });
});
