// The demo POS: a small HTTP service on this machine that answers the app as a POS would. The
// routes, the faults and the request history each have their own module; this one wires them.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { errorAnswer, send } from './answer';
import { seededCatalog, validateCatalog, type CatalogItem } from './catalog';
import { createFaults, faulted, type FaultMode, type FaultPath } from './faults';
import { pairingQrText } from '../pairing_qr/render';
import { createRequestHistory, type RecordedRequest } from './request_history';
import { printable, type ScanEntry } from './request_log';
import { codeOf, createRoutes, readBody, type Routes } from './routes';
import { createScanFeed, MAX_EVENT_CLIENTS, type Ticker } from './scan_feed';

export { CatalogError, loadCatalog, type CatalogItem } from './catalog';
export type { FaultMode, FaultPath } from './faults';
export type { RecordedRequest } from './request_history';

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

/** The page's script, sent as the file holds it: no transform of this server touches it. */
const LIVE_SCRIPT_FILE = join(__dirname, 'live.js');

const CORS_PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Pairing-Token',
  'Access-Control-Max-Age': '600',
};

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
  const log = options.log ?? (() => {});
  const feed = createScanFeed({ ticker: options.heartbeat });
  const liveScript = readFileSync(LIVE_SCRIPT_FILE);
  const history = createRequestHistory({
    token,
    log,
    feed,
    record: options.recordRequests === true,
  });
  const faults = createFaults();
  const sockets = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    const path = (req.url ?? '/').split('?')[0];
    const trail = history.arrived(req, method, path);

    const body = await readBody(req);
    trail.bodyRead(
      body.bytes,
      method === 'POST' && path === '/scan' && !body.tooLarge ? codeOf(body.bytes) : null,
    );
    if (body.broken) return;

    if (method === 'GET' && path === '/events') {
      const refusal = routes.pageRefusal(req);
      if (refusal) {
        send(res, refusal);
        trail.told({ status: refusal.status, errorCode: refusal.errorCode });
      } else if (feed.attach(req, res, { Connection: 'close' })) {
        trail.told({ status: 200 });
      } else {
        send(
          res,
          errorAnswer(
            503,
            'DEMASIADAS_PAGINAS',
            `Ya hay ${MAX_EVENT_CLIENTS} páginas con la lista de escaneos abiertas; cierre alguna.`,
          ),
        );
        trail.told({ status: 503, errorCode: 'DEMASIADAS_PAGINAS' });
      }
      return;
    }

    if (method === 'OPTIONS' && routes.cors(path)) {
      const headers: Record<string, string> = { ...CORS_PREFLIGHT_HEADERS };
      // Chrome asks before a page reaches a more private address (e.g. a LAN IP).
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      send(res, { status: 204, contentType: null, body: '', headers });
      trail.told({ status: 204, preflight: true });
      return;
    }

    const fault = faults.modeFor(path);
    const faultName = fault.kind === 'none' ? undefined : fault.kind;
    if (fault.kind === 'reset') {
      req.socket.resetAndDestroy();
      trail.told({ status: 'reset', fault: faultName });
      return;
    }
    const normal = await routes.answer(req, path, body);
    const answer = faulted(fault, path, normal);
    if (fault.kind === 'slow') await faults.delay(fault.delayMs);
    if (res.destroyed) return;
    send(res, answer);
    // What went back: a fault that rewrites the answer sends no product or code of its own.
    const same = answer === normal || fault.kind === 'charset';
    trail.told({
      status: answer.status,
      product: same && normal.product ? normal.product : undefined,
      errorCode: same ? normal.errorCode : undefined,
      fault: faultName,
    });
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
  // Made once the port is known; no request is handled before this line runs.
  const routes: Routes = createRoutes({
    host,
    advertisedHost,
    port,
    token,
    pairingText,
    catalog,
    liveScript,
  });

  return {
    host,
    port,
    token,
    pairingText,
    requests: history.requests,
    recentScans: () => feed.recent(),
    setFault: (mode, paths) => faults.set(mode, paths),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        faults.releaseAll();
      });
      return closing;
    },
  };
}
