// The page's live list of scans, as a till shows each scanned line: the last scans kept in
// memory and pushed to every open page as server-sent events (newest first on the page).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ScanEntry } from './request_log';

/**
 * The whole history a running POS keeps: the scans its page lists, about a screenful. The
 * terminal log is written line by line and kept nowhere, so it needs none.
 */
export const FEED_LENGTH = 20;

/**
 * Open pages at once. A person has the page open once or twice (the PC's browser, a second
 * screen); a browser opens at most 6 connections to one server anyway. A few streams more leave
 * room for stray tabs, while the file descriptors and buffers they hold stay a handful.
 */
export const MAX_EVENT_CLIENTS = 8;

/**
 * Unsent bytes a stream may hold before it is dropped: well above the largest frame (the 20
 * kept scans, about 20 KB at worst with escaped 128-character codes), so a page that reads is
 * never dropped, and one that has stopped reading costs no more than this past its socket buffer.
 */
const MAX_UNSENT_BYTES = 64 * 1024;

/**
 * A comment line this often keeps idle streams alive through proxies (which commonly close after
 * 30 to 60 s of silence) and finds a page that went away without a word: the write fails.
 */
const HEARTBEAT_MS = 15_000;

/** Calls `beat` every so often until the returned function is called. */
export type Ticker = (beat: () => void) => () => void;

const everyHeartbeat: Ticker = (beat) => {
  const timer = setInterval(beat, HEARTBEAT_MS);
  timer.unref();
  return () => clearInterval(timer);
};

export interface ScanFeedOptions {
  length?: number;
  maxClients?: number;
  maxUnsentBytes?: number;
  /** When heartbeats go; every HEARTBEAT_MS by default. Ticks only while a page is open. */
  ticker?: Ticker;
}

export interface ScanFeed {
  /** The kept scans, newest first. */
  recent(): readonly ScanEntry[];
  publish(entry: ScanEntry): void;
  /**
   * Streams the kept scans, then each new one, until the page goes away. False, with nothing
   * written, when MAX_EVENT_CLIENTS pages are open already.
   */
  attach(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): boolean;
  /** Open streams. */
  clients(): number;
}

function frame(event: string, data: unknown): string {
  // JSON has no raw line breaks, so one data line holds it.
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const HEARTBEAT = ': heartbeat\n\n';

export function createScanFeed(options: ScanFeedOptions = {}): ScanFeed {
  const length = options.length ?? FEED_LENGTH;
  const maxClients = options.maxClients ?? MAX_EVENT_CLIENTS;
  const maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const ticker = options.ticker ?? everyHeartbeat;
  const entries: ScanEntry[] = [];
  const clients = new Set<ServerResponse>();
  let stopTicking: (() => void) | null = null;

  /** Writes to one stream, and drops it when it has stopped taking what it is sent. */
  function write(res: ServerResponse, text: string): void {
    res.write(text);
    if (res.writableLength > maxUnsent) res.destroy();
  }

  function broadcast(text: string): void {
    for (const res of [...clients]) write(res, text);
  }

  function drop(res: ServerResponse): void {
    clients.delete(res);
    if (clients.size === 0 && stopTicking) {
      stopTicking();
      stopTicking = null;
    }
  }

  return {
    recent: () => [...entries],
    publish(entry) {
      entries.unshift(entry);
      entries.length = Math.min(entries.length, length);
      broadcast(frame('scan', entry));
    },
    attach(req, res, headers) {
      if (clients.size >= maxClients) return false;
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
      });
      clients.add(res);
      req.on('close', () => drop(res));
      res.on('close', () => drop(res));
      stopTicking ??= ticker(() => broadcast(HEARTBEAT));
      write(res, frame('recent', entries));
      return true;
    },
    clients: () => clients.size,
  };
}
