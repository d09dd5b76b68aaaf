// The page's live list of scans, as a till shows each scanned line: the last scans kept in
// memory and pushed to every open page as server-sent events (newest first on the page).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ScanEntry } from './request_log';

/**
 * The whole history a running POS keeps: the scans its page lists, about a screenful. The
 * terminal log is written line by line and kept nowhere, so it needs none.
 */
export const FEED_LENGTH = 20;

export interface ScanFeed {
  /** The kept scans, newest first. */
  recent(): readonly ScanEntry[];
  publish(entry: ScanEntry): void;
  /** Streams the kept scans, then each new one, until the page goes away. */
  attach(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): void;
}

function frame(event: string, data: unknown): string {
  // JSON has no raw line breaks, so one data line holds it.
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function createScanFeed(length = FEED_LENGTH): ScanFeed {
  const entries: ScanEntry[] = [];
  const clients = new Set<ServerResponse>();

  return {
    recent: () => [...entries],
    publish(entry) {
      entries.unshift(entry);
      entries.length = Math.min(entries.length, length);
      const text = frame('scan', entry);
      for (const res of clients) res.write(text);
    },
    attach(req, res, headers) {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
      });
      res.write(frame('recent', entries));
      clients.add(res);
      const drop = () => clients.delete(res);
      req.on('close', drop);
      res.on('close', drop);
    },
  };
}
