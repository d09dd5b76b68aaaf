// What the demo POS tells about each request it answered: one line in its terminal, and the
// scans on its page's live list. Neither ever carries headers or the token.
import { TERMINAL_CONTROLS } from '../terminal_text';
import { formatPrice } from './catalog';

export interface RequestEvent {
  /** When the request arrived. */
  at: Date;
  method: string;
  path: string;
  /** The scanned code of a /scan request whose body had one; null otherwise. */
  codigo: string | null;
  /** Status sent, or 'reset' when the connection was dropped without an answer. */
  status: number | 'reset';
  /** The product sent back on a successful scan. */
  product?: { nombre: string; precioVenta: number };
  /** The "error" → "code" sent back, when there was one. */
  errorCode?: string;
  /** The fault mode that shaped the answer, when one did. */
  fault?: string;
  /** From arrival to the answer's last byte handed to the socket. */
  durationMs: number;
  preflight?: boolean;
}

/** A scan as the page's live list shows it. */
export interface ScanEntry {
  /** ISO time of arrival. */
  at: string;
  codigo: string | null;
  status: number | 'reset';
  /** "Café molido 500 g · $89.50" or the error's code, or what the fault sent. */
  answer: string;
  ok: boolean;
  ms: number;
}

/** What drives a terminal, and the line and paragraph separators, which would split a log line. */
const CONTROL = new RegExp(`[${TERMINAL_CONTROLS}\\u2028\\u2029]`, 'g');

/**
 * Text safe to print on a terminal: control characters (escape sequences) and the marks that
 * reorder what follows them on the line are shown as \u{…}.
 */
export function printable(text: string): string {
  return text.replace(CONTROL, (char) => `\\u{${char.codePointAt(0)?.toString(16)}}`);
}

/** The answer in words: the product's name and price, the error code, or what was sent. */
export function answerText(event: RequestEvent): string {
  if (event.status === 'reset') return 'connection reset';
  if (event.product) {
    return `${printable(event.product.nombre)} · ${formatPrice(event.product.precioVenta)}`;
  }
  if (event.errorCode) return printable(event.errorCode);
  if (event.preflight) return 'preflight';
  return event.status === 200 ? 'ok' : 'no error code';
}

function clock(at: Date): string {
  return at.toTimeString().slice(0, 8) + '.' + String(at.getMilliseconds()).padStart(3, '0');
}

/** "10:42:07.311  POST /scan "7501045203010" → 200 Café molido 500 g · $89.50 (2 ms)" */
export function formatRequestLine(event: RequestEvent): string {
  const code = event.codigo === null ? '' : ` ${printable(JSON.stringify(event.codigo))}`;
  const fault = event.fault ? ` [${event.fault} fault]` : '';
  return (
    `${clock(event.at)}  ${printable(event.method)} ${printable(event.path)}${code} → ` +
    `${event.status} ${answerText(event)}${fault} (${Math.round(event.durationMs)} ms)`
  );
}

export function scanEntry(event: RequestEvent): ScanEntry {
  return {
    at: event.at.toISOString(),
    codigo: event.codigo,
    status: event.status,
    answer: answerText(event) + (event.fault ? ` (${event.fault})` : ''),
    ok: event.status === 200 && event.product !== undefined && !event.fault,
    ms: Math.round(event.durationMs),
  };
}
