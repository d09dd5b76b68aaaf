// A scanner service that answers however a test tells it to: any status from 100 to 599, any
// headers and body bytes, and the ways a bad peer or a bad network breaks an exchange (stalls,
// a dripping body, a reset, a flood). It speaks raw TCP so nothing tidies the answer up. It stays
// apart from the demo POS's fault modes (tools/demo-pos/faults.ts), which keep to the exchange:
// the demo POS answers on node:http, which writes the status line, the framing and headers of
// its own, and it checks tokens and serves a catalog, which this peer, told each answer whole,
// has no use for.
import { createServer, type Socket } from 'node:net';

export type Behaviour =
  /** Sends the whole answer at once. */
  | { kind: 'normal' }
  /** Waits before the status line. */
  | { kind: 'stallBeforeHeaders'; ms: number }
  /** Sends the head and the first half of the body, waits, then sends the rest. */
  | { kind: 'stallMidBody'; ms: number }
  /** Sends the body `chunkBytes` at a time, one piece every `everyMs`. */
  | { kind: 'drip'; chunkBytes: number; everyMs: number }
  /** Resets the connection (TCP RST) before the head, or after the head and half the body. */
  | { kind: 'reset'; when: 'beforeHeaders' | 'midBody' };

/** The body: bytes, or `size` bytes made of `pattern` repeated (a flood without the memory). */
export type Body = Uint8Array | { pattern: Uint8Array; size: number };

export interface Script {
  status: number;
  /** Header lines as sent, in order; framing headers are added by `framing`. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: Body;
  /** How the body's end is told: Content-Length, chunked coding, or the connection closing. */
  framing: 'length' | 'chunked' | 'close';
  behaviour: Behaviour;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The request head exactly as it came, for checks of what it carries. */
  head: string;
  /** The body's first MAX_REQUEST_BODY_BYTES; the rest is read and dropped. */
  body: Buffer;
}

export interface HostilePeerOptions {
  /** Answer CORS preflights and allow every origin, for the web build. */
  cors?: boolean;
}

export interface HostilePeer {
  readonly host: string;
  readonly port: number;
  /** Requests received, preflights left out, in order of arrival. */
  readonly requests: ReceivedRequest[];
  /** Connections accepted so far, preflights' included. */
  readonly connections: number;
  /** Connections not yet closed. */
  readonly openConnections: number;
  /** Sets how requests are answered from now on. */
  answerWith(script: (request: ReceivedRequest) => Script): void;
  close(): Promise<void>;
}

const REASONS: Record<number, string> = { 200: 'OK', 404: 'Not Found', 500: 'Server Error' };
const CORS_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'GET, POST, OPTIONS'],
  ['Access-Control-Allow-Headers', 'Content-Type, X-Pairing-Token'],
];
const MAX_HEAD_BYTES = 16 * 1024;
/**
 * The app's largest body is {"codigo": …} around a full QR code: 2 953 bytes, which JSON may
 * write as \u00XX six bytes each, about 18 KB. Four times that keeps every body the app sends
 * whole, and bounds what a flood holds.
 */
export const MAX_REQUEST_BODY_BYTES = 64 * 1024;

export function bodySize(body: Body): number {
  return body instanceof Uint8Array ? body.length : body.size;
}

/** The bytes of `body` from `start` to `end`, made on demand. */
function bodySlice(body: Body, start: number, end: number): Buffer {
  if (body instanceof Uint8Array) return Buffer.from(body.subarray(start, end));
  const out = Buffer.alloc(end - start);
  for (let i = 0; i < out.length; i++) out[i] = body.pattern[(start + i) % body.pattern.length];
  return out;
}

function parseHead(head: string): Omit<ReceivedRequest, 'body'> | null {
  const [requestLine, ...lines] = head.split('\r\n');
  const [method, path] = requestLine.split(' ');
  if (!method || !path) return null;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method, path, headers, head };
}

export async function startHostilePeer(options: HostilePeerOptions = {}): Promise<HostilePeer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let connections = 0;
  let script: (request: ReceivedRequest) => Script = () => ({
    status: 200,
    headers: [['Content-Type', 'application/json']],
    body: Buffer.from('{"data":{"status":"ok"}}'),
    framing: 'length',
    behaviour: { kind: 'normal' },
  });

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  /** Writes `data` and waits until the socket takes more, so a flood never piles up here. */
  const send = (socket: Socket, data: Buffer | string): Promise<void> =>
    new Promise((resolve) => {
      if (socket.destroyed) return resolve();
      if (socket.write(data)) resolve();
      else {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      }
    });

  async function writeBody(socket: Socket, answer: Script, from: number, to: number) {
    const piece = 64 * 1024;
    for (let at = from; at < to && !socket.destroyed; at += piece) {
      const bytes = bodySlice(answer.body, at, Math.min(to, at + piece));
      if (answer.framing === 'chunked') {
        await send(socket, `${bytes.length.toString(16)}\r\n`);
        await send(socket, bytes);
        await send(socket, '\r\n');
      } else {
        await send(socket, bytes);
      }
    }
  }

  function headOf(answer: Script, extra: ReadonlyArray<readonly [string, string]>): string {
    const lines = [`HTTP/1.1 ${answer.status} ${REASONS[answer.status] ?? 'Hostile'}`];
    for (const [name, value] of [...answer.headers, ...extra]) lines.push(`${name}: ${value}`);
    if (answer.framing === 'length') lines.push(`Content-Length: ${bodySize(answer.body)}`);
    if (answer.framing === 'chunked') lines.push('Transfer-Encoding: chunked');
    lines.push('Connection: close');
    return lines.join('\r\n') + '\r\n\r\n';
  }

  async function respond(socket: Socket, answer: Script) {
    const { behaviour } = answer;
    const size = bodySize(answer.body);
    const finish = async (from: number) => {
      await writeBody(socket, answer, from, size);
      if (answer.framing === 'chunked') await send(socket, '0\r\n\r\n');
      socket.end();
    };
    const head = headOf(answer, options.cors ? CORS_HEADERS.slice(0, 1) : []);
    switch (behaviour.kind) {
      case 'normal':
        await send(socket, head);
        return finish(0);
      case 'stallBeforeHeaders':
        return later(behaviour.ms, () => void send(socket, head).then(() => finish(0)));
      case 'stallMidBody': {
        await send(socket, head);
        const half = Math.floor(size / 2);
        await writeBody(socket, answer, 0, half);
        return later(behaviour.ms, () => void finish(half));
      }
      case 'drip': {
        await send(socket, head);
        const step = (at: number) => {
          if (socket.destroyed) return;
          if (at >= size) return void finish(size);
          const to = Math.min(size, at + Math.max(1, behaviour.chunkBytes));
          void writeBody(socket, answer, at, to).then(() =>
            later(behaviour.everyMs, () => step(to)),
          );
        };
        return step(0);
      }
      case 'reset':
        if (behaviour.when === 'midBody') {
          await send(socket, head);
          await writeBody(socket, answer, 0, Math.floor(size / 2));
        }
        socket.resetAndDestroy();
        return;
    }
  }

  const server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined); // the client may go away at any point
    // The head is gathered until its blank line (it is small and bounded). The body's pieces are
    // kept up to the cap and joined once, when the whole body has come; the rest is counted only.
    let head = Buffer.alloc(0);
    let parsed: Omit<ReceivedRequest, 'body'> | null = null;
    let length = 0;
    let received = 0;
    const kept: Buffer[] = [];
    let keptBytes = 0;
    let handled = false;
    const take = (piece: Buffer) => {
      received += piece.length;
      const room = Math.min(MAX_REQUEST_BODY_BYTES, length) - keptBytes;
      if (room > 0) {
        const part = piece.subarray(0, room);
        kept.push(part);
        keptBytes += part.length;
      }
    };
    socket.on('data', (chunk: Buffer) => {
      if (handled) return;
      if (parsed === null) {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) {
          if (head.length > MAX_HEAD_BYTES) socket.destroy();
          return;
        }
        parsed = parseHead(head.subarray(0, end).toString('latin1'));
        if (parsed === null) return void socket.destroy();
        length = Number(parsed.headers['content-length'] ?? 0) || 0;
        take(head.subarray(end + 4));
      } else {
        take(chunk);
      }
      if (received < length) return;
      handled = true;
      const request = { ...parsed, body: Buffer.concat(kept) };
      if (options.cors && request.method === 'OPTIONS') {
        const preflight = ['HTTP/1.1 204 No Content', ...CORS_HEADERS.map((h) => h.join(': '))];
        socket.end([...preflight, 'Content-Length: 0', 'Connection: close', '', ''].join('\r\n'));
        return;
      }
      requests.push(request);
      void respond(socket, script(request));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');

  return {
    host: '127.0.0.1',
    port: address.port,
    requests,
    get connections() {
      return connections;
    },
    get openConnections() {
      return sockets.size;
    },
    answerWith(next) {
      script = next;
    },
    async close() {
      timers.forEach(clearTimeout);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
