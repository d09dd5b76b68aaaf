// The live list's streams over real sockets: a page that stops reading is dropped before it can
// pile up memory, one that reads gets everything, and idle streams get heartbeats.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { pollUntil } from '../../test_support/poll';
import type { ScanEntry } from './request_log';
import { createScanFeed, type ScanFeed, type ScanFeedOptions } from './scan_feed';

/**
 * Stamps each entry with the epoch, so two entries differ only in their answer and a frame's size
 * follows from the answer's length.
 */
function entry(answer: string): ScanEntry {
  return { at: new Date(0).toISOString(), codigo: 'c', status: 200, answer, ok: true, ms: 1 };
}

/**
 * Lets the sockets be read and written between two publishes. Without this pause the loop would
 * run in a single turn, and the reading client's unsent bytes would pass the limit too.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function until(condition: () => boolean): Promise<void> {
  expect(await pollUntil(condition, (met) => met, { timeoutMs: 10_000, intervalMs: 5 })).toBe(true);
}

describe('scan feed streams', () => {
  let server: Server;
  let feed: ScanFeed;
  let port: number;

  async function start(options: ScanFeedOptions): Promise<void> {
    feed = createScanFeed(options);
    server = createServer((req, res) => {
      // attach() has written nothing when it gives false, so the status line is still free for the
      // 503.
      if (!feed.attach(req, res, {})) res.writeHead(503).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  }

  afterEach(async () => {
    // Event streams have no end of their own and close() waits for open connections, so these are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function open(): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/events', agent: false }, resolve)
        .on('error', reject)
        .end();
    });
  }

  it('drops a stream that stopped reading, and keeps one that reads', async () => {
    await start({ maxUnsentBytes: 256 * 1024, ticker: () => () => {} });
    const stalled = await open();
    stalled.pause();
    // When the server drops the stream this response gets an error, which would be thrown if
    // nothing listened for it.
    stalled.on('error', () => {});
    const reader = await open();
    let received = '';
    reader.setEncoding('utf8');
    reader.on('data', (chunk: string) => (received += chunk));
    await until(() => feed.clients() === 2);

    // 32 MB in all: far more than both sockets' kernel buffers hold.
    const big = 'x'.repeat(16 * 1024);
    const sent = 2000;
    for (let i = 0; i < sent; i++) {
      feed.publish(entry(big));
      await nextTurn();
    }
    expect(feed.clients()).toBe(1);
    // A text with n markers splits into n + 1 pieces, hence the minus one: 2000 frames give 2001
    // pieces.
    await until(() => received.split('event: scan\n').length - 1 === sent);
    reader.destroy();
    await until(() => feed.clients() === 0);
  }, 60_000);

  it('sends a comment line at each heartbeat, and ticks only while a stream is open', async () => {
    const ticking: { beat: (() => void) | null } = { beat: null };
    await start({
      ticker: (beat) => {
        ticking.beat = beat;
        return () => (ticking.beat = null);
      },
    });
    expect(ticking.beat).toBeNull();
    const stream = await open();
    let received = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (received += chunk));
    // attach() starts the ticker before it writes this frame, so once the frame has arrived beat
    // must be set.
    await until(() => received.includes('event: recent\n'));
    const { beat } = ticking;
    expect(beat).not.toBeNull();
    beat?.();
    beat?.();
    await until(() => received.endsWith(': heartbeat\n\n: heartbeat\n\n'));
    stream.destroy();
    // Dropping the last stream calls the function the ticker returned, which puts beat back to
    // null.
    await until(() => ticking.beat === null);
  });
});
