// What the demo POS tells about the scans it answers: a line in its terminal for each request,
// and the live list of the last scans on its page (server-sent events).
import { request, type IncomingMessage } from 'node:http';

import { pollUntil } from '../../test_support/poll';
import { pairingQrText } from '../pairing_qr/render';
import { call } from '../../test_support/request';
import { seededItem } from './catalog';
import { formatRequestLine, printable, type RequestEvent } from './request_log';
import { FEED_LENGTH, MAX_EVENT_CLIENTS } from './scan_feed';
import { startDemoPos, type DemoPos } from './server';

const TOKEN = 'token-de-prueba-0123';
const cafe = seededItem('Café molido 500 g');

/**
 * Gives only the status, since these tests read the outcome from the log or the list. A connection
 * that is reset rejects instead.
 */
async function post(pos: DemoPos, body: string, token = TOKEN): Promise<number> {
  const headers = { 'Content-Type': 'application/json', 'X-Pairing-Token': token };
  return (await call(pos, { method: 'POST', path: '/scan', headers, body })).status;
}

const scanCode = (pos: DemoPos, codigo: string, token?: string) =>
  post(pos, JSON.stringify({ codigo }), token);

/** A whole answer to a GET: status and body. */
async function get(pos: DemoPos, path: string): Promise<{ status: number; body: string }> {
  const reply = await call(pos, { path });
  return { status: reply.status, body: reply.text };
}

interface Stream {
  response: IncomingMessage;
  /** Server-sent events so far: name and parsed data. */
  events: { event: string; data: unknown }[];
  /**
   * Resolves once `count` events have arrived since the stream opened, not `count` more from the
   * time of the call.
   */
  next(count: number): Promise<void>;
  close(): void;
}

function openEvents(pos: DemoPos, host = `127.0.0.1:${pos.port}`): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: pos.port, path: '/events', headers: { Host: host }, agent: false },
      (response) => {
        const events: Stream['events'] = [];
        const waiters: (() => void)[] = [];
        // Holds the text after the last complete frame, because a chunk may end in the middle of
        // one.
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end;
          // A blank line ends a frame. One chunk may complete several, so the loop goes on until
          // no blank line is left.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Finds the first line of that name and cuts off the name, colon and space: for
            // "event: scan" it slices at 5 + 2 = 7 and gives "scan".
            const field = (name: string) =>
              frame
                .split('\n')
                .find((line) => line.startsWith(`${name}: `))
                ?.slice(name.length + 2);
            // A heartbeat is a frame with neither field, so it is counted here as an event with an
            // empty name and null data.
            events.push({ event: field('event') ?? '', data: JSON.parse(field('data') ?? 'null') });
          }
          // The list is emptied before its checks run. One that is still short of its count puts
          // itself back for the next chunk and isn't called twice for this one.
          waiters.splice(0).forEach((wake) => wake());
        });
        // Destroying the request, or the server cutting the stream, raises an error on the
        // response, which would otherwise be thrown.
        response.on('error', () => {});
        resolve({
          response,
          events,
          next: (count) =>
            new Promise<void>((done) => {
              // Runs at once as well, so waiting for events that are already here doesn't hang.
              const check = () => (events.length >= count ? done() : waiters.push(check));
              check();
            }),
          close: () => req.destroy(),
        });
      },
    );
    // Fails the open when no answer comes. After the promise has resolved, a late error from
    // close() changes nothing.
    req.on('error', reject);
    req.end();
  });
}

describe('request log', () => {
  let pos: DemoPos;
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    pos = await startDemoPos({ port: 0, token: TOKEN, log: (line) => lines.push(line) });
  });
  afterEach(() => pos.close());

  it('gives time, code, answer and duration of each scan, and never the token', async () => {
    // One request for each way a scan can end: found, unknown, refused for its token, and a body
    // without a usable code. The last has no code to quote, so its line goes straight from the
    // path to the arrow.
    await scanCode(pos, cafe.codigo);
    await scanCode(pos, '0000000000000');
    await scanCode(pos, cafe.codigo, 'wrong-token-000000');
    await post(pos, '{"codigo": 5}');
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d\d:\d\d:\d\d\.\d{3} {2}POST \/scan "7501045203010" → 200 Café molido 500 g · \$89\.50 \(\d+ ms\)$/,
      ),
      expect.stringMatching(/POST \/scan "0000000000000" → 404 NO_ENCONTRADO \(\d+ ms\)$/),
      expect.stringMatching(/POST \/scan "7501045203010" → 401 NO_AUTENTICADO \(\d+ ms\)$/),
      expect.stringMatching(/POST \/scan → 400 VALIDACION \(\d+ ms\)$/),
    ]);
    for (const line of lines) expect(line).not.toContain('wrong-token');
  });

  // A quote, a backslash or a control character is written differently inside JSON, so a search
  // for the plain token in the scanned text would miss it.
  it.each([TOKEN, 'con"comillas-0123', 'con\\barra-0123', 'con\u001bcontrol\u202e-0123'])(
    'blots out its own token %j when the pairing QR itself is scanned',
    async (token) => {
      const seen: string[] = [];
      const own = await startDemoPos({ port: 0, token, log: (line) => seen.push(line) });
      try {
        // Sent without the token, as any camera reading the screen may send it: logged all the same.
        await scanCode(own, own.pairingText, 'otro-token-0123');
        // The expected text comes from the same renderer with the placeholder as its token, so
        // everything around the token must have stayed as it was.
        const blotted = pairingQrText({ host: own.host, port: own.port, token: '<token>' });
        expect(own.recentScans()[0].codigo).toBe(blotted);
        expect(seen[0]).toContain(`POST /scan ${printable(JSON.stringify(blotted))} → 401`);
      } finally {
        await own.close();
      }
    },
  );

  it.each([
    [
      'a slow answer',
      { kind: 'slow', delayMs: 30 } as const,
      /→ 200 Café molido 500 g · \$89\.50 \[slow fault\] \((\d+) ms\)$/,
    ],
    ['an HTML 500', { kind: 'html500' } as const, /→ 500 no error code \[html500 fault\]/],
    ['a reset', { kind: 'reset' } as const, /→ reset connection reset \[reset fault\]/],
    ['wrong types', { kind: 'wrongTypes' } as const, /→ 200 ok \[wrongTypes fault\]/],
  ])('says what a fault sent instead: %s', async (_name, fault, pattern) => {
    pos.setFault(fault);
    // A reset rejects the request. That is turned into 0 here, because the test is about the line
    // logged for it.
    await scanCode(pos, cafe.codigo).catch(() => 0);
    // The server runs in this same process; one turn of the event loop lets it write its line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines.at(-1)).toMatch(pattern);
    // The pattern's one group is the duration, which must include the 30 ms of delay.
    if (fault.kind === 'slow')
      expect(Number(pattern.exec(lines.at(-1) ?? '')?.[1])).toBeGreaterThanOrEqual(30);
  });

  it('logs health checks too', async () => {
    await call(pos, { path: '/health' });
    expect(lines).toEqual([expect.stringMatching(/GET \/health → 200 ok \(\d+ ms\)$/)]);
  });

  it('prints no control character a code could use to rewrite the terminal', () => {
    const event: RequestEvent = {
      at: new Date(),
      method: 'POST',
      path: '/scan',
      codigo: 'a\u001b[2Jb\u009bc\u2028d\u202ee\u2066f\u2069',
      status: 404,
      errorCode: 'NO_ENCONTRADO',
      durationMs: 1.4,
    };
    const line = formatRequestLine(event);
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u202a-\u202e\u2066-\u2069]/);
    // JSON.stringify escapes U+001B itself but leaves U+009B, U+2028 and the direction marks
    // alone, so those show up in the second form, with braces. The duration of 1.4 ms is printed
    // as 1.
    expect(line).toContain(
      '"a\\u001b[2Jb\\u{9b}c\\u{2028}d\\u{202e}e\\u{2066}f\\u{2069}" → 404 NO_ENCONTRADO (1 ms)',
    );
    expect(printable('Ñandú · $1.00')).toBe('Ñandú · $1.00');
  });
});

describe('live list of scans', () => {
  let pos: DemoPos;
  beforeEach(async () => {
    pos = await startDemoPos({ port: 0, token: TOKEN });
  });
  afterEach(() => pos.close());

  it('sends the kept scans on connecting, then each new scan as it is answered', async () => {
    // Scanned before the stream opens, so it must come in the first frame and not as an event of
    // its own.
    await scanCode(pos, '0000000000000');
    const stream = await openEvents(pos);
    try {
      expect(stream.response.statusCode).toBe(200);
      expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(stream.response.headers['access-control-allow-origin']).toBeUndefined();
      await stream.next(1);
      expect(stream.events[0]).toEqual({
        event: 'recent',
        data: [
          expect.objectContaining({
            codigo: '0000000000000',
            status: 404,
            answer: 'NO_ENCONTRADO',
            ok: false,
          }),
        ],
      });

      await scanCode(pos, cafe.codigo);
      await stream.next(2);
      expect(stream.events[1]).toEqual({
        event: 'scan',
        data: {
          at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          codigo: cafe.codigo,
          status: 200,
          answer: 'Café molido 500 g · $89.50',
          ok: true,
          ms: expect.any(Number),
        },
      });
    } finally {
      stream.close();
    }
  });

  it('keeps the last scans, newest first, and no health checks', async () => {
    // With a length of 20 this scans code-0 to code-21. The first two fall off the end, leaving
    // code-21 first and code-2 last.
    for (let i = 0; i < FEED_LENGTH + 2; i++) await scanCode(pos, `code-${i}`);
    await call(pos, { path: '/health' });
    const codes = pos.recentScans().map((entry) => entry.codigo);
    expect(codes).toHaveLength(FEED_LENGTH);
    expect(codes[0]).toBe(`code-${FEED_LENGTH + 1}`);
    expect(codes.at(-1)).toBe('code-2');
  });

  it('is refused under a name that is not this service (a rebound site cannot read it)', async () => {
    const stream = await openEvents(pos, `evil.example:${pos.port}`);
    stream.close();
    expect(stream.response.statusCode).toBe(421);
  });

  it('takes a few pages at once, refuses more, and takes one again when one goes', async () => {
    // Filled one by one outside the try's scope, so the streams opened before a failure are closed
    // too.
    const streams: Stream[] = [];
    try {
      for (let i = 0; i < MAX_EVENT_CLIENTS; i++) streams.push(await openEvents(pos));
      expect(streams.map((stream) => stream.response.statusCode)).toEqual(
        Array(MAX_EVENT_CLIENTS).fill(200),
      );
      // Many refusals in a row show that a refused page takes up no place and leaves the server
      // able to answer.
      for (let i = 0; i < 30; i++) {
        const refused = await get(pos, '/events');
        expect(refused.status).toBe(503);
        expect(JSON.parse(refused.body)).toMatchObject({ error: { code: 'DEMASIADAS_PAGINAS' } });
      }
      // The service itself goes on answering.
      expect((await get(pos, '/health')).status).toBe(200);

      streams.shift()?.close();
      // The server hears of the close a moment later.
      let again = await openEvents(pos);
      // Until the server has dropped the closed stream the place still counts as taken, so a 503
      // means try again.
      while (again.response.statusCode === 503) {
        again.close();
        again = await openEvents(pos);
      }
      expect(again.response.statusCode).toBe(200);
      streams.push(again);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('sends heartbeats to open pages when its ticker ticks', async () => {
    const beats: (() => void)[] = [];
    const ticked = await startDemoPos({
      port: 0,
      // Keeps the beat function instead of starting a timer, so the test decides when a heartbeat
      // goes.
      heartbeat: (beat) => {
        beats.push(beat);
        return () => {};
      },
    });
    const stream = await openEvents(ticked);
    try {
      let text = '';
      stream.response.on('data', (chunk: string) => (text += chunk));
      await stream.next(1);
      // The ticker starts with the first open stream, so by the first frame it has been called
      // once.
      expect(beats).toHaveLength(1);
      beats[0]();
      const beat = (read: string) => read.includes(': heartbeat\n\n');
      expect(beat(await pollUntil(() => text, beat, { intervalMs: 5 }))).toBe(true);
    } finally {
      stream.close();
      await ticked.close();
    }
  });

  it('close() ends open streams at once', async () => {
    const stream = await openEvents(pos);
    // Listens before close() is called, or the event could pass unseen and the wait would never
    // end.
    const ended = new Promise((resolve) => stream.response.on('close', resolve));
    await pos.close();
    await ended;
  });
});
