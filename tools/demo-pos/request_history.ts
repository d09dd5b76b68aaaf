// What the demo POS keeps of each request: one line for its log, the scans for its page's live
// list, and, for tests that ask for it, every request whole.
import type { IncomingMessage } from 'node:http';

import { formatRequestLine, scanEntry, type RequestEvent } from './request_log';
import type { ScanFeed } from './scan_feed';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type Outcome = Pick<RequestEvent, 'status'> & Partial<RequestEvent>;

/** One request on its way through the server. */
export interface RequestTrail {
  /** The body as read, and the scanned code it holds (null when none). */
  bodyRead(bytes: Buffer, code: string | null): void;
  /** Logs what was answered and, for a scan, puts it on the page's live list. */
  told(outcome: Outcome): void;
}

export interface RequestHistory {
  /** With `record`: every request received, in order of arrival. Empty otherwise. */
  readonly requests: RecordedRequest[];
  arrived(req: IncomingMessage, method: string, path: string): RequestTrail;
}

export interface RequestHistoryOptions {
  token: string;
  log: (line: string) => void;
  feed: Pick<ScanFeed, 'publish'>;
  /** Keep every request whole, without bound. */
  record: boolean;
}

export function createRequestHistory(options: RequestHistoryOptions): RequestHistory {
  const { token, log, feed, record } = options;
  const requests: RecordedRequest[] = [];

  /** The token as a scanned code may hold it: escaped inside the pairing QR's JSON, or as it is. */
  const tokenForms = [...new Set([JSON.stringify(token).slice(1, -1), token])];
  const blotToken = (text: string) =>
    tokenForms.reduce((blotted, form) => blotted.replaceAll(form, '<token>'), text);

  return {
    requests,
    arrived(req, method, path) {
      const at = new Date();
      const started = performance.now();
      const kept: RecordedRequest | null = record
        ? { method, path, headers: { ...req.headers }, body: '' }
        : null;
      if (kept) requests.push(kept);
      let codigo: string | null = null;
      return {
        bodyRead(bytes, code) {
          if (kept) kept.body = bytes.toString('utf8');
          // The scan camera may well read the pairing QR itself: its token stays out of the log.
          codigo = code === null ? null : blotToken(code);
        },
        told(outcome) {
          const event: RequestEvent = {
            at,
            method,
            path,
            codigo,
            durationMs: performance.now() - started,
            ...outcome,
          };
          log(formatRequestLine(event));
          if (event.method === 'POST' && event.path === '/scan') feed.publish(scanEntry(event));
        },
      };
    },
  };
}
