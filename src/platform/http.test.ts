/*
 * Runs the HTTP client against real servers on the loopback address, with the fetch and node:http
 * transports put through the same tests. Before each test a fresh server starts; it records every
 * request in `received` and then lets the test's own `handler` answer, or not answer at all.
 * Expected failures pass through `failureOf`, which hands back the HttpError for its reason and
 * message to be checked. The later groups cover what a real server cannot easily show, using stub
 * transports, a hand-moved clock, fake timers and a stubbed fetch.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  HttpError,
  MAX_BODY_BYTES,
  createFetchHttpClient,
  createHttpClient,
  type HttpClientOptions,
} from './http';
import { createNodeHttpClient } from '../../tools/node_platform/http_node';
import type { HttpClient } from './types';

interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

let server: Server;
let base: string;
/**
 * Read at the moment a request arrives, so a test must set it before it sends anything.
 */
let handler: Handler;
let received: Received[];
let sockets: Set<Socket>;
let connections: number;

beforeEach(async () => {
  received = [];
  sockets = new Set();
  connections = 0;
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs only once the whole request body is in, and after the request is recorded,
    // so `received` holds it even when the handler resets the socket.
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        headers: request.headers,
        body,
      });
      handler(request, response, body);
    });
  });
  server.on('connection', (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // server.close() waits for open connections to end, and some handlers never finish their answer;
  // without destroying the sockets first this hook could hang.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns an expected failure into a value. Any error other than an HttpError is thrown on, so a raw
 * transport error fails the test, and so does a request that succeeds.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

/**
 * Both factories take the same options, which lets each shared test below run once per transport.
 */
const clients: Array<[string, (options?: HttpClientOptions) => HttpClient]> = [
  ['fetch', createFetchHttpClient],
  ['node:http', createNodeHttpClient],
];

describe.each(clients)('over %s', (_name, makeClient) => {
  // Built while the tests are being collected, before any server exists; `base` may only be read
  // inside a test.
  const client = makeClient();

  describe('passthrough', () => {
    // 300,000 bytes, since the two-byte UTF-8 form of the letter is repeated until the buffer is
    // full; too much for one 64 KiB piece, so the client has to join several.
    const big = Buffer.alloc(300_000, 'é');

    test.each<[string, number, Record<string, string>, Buffer]>([
      ['a JSON answer', 200, { 'Content-Type': 'application/json' }, Buffer.from('{"a":1}')],
      [
        'an HTML 500',
        500,
        { 'Content-Type': 'text/html; charset=iso-8859-1' },
        Buffer.from('<h1>'),
      ],
      ['a 204', 204, { 'X-Extra': 'Uno' }, Buffer.alloc(0)],
      ['a large binary body', 201, { 'Content-Type': 'application/octet-stream' }, big],
    ])('%s', async (_name, status, headers, body) => {
      handler = (_request, response) => {
        response.writeHead(status, headers);
        response.end(body);
      };
      const answer = await client.send({ method: 'GET', url: `${base}/health` });
      expect(answer.status).toBe(status);
      for (const [name, value] of Object.entries(headers)) {
        expect(answer.headers[name.toLowerCase()]).toBe(value);
      }
      expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
      expect(answer.body).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(answer.body).equals(body)).toBe(true);
    });

    test('a POST carries its headers in lower case and its body bytes exactly', async () => {
      handler = (_request, response) => response.end('{}');
      // Holds a zero byte and 0xff, which never occurs in valid UTF-8, so a client that passed the
      // body through a string would change it.
      const bytes = Uint8Array.from([0x7b, 0xc3, 0xb1, 0x00, 0xff, 0x7d]);
      // A view into a larger buffer: only the view's bytes may go out.
      const framed = new Uint8Array(16).fill(0x21);
      // Six bytes at offset 5 of sixteen: sending the underlying buffer instead of the view would
      // add the 0x21 filler on both sides.
      framed.set(bytes, 5);
      await client.send({
        method: 'POST',
        url: `${base}/scan`,
        headers: { 'Content-Type': 'application/json', 'X-Pairing-Token': 'tok en' },
        body: framed.subarray(5, 5 + bytes.length),
      });
      const [request] = received;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/scan');
      expect(Buffer.from(request.body).equals(Buffer.from(bytes))).toBe(true);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['x-pairing-token']).toBe('tok en');
      // Node lowers the names in `headers` itself; only `rawHeaders` shows the case in which the
      // client sent them.
      expect(request.rawHeaders).toEqual(expect.arrayContaining(['x-pairing-token']));
      expect(request.rawHeaders).not.toContain('X-Pairing-Token');
    });

    test('each request asks to close its connection and gets a new one', async () => {
      handler = (_request, response) => response.end('ok');
      await client.send({ method: 'GET', url: `${base}/health` });
      await client.send({ method: 'GET', url: `${base}/health` });
      expect(received.map((request) => request.headers.connection)).toEqual(['close', 'close']);
      expect(connections).toBe(2);
    });
  });

  describe('redirects', () => {
    let elsewhere: Server;
    let elsewhereHits: number;

    beforeEach(async () => {
      elsewhereHits = 0;
      elsewhere = createServer((_request, response) => {
        elsewhereHits++;
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"data":{"status":"ok"}}');
      });
      // Connections count as well as requests, so even a client that only connects to the target,
      // without asking for anything, makes the count nonzero.
      elsewhere.on('connection', () => elsewhereHits++);
      await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    });

    afterEach(() => new Promise((resolve) => elsewhere.close(resolve)));

    // Expo's fetch on Android shows the 3xx itself once told not to follow, as Node's fetch does
    // (node_modules/expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt, `NativeRequest.start`).
    test.each([301, 302, 303, 307, 308])(
      'a %i to another server is the answer: nothing goes there',
      async (status) => {
        const target = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/scan`;
        handler = (_request, response) => {
          response.writeHead(status, { Location: target, 'Content-Type': 'application/json' });
          response.end('{"error":{"code":"NO_ENCONTRADO"}}');
        };
        const answer = await client.send({
          method: 'POST',
          url: `${base}/scan`,
          headers: { 'X-Pairing-Token': 'secreto' },
          body: Uint8Array.from([0x7b, 0x7d]),
        });
        expect(answer.status).toBe(status);
        expect(answer.headers.location).toBe(target);
        expect(Buffer.from(answer.body).toString()).toBe('{"error":{"code":"NO_ENCONTRADO"}}');
        expect(received).toHaveLength(1);
        expect(elsewhereHits).toBe(0);
      },
    );
  });

  describe('failures', () => {
    const shortClient = makeClient({ timeoutMs: 300 });

    test('headers sent, then the body stalls past the deadline', async () => {
      // Announces 100 bytes, sends 8 and never ends. The status and headers arrive in time, so
      // this passes only if the limit also covers the body.
      handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"data":');
      };
      const error = await failureOf(shortClient.send({ method: 'GET', url: `${base}/health` }));
      expect(error).toMatchObject({
        reason: 'timeout',
        message: 'Sin respuesta completa en 300 ms',
      });
    });

    test('no answer at all within the deadline', async () => {
      handler = () => undefined;
      const error = await failureOf(shortClient.send({ method: 'POST', url: `${base}/scan` }));
      expect(error.reason).toBe('timeout');
    });

    test('a refused port', async () => {
      // Listening and closing again yields a port number on which nothing answers any more, so the
      // connection is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const error = await failureOf(
        client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
      );
      expect(error.reason).toBe('network');
      // Only the prefix is compared, because the text after it comes from the underlying error and
      // differs between transports.
      expect(error.message).toMatch(/^Fallo de red: /);
    });

    test.each<[string, Handler]>([
      ['before any answer', (request) => request.socket.resetAndDestroy()],
      [
        'in the middle of the body',
        (request, response) => {
          response.writeHead(200, { 'Content-Length': '100' });
          // The reset waits for the write callback, so the partial body is handed over before the
          // connection breaks.
          response.write('{"data":', () => request.socket.resetAndDestroy());
        },
      ],
    ])('a reset socket %s', async (_name, reset) => {
      handler = reset;
      const error = await failureOf(client.send({ method: 'GET', url: `${base}/health` }));
      expect(error.reason).toBe('network');
    });

    test('a malformed URL', async () => {
      const error = await failureOf(client.send({ method: 'GET', url: 'http://[nope/health' }));
      expect(error.reason).toBe('network');
    });

    test.each([
      ['at the cap', MAX_BODY_BYTES, true],
      ['one byte past the cap', MAX_BODY_BYTES + 1, false],
    ])('a body %s, with and without a length', async (_case, size, accepted) => {
      // With a declared length, the fetch transport refuses 1,048,577 bytes from the header alone;
      // without one the answer is chunked and the cap has to be found by counting the bytes read.
      for (const chunked of [false, true]) {
        handler = (_request, response) => {
          response.writeHead(200, chunked ? {} : { 'Content-Length': String(size) });
          const piece = Buffer.alloc(64 * 1024, 0x61);
          // The cap is exactly 16 pieces of 64 KiB; the size one past it needs a 17th piece, cut
          // down to a single byte.
          for (let sent = 0; sent < size; sent += piece.length) {
            response.write(piece.subarray(0, Math.min(piece.length, size - sent)));
          }
          response.end();
        };
        const answer = client.send({ method: 'GET', url: `${base}/health` });
        if (accepted) expect((await answer).body.length).toBe(size);
        else expect((await failureOf(answer)).reason).toBe('network');
      }
    });
  });
});

describe('over node:http only', () => {
  // Node's fetch answers these two itself: it sends again on a 421 and fails on a 407.
  test.each([421, 407])('a %i is given as it came, after one request', async (status) => {
    handler = (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end('{"error":{"code":"NO_ENCONTRADO"}}');
    };
    const answer = await createNodeHttpClient().send({ method: 'POST', url: `${base}/scan` });
    expect(answer.status).toBe(status);
    expect(Buffer.from(answer.body).toString()).toBe('{"error":{"code":"NO_ENCONTRADO"}}');
    expect(received).toHaveLength(1);
  });
});

describe('the clock decides', () => {
  test('an answer complete after the limit is never used, even if the timer has not run', async () => {
    let clock = 0;
    // The stub answers at once in real time, so the 4 s timer cannot fire; only the comparison of
    // 4001 elapsed with 4000 allowed can reject the answer.
    const busy = createHttpClient(
      async () => {
        clock += 4001; // the body's last bytes came while the thread was busy elsewhere
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
      { now: () => clock },
    );
    const error = await failureOf(busy.send({ method: 'GET', url: `${base}/health` }));
    expect(error).toMatchObject({
      reason: 'timeout',
      message: 'Sin respuesta completa en 4000 ms',
    });
  });

  test('one complete at the limit itself is used', async () => {
    let clock = 0;
    const onTime = createHttpClient(
      async () => {
        // Elapsed time equals the limit, and only a strictly greater value counts as late.
        clock += 4000;
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
      { now: () => clock },
    );
    expect((await onTime.send({ method: 'GET', url: `${base}/health` })).status).toBe(200);
  });

  test('an exchange still running is given up at 4 s, and not a millisecond before', async () => {
    // Must come before send(), which sets its timer straight away; a real timer would not move
    // with the steps below.
    jest.useFakeTimers();
    try {
      let aborted = false;
      // Never settles and only notes the abort, so the result has to come from the deadline
      // itself.
      const silent = createHttpClient(
        (_request, signal) =>
          new Promise(() => signal.addEventListener('abort', () => (aborted = true))),
      );
      let outcome: string | null = null;
      // Not awaited, because the promise cannot settle until the time is advanced below.
      silent.send({ method: 'GET', url: `${base}/health` }).then(
        () => (outcome = 'answered'),
        (error: HttpError) => (outcome = error.reason),
      );
      // The async variant also lets pending promise callbacks run, so `outcome` is up to date when
      // it is checked.
      await jest.advanceTimersByTimeAsync(3999);
      expect({ outcome, aborted }).toEqual({ outcome: null, aborted: false });
      await jest.advanceTimersByTimeAsync(1);
      expect({ outcome, aborted }).toEqual({ outcome: 'timeout', aborted: true });
    } finally {
      // Restored even when an expectation fails, since the tests after this one wait on real
      // timers.
      jest.useRealTimers();
    }
  });
});

describe('over fetch only', () => {
  // A browser hides a redirect it was told not to follow: no status, no headers, no body.
  test("a browser's opaque redirect is a network failure", async () => {
    let asked: RequestInit | undefined;
    const browser = createFetchHttpClient({
      fetchImpl: async (_input, init) => {
        asked = init;
        // The Response constructor rejects status 0, so a normal response is made and its type and
        // status are then covered by own properties.
        const hidden = new Response(null, { status: 200 });
        Object.defineProperties(hidden, {
          type: { value: 'opaqueredirect' },
          status: { value: 0 },
        });
        return hidden;
      },
    });
    const error = await failureOf(browser.send({ method: 'POST', url: `${base}/scan` }));
    // The message has no "Fallo de red" prefix because an error that is already an HttpError is
    // passed on unchanged.
    expect(error).toMatchObject({ reason: 'network', message: 'Redirección no seguida' });
    expect(asked?.redirect).toBe('manual');
  });

  test('a fetch that ignores the abort still fails at the deadline', async () => {
    const deaf = createFetchHttpClient({
      timeoutMs: 50,
      // Takes no notice of the signal and never settles, so send() can end only through the
      // deadline it races against the exchange.
      fetchImpl: () => new Promise<Response>(() => undefined),
    });
    const error = await failureOf(deaf.send({ method: 'GET', url: `${base}/` }));
    expect(error.reason).toBe('timeout');
  });
});
