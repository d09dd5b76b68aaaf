// What Chromium's own HTTP stack does with two statuses that the app reads like any other: it
// sends a request again after a 421, and fails a 407 from a server that is not a proxy as a
// network error. The page cannot turn either off, so the web build (for development) gives the
// offline notice for a 407 and sends a 421'd scan twice. This pins that down, so a change in the
// browser shows. Redirects the app turns off itself: the code and the token go nowhere else.
import {
  startHostilePeer,
  type HostilePeer,
  type Script,
} from '../test_support/hostile_peer/server';
import {
  CAFE,
  distDir,
  fakeCameraArgs,
  makeCameraFile,
  NOT_FOUND_NOTICE,
  OFFLINE_NOTICE,
  pairingEntries,
  REPAIR_BUTTON,
  pollUntil,
  startStaticServer,
  type AppSession,
  type StaticServer,
  withApp,
} from './harness';
import {
  button,
  endChecks,
  failedLoad,
  notice,
  launchAndOpen,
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

/** A JSON answer with the status `code`, sent whole with its length. */
function jsonAnswer(code: number, json: string, headers: Array<[string, string]> = []): Script {
  return {
    status: code,
    headers: [...headers, ['Content-Type', 'application/json']],
    body: Buffer.from(json),
    framing: 'length',
    behaviour: { kind: 'normal' },
  };
}

const NOT_FOUND_ERROR = '{"error":{"code":"NO_ENCONTRADO"}}';

/** The app paired with the POS on `port`, its camera seeing the café's code. */
async function openPairedWithCafe(port: number, token: string): Promise<AppSession> {
  const camera = await makeCameraFile([{ kind: 'ean13', text: CAFE.code }]);
  return launchAndOpen(
    server.url,
    { args: fakeCameraArgs(camera) },
    pairingEntries({ port, token }),
  );
}

test.each([
  { status: 421, shows: NOT_FOUND_NOTICE, posts: 2 },
  { status: 407, shows: OFFLINE_NOTICE, posts: 1 },
])(
  'a $status with NO_ENCONTRADO: Chromium sends $posts request(s), the notice is "$shows"',
  async ({ status, shows, posts }) => {
    peer.requests.length = 0;
    peer.answerWith(() => jsonAnswer(status, NOT_FOUND_ERROR));
    await withApp(openPairedWithCafe(peer.port, 't'), async (app) => {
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
    });
  },
);

test('a POS that redirects: nothing reaches the other server, and the app shows no connection', async () => {
  const elsewhere = await startHostilePeer({ cors: true });
  const pos = await startHostilePeer({ cors: true });
  try {
    // Were the redirects followed, the other server would give a product and a healthy PC.
    elsewhere.answerWith((request) =>
      jsonAnswer(
        200,
        request.path === '/scan'
          ? '{"data":{"nombre":"Otro","precioVenta":100,"stockActual":1}}'
          : '{"data":{"status":"ok"}}',
      ),
    );
    pos.answerWith((request) =>
      jsonAnswer(307, NOT_FOUND_ERROR, [
        ['Location', `http://127.0.0.1:${elsewhere.port}${request.path}`],
      ]),
    );
    const token = 'token-que-no-sale';
    await withApp(openPairedWithCafe(pos.port, token), async (app) => {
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
    });
  } finally {
    await pos.close();
    await elsewhere.close();
  }
});
