// The faults a test or a demo can ask the demo POS for, on /scan and /health. They are the ways
// a real POS goes wrong while it still speaks the exchange (its token, routes, catalog and CORS),
// over node:http, which writes every answer as well-formed HTTP. Answers that break HTTP itself
// (a stall mid-body, a dripping or flooding body, a reset after the head, any status and framing)
// are the hostile peer's (test_support/hostile_peer), which writes raw TCP for them and knows no exchange.
import type { CatalogItem } from './catalog';
import { JSON_UTF8, type Answer } from './answer';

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

const FAULT_PATHS: readonly FaultPath[] = ['/scan', '/health'];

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

/** What `mode` sends in place of the `normal` answer on `path`. */
export function faulted(mode: FaultMode, path: string, normal: Answer): Answer {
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
      if (path === '/health') return { status: 200, contentType: JSON_UTF8, body: '{"data":"ok"}' };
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

export interface Faults {
  /** The mode in force on `path`; 'none' where none was set. */
  modeFor(path: string): FaultMode;
  /** Applies `mode` to the given paths (default both) until changed. */
  set(mode: FaultMode, paths?: FaultPath[]): void;
  /** Waits out a slow fault's delay, or until `releaseAll`. */
  delay(ms: number): Promise<void>;
  /** Ends every delay at once, so that closing need not wait for them. */
  releaseAll(): void;
}

export function createFaults(): Faults {
  const modes = new Map<string, FaultMode>();
  const pendingDelays = new Set<() => void>();
  return {
    modeFor: (path) => modes.get(path) ?? { kind: 'none' },
    set(mode, paths = [...FAULT_PATHS]) {
      checkFault(mode);
      for (const path of paths) {
        if (!FAULT_PATHS.includes(path)) throw new Error(`faults apply to /scan and /health only`);
        modes.set(path, mode);
      }
    },
    delay(ms) {
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          pendingDelays.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        pendingDelays.add(done);
      });
    },
    releaseAll() {
      for (const release of [...pendingDelays]) release();
    },
  };
}
