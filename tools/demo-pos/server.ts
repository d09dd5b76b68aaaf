import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import {
  codeLength,
  MAX_CODE_LENGTH,
  seededCatalog,
  validateCatalog,
  type CatalogItem,
} from './catalog';
import { pairingQrText } from '../pairing_qr/render';
import { renderPage } from './page';
import {
  formatRequestLine,
  printable,
  scanEntry,
  type RequestEvent,
  type ScanEntry,
} from './request_log';
import { createScanFeed, MAX_EVENT_CLIENTS, type Ticker } from './scan_feed';

export { CatalogError, loadCatalog, type CatalogItem } from './catalog';

export type FaultMode =
  /** Answer normally. */
  | { kind: 'none' }
  /** Accept the request, then give the normal answer after `delayMs`. */
  | { kind: 'slow'; delayMs: number }
  /** 500 with an HTML page, as a crashed server behind a web stack would give. */
  | { kind: 'html500' }
  /**
   * The normal answer's body encoded in `charset` ('utf-8' or 'latin1'). `label` is the
   * Content-Type sent: undefined means "application/json; charset=<charset>", null means none.
   */
  | { kind: 'charset'; charset: string; label?: string | null }
  /** Drop the connection (TCP reset) without answering. */
  | { kind: 'reset' }
  /** 200 whose product has precioVenta written with a fraction ("1500.0") and stockActual as a string. */
  | { kind: 'wrongTypes' }
  /** 204 with an empty body. */
  | { kind: 'noContent' }
  /** Exactly this answer (contentType null: no Content-Type header), with these headers too. */
  | {
      kind: 'raw';
      status: number;
      contentType: string | null;
      body: string | Uint8Array;
      headers?: Record<string, string>;
    };

export type FaultPath = '/scan' | '/health';

export interface DemoPosOptions {
  /** Address to bind; 127.0.0.1 unless the caller asks for another. */
  host?: string;
  /** 0 picks any free port. Default 5000. */
  port?: number;
  /** Pairing token; random at each start by default. */
  token?: string;
  /** Default: the seeded catalog. */
  catalog?: readonly CatalogItem[];
  /** Host written into the pairing QR; default `host`. */
  advertisedHost?: string;
  /**
   * Called with one line per request: time, method, path, the scanned code, the answer (the
   * product's name and price, or the error code) and how long it took. Never headers or token.
   */
  log?: (line: string) => void;
  /**
   * For tests: keep every request whole (headers, token and body included) in `requests`,
   * without bound. Off by default, so that a running POS holds nothing per request.
   */
  recordRequests?: boolean;
  /** When the live list's streams get their heartbeat; every 15 s by default. */
  heartbeat?: Ticker;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface DemoPos {
  readonly host: string;
  readonly port: number;
  readonly token: string;
  /** Compact JSON of the pairing QR, version 1. */
  readonly pairingText: string;
  /**
   * With `recordRequests`: every request received, in order of arrival, preflights included.
   * Empty otherwise.
   */
  readonly requests: RecordedRequest[];
  /** The last scans answered, newest first, as the page's live list shows them. */
  recentScans(): readonly ScanEntry[];
  /** Applies `mode` to the given paths (default both) until changed. Preflights are never faulted. */
  setFault(mode: FaultMode, paths?: FaultPath[]): void;
  /** Stops listening and destroys open connections at once. */
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 16 * 1024;
const JSON_UTF8 = 'application/json; charset=utf-8';
const FAULT_PATHS: readonly FaultPath[] = ['/scan', '/health'];

/**
 * The page shows the token, so it must not be cached, framed, or run anything it did not bring:
 * its one script is its own /live.js, which may only reach this service's /events.
 */
const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'self'; " +
    "connect-src 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The page's script, sent as the file holds it: no transform of this server touches it. */
const LIVE_SCRIPT_FILE = join(__dirname, 'live.js');

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

const CORS_PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Pairing-Token',
  'Access-Control-Max-Age': '600',
};

const HTML_500 =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

/** Stands in for the product when wrongTypes is asked for a code the catalog lacks. */
const WRONG_TYPES_SAMPLE: CatalogItem = {
  codigo: '',
  nombre: 'Producto de prueba',
  precioVenta: 1500,
  stockActual: 3,
};

interface Answer {
  status: number;
  contentType: string | null;
  body: string | Uint8Array;
  headers?: Record<string, string>;
  /** The product a successful scan found, for the wrongTypes fault. */
  product?: CatalogItem;
  /** False for the page: other sites must not read it (it carries the token). Default true. */
  cors?: boolean;
  /** The "error" → "code" of the body, for the request log. */
  errorCode?: string;
}

function jsonAnswer(status: number, value: unknown, product?: CatalogItem): Answer {
  return { status, contentType: JSON_UTF8, body: JSON.stringify(value), product };
}

function errorAnswer(status: number, code: string, message: string): Answer {
  return { ...jsonAnswer(status, { error: { code, message } }), errorCode: code };
}

const BUFFER_ENCODINGS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  latin1: 'latin1',
  'iso-8859-1': 'latin1',
};

function bufferEncoding(charset: string): BufferEncoding {
  const encoding = BUFFER_ENCODINGS[charset.toLowerCase()];
  if (!encoding) throw new Error(`unsupported charset for the charset fault: ${charset}`);
  return encoding;
}

function checkFault(mode: FaultMode): void {
  switch (mode.kind) {
    case 'slow':
      if (!Number.isFinite(mode.delayMs) || mode.delayMs < 0) {
        throw new Error(`slow fault needs a delay of 0 ms or more, got ${mode.delayMs}`);
      }
      return;
    case 'charset':
      bufferEncoding(mode.charset);
      return;
    case 'raw':
      if (!Number.isInteger(mode.status) || mode.status < 200 || mode.status > 599) {
        throw new Error(`raw fault needs a status from 200 to 599, got ${mode.status}`);
      }
      return;
    default:
      return;
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

interface ReceivedBody {
  bytes: Buffer;
  tooLarge: boolean;
  /** The client went away before the body was complete: nobody to answer. */
  broken: boolean;
}

/** Reads the whole body, keeping at most MAX_BODY_BYTES; the rest is drained and dropped. */
function readBody(req: IncomingMessage): Promise<ReceivedBody> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
    const finish = (broken: boolean) => resolve({ bytes: Buffer.concat(chunks), tooLarge, broken });
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => finish(false));
    req.on('error', () => finish(true));
    req.on('close', () => {
      if (!req.complete) finish(true);
    });
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The code of a scan body, or null when the body is not {"codigo": <1..128 characters>}. */
function codeOf(bytes: Buffer): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const codigo = 'codigo' in parsed ? parsed.codigo : undefined;
  if (typeof codigo !== 'string' || codigo.length === 0) return null;
  return codeLength(codigo) <= MAX_CODE_LENGTH ? codigo : null;
}

export async function startDemoPos(options: DemoPosOptions = {}): Promise<DemoPos> {
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? randomBytes(18).toString('base64url');
  if (token.length === 0) throw new Error('the pairing token must not be empty');
  const catalog = new Map(
    validateCatalog(options.catalog ?? seededCatalog, 'catalog option').map((item) => [
      item.codigo,
      item,
    ]),
  );
  const expectedDigest = sha256(token);
  const log = options.log ?? (() => {});
  const feed = createScanFeed({ ticker: options.heartbeat });
  const liveScript = readFileSync(LIVE_SCRIPT_FILE);

  const requests: RecordedRequest[] = [];
  const faults = new Map<string, FaultMode>();
  const sockets = new Set<Socket>();
  const pendingDelays = new Set<() => void>();

  /** The token as a scanned code may hold it: escaped inside the pairing QR's JSON, or as it is. */
  const tokenForms = [...new Set([JSON.stringify(token).slice(1, -1), token])];
  const blotToken = (text: string) =>
    tokenForms.reduce((blotted, form) => blotted.replaceAll(form, '<token>'), text);

  /** Constant time over digests, so neither the content nor the length of the token leaks. */
  function tokenMatches(given: string | string[] | undefined): boolean {
    return timingSafeEqual(sha256(typeof given === 'string' ? given : ''), expectedDigest);
  }

  function scan(req: IncomingMessage, body: ReceivedBody): Answer {
    if (!tokenMatches(req.headers['x-pairing-token'])) {
      return errorAnswer(401, 'NO_AUTENTICADO', 'Token de emparejamiento ausente o inválido.');
    }
    if (body.tooLarge) {
      return errorAnswer(413, 'VALIDACION', `El cuerpo supera ${MAX_BODY_BYTES} bytes.`);
    }
    const codigo = codeOf(body.bytes);
    if (codigo === null) {
      return errorAnswer(
        400,
        'VALIDACION',
        `Se esperaba {"codigo": texto de 1 a ${MAX_CODE_LENGTH} caracteres}.`,
      );
    }
    const item = catalog.get(codigo);
    if (!item) return errorAnswer(404, 'NO_ENCONTRADO', 'Producto no encontrado.');
    const { nombre, precioVenta, stockActual } = item;
    return jsonAnswer(200, { data: { nombre, precioVenta, stockActual } }, item);
  }

  let pageHtml: Promise<string> | null = null;

  /**
   * Whether the request names this service as it goes by. The page and its live list are
   * served only then, so that a site whose name was rebound to this address cannot read them.
   */
  function ownName(req: IncomingMessage): boolean {
    const names = new Set([...LOOPBACK_NAMES, host, advertisedHost]);
    const allowed = [...names].map((name) => `${name}:${port}`.toLowerCase());
    return allowed.includes((req.headers.host ?? '').toLowerCase());
  }

  const wrongName = () =>
    errorAnswer(421, 'HOST_NO_ADMITIDO', 'Abra esta página con la dirección del POS.');

  /** The pairing page, rendered on first request. */
  async function page(req: IncomingMessage): Promise<Answer> {
    if (!ownName(req)) return wrongName();
    pageHtml ??= renderPage({
      pairingText,
      address: `http://${advertisedHost}:${port}`,
      loopbackOnly: /^(127\.|localhost$|::1$)/.test(host),
      catalog: [...catalog.values()],
    });
    return {
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: await pageHtml,
      headers: PAGE_HEADERS,
      cors: false,
    };
  }

  interface Route {
    method: string;
    /** Whether other origins (the web build of the app) may call it. */
    cors: boolean;
    answer: (req: IncomingMessage, body: ReceivedBody) => Answer | Promise<Answer>;
  }
  const routes = new Map<string, Route>([
    [
      '/health',
      {
        method: 'GET',
        cors: true,
        // The phone's HTTP client has a cache: a kept answer would show a PC that is gone.
        answer: () => ({
          ...jsonAnswer(200, { data: { status: 'ok' } }),
          headers: { 'Cache-Control': 'no-store' },
        }),
      },
    ],
    ['/scan', { method: 'POST', cors: true, answer: scan }],
    ['/', { method: 'GET', cors: false, answer: page }],
    [
      '/live.js',
      {
        method: 'GET',
        cors: false,
        answer: (req) =>
          ownName(req)
            ? {
                status: 200,
                contentType: 'text/javascript; charset=utf-8',
                body: liveScript,
                headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
                cors: false,
              }
            : wrongName(),
      },
    ],
  ]);

  async function normalAnswer(
    req: IncomingMessage,
    path: string,
    body: ReceivedBody,
  ): Promise<Answer> {
    const route = routes.get(path);
    if (!route) return errorAnswer(404, 'RUTA_DESCONOCIDA', `No existe ${path}.`);
    if (req.method !== route.method) {
      return {
        ...errorAnswer(405, 'METODO_NO_PERMITIDO', `${path} solo admite ${route.method}.`),
        headers: { Allow: route.cors ? `${route.method}, OPTIONS` : route.method },
      };
    }
    return route.answer(req, body);
  }

  function faulted(mode: FaultMode, path: string, normal: Answer): Answer {
    switch (mode.kind) {
      case 'none':
      case 'slow':
      case 'reset':
        return normal;
      case 'html500':
        return { status: 500, contentType: 'text/html; charset=utf-8', body: HTML_500 };
      case 'charset': {
        const text =
          typeof normal.body === 'string' ? normal.body : Buffer.from(normal.body).toString();
        return {
          ...normal,
          contentType:
            mode.label === undefined ? `application/json; charset=${mode.charset}` : mode.label,
          body: Buffer.from(text, bufferEncoding(mode.charset)),
        };
      }
      case 'wrongTypes': {
        if (path === '/health')
          return { status: 200, contentType: JSON_UTF8, body: '{"data":"ok"}' };
        const item = normal.product ?? WRONG_TYPES_SAMPLE;
        return {
          status: 200,
          contentType: JSON_UTF8,
          body:
            `{"data":{"nombre":${JSON.stringify(item.nombre)},` +
            `"precioVenta":${item.precioVenta}.0,"stockActual":"${item.stockActual}"}}`,
        };
      }
      case 'noContent':
        return { status: 204, contentType: null, body: '' };
      case 'raw':
        return {
          status: mode.status,
          contentType: mode.contentType,
          body: mode.body,
          headers: mode.headers,
        };
    }
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });
  }

  function send(res: ServerResponse, answer: Answer): void {
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    const headers: Record<string, string> = {
      ...(answer.cors === false ? {} : { 'Access-Control-Allow-Origin': '*' }),
      Connection: 'close',
      ...answer.headers,
    };
    if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
    const bodyless = answer.status === 204 || answer.status === 304;
    if (!bodyless) headers['Content-Length'] = String(body.length);
    res.writeHead(answer.status, headers);
    res.end(bodyless ? undefined : body);
  }

  /** Logs the request and, for a scan, puts it on the page's live list. */
  function told(event: RequestEvent): void {
    log(formatRequestLine(event));
    if (event.method === 'POST' && event.path === '/scan') feed.publish(scanEntry(event));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const at = new Date();
    const started = performance.now();
    const method = req.method ?? '';
    const path = (req.url ?? '/').split('?')[0];
    const record: RecordedRequest | null = options.recordRequests
      ? { method, path, headers: { ...req.headers }, body: '' }
      : null;
    if (record) requests.push(record);

    const body = await readBody(req);
    if (record) record.body = body.bytes.toString('utf8');
    if (body.broken) return;

    const code =
      method === 'POST' && path === '/scan' && !body.tooLarge ? codeOf(body.bytes) : null;
    // The scan camera may well read the pairing QR itself: its token stays out of the log.
    const codigo = code === null ? null : blotToken(code);
    const event = (fields: Pick<RequestEvent, 'status'> & Partial<RequestEvent>): RequestEvent => ({
      at,
      method,
      path,
      codigo,
      durationMs: performance.now() - started,
      ...fields,
    });

    if (method === 'GET' && path === '/events') {
      if (!ownName(req)) {
        send(res, wrongName());
        told(event({ status: 421, errorCode: 'HOST_NO_ADMITIDO' }));
      } else if (feed.attach(req, res, { Connection: 'close' })) {
        told(event({ status: 200 }));
      } else {
        send(
          res,
          errorAnswer(
            503,
            'DEMASIADAS_PAGINAS',
            `Ya hay ${MAX_EVENT_CLIENTS} páginas con la lista de escaneos abiertas; cierre alguna.`,
          ),
        );
        told(event({ status: 503, errorCode: 'DEMASIADAS_PAGINAS' }));
      }
      return;
    }

    if (method === 'OPTIONS' && routes.get(path)?.cors) {
      const headers: Record<string, string> = { ...CORS_PREFLIGHT_HEADERS };
      // Chrome asks before a page reaches a more private address (e.g. a LAN IP).
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      send(res, { status: 204, contentType: null, body: '', headers });
      told(event({ status: 204, preflight: true }));
      return;
    }

    const fault: FaultMode = faults.get(path) ?? { kind: 'none' };
    const faultName = fault.kind === 'none' ? undefined : fault.kind;
    if (fault.kind === 'reset') {
      req.socket.resetAndDestroy();
      told(event({ status: 'reset', fault: faultName }));
      return;
    }
    const normal = await normalAnswer(req, path, body);
    const answer = faulted(fault, path, normal);
    if (fault.kind === 'slow') await delay(fault.delayMs);
    if (res.destroyed) return;
    send(res, answer);
    // What went back: a fault that rewrites the answer sends no product or code of its own.
    const same = answer === normal || fault.kind === 'charset';
    told(
      event({
        status: answer.status,
        product: same && normal.product ? normal.product : undefined,
        errorCode: same ? normal.errorCode : undefined,
        fault: faultName,
      }),
    );
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const why = error instanceof Error ? error.message : String(error);
      log(printable(`${req.method} ${req.url} failed: ${why}`));
      if (!res.headersSent && !res.destroyed) {
        send(res, errorAnswer(500, 'ERROR_INTERNO', 'Error interno del POS de demostración.'));
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5000, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  const advertisedHost = options.advertisedHost ?? host;
  const pairingText = pairingQrText({ host: advertisedHost, port, token });

  return {
    host,
    port,
    token,
    pairingText,
    requests,
    recentScans: () => feed.recent(),
    setFault(mode, paths = [...FAULT_PATHS]) {
      checkFault(mode);
      for (const path of paths) {
        if (!FAULT_PATHS.includes(path)) throw new Error(`faults apply to /scan and /health only`);
        faults.set(path, mode);
      }
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        for (const release of [...pendingDelays]) release();
      });
      return closing;
    },
  };
}
