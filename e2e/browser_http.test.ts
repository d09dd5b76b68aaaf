// What Chromium's own HTTP stack does with two statuses that the app reads like any other: it
// sends a request again after a 421, and fails a 407 from a server that is not a proxy as a
// network error. The page cannot turn either off, so the web build (for development) gives the
// offline notice for a 407 and sends a 421'd scan twice. This pins that down, so a change in the
// browser shows. Redirects the app turns off itself: the code and the token go nowhere else.
import { startHostilePeer, type HostilePeer } from '../tools/hostile-peer/server';
import {
  CAFE,
  distDir,
  fakeCameraArgs,
  launchApp,
  makeCameraFile,
  NOT_FOUND_NOTICE,
  OFFLINE_NOTICE,
  pairingEntries,
  REPAIR_BUTTON,
  pollUntil,
  startStaticServer,
  type StaticServer,
} from './harness';
import {
  button,
  endChecks,
  failedLoad,
  notice,
  openApp,
  pairingHeading,
  status,
  switchCamera,
} from './journeys';

let server: StaticServer;
let peer: HostilePeer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
  peer = await startHostilePeer({ cors: true });
});

afterAll(async () => {
  await peer.close();
  await server.close();
});

test.each([
  { status: 421, shows: NOT_FOUND_NOTICE, posts: 2 },
  { status: 407, shows: OFFLINE_NOTICE, posts: 1 },
])(
  'a $status with NO_ENCONTRADO: Chromium sends $posts request(s), the notice is "$shows"',
  async ({ status, shows, posts }) => {
    peer.requests.length = 0;
    peer.answerWith(() => ({
      status,
      headers: [['Content-Type', 'application/json']],
      body: Buffer.from('{"error":{"code":"NO_ENCONTRADO"}}'),
      framing: 'length',
      behaviour: { kind: 'normal' },
    }));
    const camera = await makeCameraFile([{ kind: 'ean13', text: CAFE.code }]);
    const app = await launchApp({ args: fakeCameraArgs(camera) });
    try {
      await openApp(app.page, server.url, pairingEntries({ port: peer.port, token: 't' }));
      await notice(app.page, shows);
      await switchCamera(app.page, false);
      const scans = () => peer.requests.filter((r) => r.path === '/scan').length;
      await pollUntil(
        async () => scans(),
        (n) => n >= posts,
        { timeoutMs: 3000 },
      );
      expect(scans()).toBe(posts);
      await endChecks(app, `browser-http-${status}`, {
        allowedErrors: [failedLoad(peer.port, '/scan')],
      });
    } finally {
      await app.close();
    }
  },
);

test('a POS that redirects: nothing reaches the other server, and the app shows no connection', async () => {
  const elsewhere = await startHostilePeer({ cors: true });
  const pos = await startHostilePeer({ cors: true });
  try {
    // Were the redirects followed, the other server would give a product and a healthy PC.
    elsewhere.answerWith((request) => ({
      status: 200,
      headers: [['Content-Type', 'application/json']],
      body: Buffer.from(
        request.path === '/scan'
          ? '{"data":{"nombre":"Otro","precioVenta":100,"stockActual":1}}'
          : '{"data":{"status":"ok"}}',
      ),
      framing: 'length',
      behaviour: { kind: 'normal' },
    }));
    pos.answerWith((request) => ({
      status: 307,
      headers: [
        ['Location', `http://127.0.0.1:${elsewhere.port}${request.path}`],
        ['Content-Type', 'application/json'],
      ],
      body: Buffer.from('{"error":{"code":"NO_ENCONTRADO"}}'),
      framing: 'length',
      behaviour: { kind: 'normal' },
    }));
    const camera = await makeCameraFile([{ kind: 'ean13', text: CAFE.code }]);
    const app = await launchApp({ args: fakeCameraArgs(camera) });
    try {
      const token = 'token-que-no-sale';
      await openApp(app.page, server.url, pairingEntries({ port: pos.port, token }));
      await notice(app.page, OFFLINE_NOTICE);
      await switchCamera(app.page, false);
      await button(app.page, REPAIR_BUTTON).click();
      await pairingHeading(app.page).waitFor();
      await status(app.page, 'Sin conexión');
      const scans = pos.requests.filter((r) => r.path === '/scan');
      expect(scans.length).toBeGreaterThanOrEqual(1);
      expect(scans[0].headers['x-pairing-token']).toBe(token);
      expect(pos.requests.some((r) => r.path === '/health')).toBe(true);
      expect(elsewhere.connections).toBe(0);
      expect(elsewhere.requests).toEqual([]);
      await endChecks(app, 'browser-http-redirect');
    } finally {
      await app.close();
    }
  } finally {
    await pos.close();
    await elsewhere.close();
  }
});
