// What the demo POS answers on each path when no fault is set: /health, /scan, and its page.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { errorAnswer, jsonAnswer, type Answer } from './answer';
import { codeLength, MAX_CODE_LENGTH, type CatalogItem } from './catalog';
import { isThisMachine } from './peer';
import { renderPage } from './page';

export const MAX_BODY_BYTES = 16 * 1024;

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

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export interface ReceivedBody {
  bytes: Buffer;
  tooLarge: boolean;
  /** The client went away before the body was complete: nobody to answer. */
  broken: boolean;
}

/** Reads the whole body, keeping at most MAX_BODY_BYTES; the rest is drained and dropped. */
export function readBody(req: IncomingMessage): Promise<ReceivedBody> {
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
export function codeOf(bytes: Buffer): string | null {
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

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export interface Site {
  /** The address bound. */
  host: string;
  /** The host written into the pairing QR. */
  advertisedHost: string;
  port: number;
  token: string;
  pairingText: string;
  catalog: ReadonlyMap<string, CatalogItem>;
  /** The page's script, sent as the file holds it: no transform of this server touches it. */
  liveScript: Buffer;
}

export interface Routes {
  /** The answer for `path`, or the error for an unknown path or a method it does not take. */
  answer(req: IncomingMessage, path: string, body: ReceivedBody): Promise<Answer>;
  /** Whether other origins (the web build of the app) may call `path`. */
  cors(path: string): boolean;
  /**
   * Why the page, its script or its live list are refused to `req`, or null. They go only to
   * this machine (a loopback peer), even with --lan, as they show the token and the scans; and
   * only under this service's own names, so that a site whose name was rebound to this address
   * cannot read them.
   */
  pageRefusal(req: IncomingMessage): Answer | null;
}

interface Route {
  method: string;
  /** Whether other origins (the web build of the app) may call it. */
  cors: boolean;
  answer: (req: IncomingMessage, body: ReceivedBody) => Answer | Promise<Answer>;
}

export function createRoutes(site: Site): Routes {
  const { host, advertisedHost, port, token, pairingText, catalog, liveScript } = site;
  const expectedDigest = sha256(token);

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

  function ownName(req: IncomingMessage): boolean {
    const names = new Set([...LOOPBACK_NAMES, host, advertisedHost]);
    const allowed = [...names].map((name) => `${name}:${port}`.toLowerCase());
    return allowed.includes((req.headers.host ?? '').toLowerCase());
  }

  const wrongName = () =>
    errorAnswer(421, 'HOST_NO_ADMITIDO', 'Abra esta página con la dirección del POS.');

  function pageRefusal(req: IncomingMessage): Answer | null {
    if (!isThisMachine(req.socket)) {
      return errorAnswer(
        403,
        'SOLO_ESTE_EQUIPO',
        'La página del POS solo se muestra en el equipo del POS, como su pantalla.',
      );
    }
    return ownName(req) ? null : wrongName();
  }

  let pageHtml: Promise<string> | null = null;

  /** The pairing page, rendered on first request. */
  async function page(req: IncomingMessage): Promise<Answer> {
    const refusal = pageRefusal(req);
    if (refusal) return refusal;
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
          pageRefusal(req) ?? {
            status: 200,
            contentType: 'text/javascript; charset=utf-8',
            body: liveScript,
            headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
            cors: false,
          },
      },
    ],
  ]);

  return {
    async answer(req, path, body) {
      const route = routes.get(path);
      if (!route) return errorAnswer(404, 'RUTA_DESCONOCIDA', `No existe ${path}.`);
      if (req.method !== route.method) {
        return {
          ...errorAnswer(405, 'METODO_NO_PERMITIDO', `${path} solo admite ${route.method}.`),
          headers: { Allow: route.cors ? `${route.method}, OPTIONS` : route.method },
        };
      }
      return route.answer(req, body);
    },
    cors: (path) => routes.get(path)?.cors === true,
    pageRefusal,
  };
}
