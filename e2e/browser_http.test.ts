// What Chromium's own HTTP stack does with two statuses that the app reads like any other: it
// sends a request again after a 421, and fails a 407 from a server that is not a proxy as a
// network error. The page cannot turn either off, so the web build (for development) gives the
// offline notice for a 407 and sends a 421'd scan twice. This pins that down, so a change in the
// browser shows.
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
  pollUntil,
  startStaticServer,
  type StaticServer,
} from './harness';
import { endChecks, failedLoad, notice, openApp, switchCamera } from './journeys';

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
