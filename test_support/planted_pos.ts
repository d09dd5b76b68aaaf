// For the checker's tests: a sound scanner service on 127.0.0.1 with one mistake planted in it,
// each one a mistake that a POS developer made and that the app then shows wrongly.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Mistake =
  | 'none'
  /** Looks the code up, and judges it, before it checks the token. */
  | 'lookupBeforeToken'
  /** Takes any token that begins with its own. */
  | 'tokenWithMore'
  /** Takes any non-empty beginning of its token. */
  | 'tokenPrefix'
  /** Compares every character but the last. */
  | 'lastCharIgnored'
  /** Puts Access-Control-Allow-Origin on its 200 answers only. */
  | 'noCorsOnErrors'
  /** Resets the connection on a body over 1 KiB, as a server with a small cap may. */
  | 'longCodeReset'
  /** Answers a body over 1 KiB with a framework's HTML 413 page. */
  | 'longCodeHtml'
  /** Declares charset=ISO-8859-1 but sends UTF-8. */
  | 'latin1Declared'
  /** Sound, but puts Access-Control-Allow-Origin only on requests that carry an Origin. */
  | 'corsOnlyWithOrigin'
  /** Compares the token without regard to case. */
  | 'tokenCaseIgnored'
  /** Also takes the token from the query string, ?token=…. */
  | 'tokenInQuery'
  /** The product's name is empty. */
  | 'emptyName'
  /** The product's name is longer than a notice shows. */
  | 'longName'
  /** The product's name holds a control character. */
  | 'controlInName'
  /** Sends the product answer's headers and part of its body, then closes. */
  | 'cutAfterHeaders';

export const PLANTED_PRODUCT = { codigo: '7501000000017', nombre: 'Té verde 20 sobres' };
const SMALL_CAP = 1024;

export interface PlantedPos {
  port: number;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

const NAMES: Partial<Record<Mistake, string>> = {
  emptyName: '',
  longName: 'Té verde orgánico en sobres individuales, caja de 20 sobres de 2 g cada uno, edición',
  controlInName: 'Té verde\u0007 20 sobres',
};

function tokenTaken(mistake: Mistake, given: string, token: string): boolean {
  switch (mistake) {
    case 'tokenCaseIgnored':
      return given.toLowerCase() === token.toLowerCase();
    case 'tokenWithMore':
      return given.startsWith(token);
    case 'tokenPrefix':
      return given !== '' && token.startsWith(given);
    case 'lastCharIgnored':
      return given.length === token.length && given.slice(0, -1) === token.slice(0, -1);
    default:
      return timingSafeEqual(digest(given), digest(token));
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The code of a body {"codigo": text of 1 to 128 characters}, or null. */
function codeOf(body: Buffer): string | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (typeof value !== 'object' || value === null || !('codigo' in value)) return null;
    const code = value.codigo;
    return typeof code === 'string' && code !== '' && [...code].length <= 128 ? code : null;
  } catch {
    return null;
  }
}

export async function startPlantedPos(mistake: Mistake, token: string): Promise<PlantedPos> {
  const server = createServer((req, res) => {
    void answer(req, res);
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      const cors =
        (mistake === 'noCorsOnErrors' && status !== 200) ||
        (mistake === 'corsOnlyWithOrigin' && req.headers.origin === undefined)
          ? {}
          : { 'Access-Control-Allow-Origin': '*' };
      const charset = mistake === 'latin1Declared' ? 'ISO-8859-1' : 'utf-8';
      res.writeHead(status, {
        'Content-Type': `application/json; charset=${charset}`,
        Connection: 'close',
        ...cors,
        ...headers,
      });
      res.end(JSON.stringify(value));
    };
    const refuse = (status: number, code: string) => json(status, { error: { code } });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Pairing-Token',
        Connection: 'close',
      });
      return void res.end();
    }
    if (req.url === '/health' && req.method === 'GET') {
      return json(200, { data: { status: 'ok' } }, { 'Cache-Control': 'no-store' });
    }
    const [path, query] = (req.url ?? '').split('?');
    if (path !== '/scan' || req.method !== 'POST') return refuse(404, 'RUTA_DESCONOCIDA');
    if (query !== undefined && mistake !== 'tokenInQuery') return refuse(404, 'RUTA_DESCONOCIDA');

    const length = Number(req.headers['content-length'] ?? 0);
    if (length > SMALL_CAP && mistake === 'longCodeReset') return void req.socket.resetAndDestroy();
    const body = await readBody(req);
    if (body.length > SMALL_CAP && mistake === 'longCodeHtml') {
      res.writeHead(413, {
        'Content-Type': 'text/html; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
        Connection: 'close',
      });
      return void res.end('<html><body><h1>413 Request Entity Too Large</h1></body></html>');
    }
    const inQuery = new URLSearchParams(query ?? '').get('token') ?? undefined;
    const given = req.headers['x-pairing-token'] ?? inQuery;
    const authorised = typeof given === 'string' && tokenTaken(mistake, given, token);
    const code = codeOf(body);
    if (mistake === 'lookupBeforeToken') {
      if (code === null) return refuse(400, 'VALIDACION');
      if (code !== PLANTED_PRODUCT.codigo) return refuse(404, 'NO_ENCONTRADO');
    }
    if (!authorised) return refuse(401, 'NO_AUTENTICADO');
    if (code === null) return refuse(400, 'VALIDACION');
    if (code !== PLANTED_PRODUCT.codigo) return refuse(404, 'NO_ENCONTRADO');
    const nombre = NAMES[mistake] ?? PLANTED_PRODUCT.nombre;
    if (mistake === 'cutAfterHeaders') {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': '120',
        'Access-Control-Allow-Origin': '*',
      });
      res.write('{"data":{"nombre":');
      return void setTimeout(() => res.socket?.destroy(), 50);
    }
    json(200, { data: { nombre, precioVenta: 4500, stockActual: 7 } });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
