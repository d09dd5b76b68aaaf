/*
 * Checks over a raw TCP socket how the peer takes in a request body: what it keeps, what it drops
 * and how much memory it holds meanwhile. Each test gets a fresh peer and connection, writes the
 * head and body by hand, then awaits `answer` before reading `peer.requests`.
 */
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { MAX_REQUEST_BODY_BYTES, startHostilePeer, type HostilePeer } from './server';

// A collection on demand, so that what is measured is what is still held.
setFlagsFromString('--expose-gc');
/**
 * The flag reaches only contexts made after it is set, so `gc` is taken from a new one.
 */
const gc = runInNewContext('gc') as () => void;
const heldBytes = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

function write(socket: Socket, data: Buffer | string): Promise<void> {
  return new Promise((resolve) => (socket.write(data) ? resolve() : socket.once('drain', resolve)));
}

describe('the hostile peer, sent a request body', () => {
  let peer: HostilePeer;
  let socket: Socket;
  /** Everything the peer sends back, once it has closed the connection. */
  let answer: Promise<string>;
  beforeEach(async () => {
    peer = await startHostilePeer();
    socket = connect(peer.port, peer.host);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Listens before any request is written; latin1 maps each byte to one character, so chunk
    // borders cannot garble the text.
    answer = new Promise((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
    });
  });
  afterEach(async () => {
    socket.destroy();
    await peer.close();
  });

  it('answers once a large body has come, keeping its first bytes and holding no more', async () => {
    const size = 24 * 1024 * 1024;
    const piece = Buffer.alloc(64 * 1024);
    for (let i = 0; i < piece.length; i++) piece[i] = i % 251;
    const before = heldBytes();
    let most = 0;
    await write(socket, `POST /scan HTTP/1.1\r\nContent-Length: ${size}\r\n\r\n`);
    for (let sent = 0; sent < size; sent += piece.length) {
      await write(socket, piece);
      // Samples six times, at 0, 4, 8, 12, 16 and 20 MiB sent, since each sample forces a
      // collection.
      if (sent % (4 * 1024 * 1024) === 0) most = Math.max(most, heldBytes() - before);
    }
    // What the peer kept of 24 MB, and the pieces in flight between the two ends.
    expect(most).toBeLessThan(8 * 1024 * 1024);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0].body.length).toBe(MAX_REQUEST_BODY_BYTES);
    // One piece is exactly the 64 KiB cap, so the kept body must equal the first piece.
    expect(peer.requests[0].body.equals(piece)).toBe(true);
  }, 30_000);

  it('keeps a body within the cap whole, however it is split', async () => {
    // Makes 18,013 bytes; each 1,000-byte cut falls inside a two-byte `é`, so decoding pieces
    // separately would corrupt it.
    const body = Buffer.from(JSON.stringify({ codigo: 'é'.repeat(9000) }));
    await write(socket, `POST /scan HTTP/1.1\r\nContent-Length: ${body.length}\r\n\r\n`);
    for (let at = 0; at < body.length; at += 1000) {
      await write(socket, body.subarray(at, at + 1000));
    }
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(peer.requests.map((r) => r.body)).toEqual([body]);
  });
});
