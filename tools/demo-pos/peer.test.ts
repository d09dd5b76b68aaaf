// The demo POS's page, its script and its live list go to this machine only: its page holds the
// token in the QR, whatever address the service listens on (--lan listens on all of them).
import type { IncomingMessage } from 'node:http';

import { createRoutes } from './routes';
import { isLoopbackPeer, isThisMachine } from './peer';
import { seededCatalog } from './catalog';

// The IPv4-mapped prefix is cut off, in either letter case, before the 127 pattern is tried, so
// the mapped loopback rows pass and the mapped LAN row fails. The pattern is anchored at both
// ends, which rejects a first group of 1270 and a loopback address with a name after it.
describe('a loopback peer', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.1', true],
    ['192.168.1.30', false],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.30', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    ['127.0.0.1.example', false],
    ['0.0.0.0', false],
    ['', false],
    [undefined, false],
  ])('%j is one: %s', (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });
});

// Past loopback, a peer is local when both ends are equal once the mapped prefix is gone. The last
// two rows also have equal ends, empty or undefined, and must still be false, or a socket without
// an address would pass as this machine.
describe('a connection from this machine', () => {
  it.each([
    [{ remoteAddress: '127.0.0.1', localAddress: '127.0.0.1' }, true],
    [{ remoteAddress: '192.168.1.20', localAddress: '192.168.1.20' }, true],
    [{ remoteAddress: '::ffff:192.168.1.20', localAddress: '192.168.1.20' }, true],
    [{ remoteAddress: '192.168.1.30', localAddress: '192.168.1.20' }, false],
    [{ remoteAddress: '', localAddress: '' }, false],
    [{ remoteAddress: undefined, localAddress: undefined }, false],
  ])('%j: %s', (socket, here) => {
    expect(isThisMachine(socket)).toBe(here);
  });
});

describe('the demo POS started with --lan, asked from another machine', () => {
  // The routes are called directly, with no socket opened, so the peer address is whatever `from`
  // puts in the request.
  const routes = createRoutes({
    host: '0.0.0.0',
    advertisedHost: '192.168.1.20',
    port: 5000,
    token: 'token-de-la-red-0123',
    pairingText: JSON.stringify({
      v: 1,
      host: '192.168.1.20',
      port: 5000,
      token: 'token-de-la-red-0123',
    }),
    catalog: new Map(seededCatalog.map((item) => [item.codigo, item])),
    liveScript: Buffer.from("new EventSource('/events');"),
  });
  /** A request as node:http gives it, from `peer`, naming the advertised address. */
  const from = (peer: string, path: string) =>
    ({
      method: 'GET',
      url: path,
      headers: { host: '192.168.1.20:5000' },
      socket: { remoteAddress: peer, localAddress: '192.168.1.20' },
    }) as unknown as IncomingMessage;
  const noBody = { bytes: Buffer.alloc(0), tooLarge: false, broken: false };

  it.each(['/', '/live.js'])('refuses %s with 403, token and all kept back', async (path) => {
    const answer = await routes.answer(from('192.168.1.30', path), path, noBody);
    // The Host header is a valid one here, so the refusal comes from the peer address (403) and
    // not from the name check (421).
    expect(answer.status).toBe(403);
    expect(String(answer.body)).not.toContain('token-de-la-red');
    expect(JSON.parse(String(answer.body))).toEqual({
      error: {
        code: 'SOLO_ESTE_EQUIPO',
        message: 'La página del POS solo se muestra en el equipo del POS, como su pantalla.',
      },
    });
    // The route table has no /events entry; its guard is pageRefusal, which looks at the socket
    // and Host and not at the path.
    expect(routes.pageRefusal(from('192.168.1.30', '/events'))?.status).toBe(403);
  });

  it('serves them to this machine, under the advertised name, and says so on the page', async () => {
    const page = await routes.answer(from('127.0.0.1', '/'), '/', noBody);
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('Esta página solo se muestra en este equipo');
    expect((await routes.answer(from('::1', '/live.js'), '/live.js', noBody)).status).toBe(200);
    expect(routes.pageRefusal(from('::ffff:127.0.0.1', '/events'))).toBeNull();
    // The PC opening the address it printed for the phones: its own LAN address on both ends.
    expect((await routes.answer(from('192.168.1.20', '/'), '/', noBody)).status).toBe(200);
  });

  it('still answers scans and health checks from the phones on the network', async () => {
    // /health does not go through pageRefusal, so the peer refused above gets its answer here.
    const health = await routes.answer(from('192.168.1.30', '/health'), '/health', noBody);
    expect(health.status).toBe(200);
  });
});
