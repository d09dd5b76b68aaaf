// The native side alone, without the bundle: it holds every reach to the manifest, and its models
// do what the Kotlin and Java they follow do.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { generateManifest, projectRoot, type NativeManifest } from '../manifest/manifest';
import { Phone, PhoneFault } from '../phone';
import { installedVersions } from '../prepare';
import { registerModels } from './model';
import type { DeviceSettings } from './types';

let manifest: NativeManifest;
// Generated once and shared by the whole file, so a test that alters the manifest must work on a
// clone. Generating it may take longer than the runner's default limit, hence the 60 seconds.
beforeAll(() => {
  manifest = generateManifest(projectRoot);
}, 60_000);

/**
 * The default for `changed` is evaluated at each call, so it picks up the manifest that beforeAll
 * assigned rather than the undefined value present when the function was declared.
 */
function load(device: Partial<DeviceSettings> = {}, changed: NativeManifest = manifest) {
  return Phone.load({
    manifest: changed,
    appConfig: {},
    ...installedVersions(projectRoot),
    device,
  });
}

type Module = Record<string, (...args: unknown[]) => unknown>;
/**
 * Goes through the same proxy the JavaScript side uses, so the lookup itself counts as a reach: a
 * module this build does not have comes back as null and is recorded.
 */
const turbo = (phone: Phone, name: string) =>
  (phone.global.nativeModuleProxy as Record<string, Module>)[name];

/**
 * installModules has to run first, because `global.expo.modules` is read from what it leaves
 * behind.
 */
function installExpo(phone: Phone): Record<string, Record<string, unknown>> {
  turbo(phone, 'ExpoModulesCore').installModules();
  return (phone.global.expo as { modules: Record<string, Record<string, unknown>> }).modules;
}

describe('the manifest’s hold on the native side', () => {
  it('fails the host when a native member it models is renamed', () => {
    // The clone keeps the rename out of the shared manifest, which every later load() uses by
    // default.
    const renamed = structuredClone(manifest);
    const store = renamed.expo.ExpoSecureStore;
    store.asyncFunctions = store.asyncFunctions.map((name) =>
      name === 'getValueWithKeyAsync' ? 'getValueAsync' : name,
    );
    // The error comes out of load() itself: a model that no longer matches the manifest stops the
    // phone before any module is called.
    expect(() => load({}, renamed)).toThrow(
      'the phone host models ExpoSecureStore.getValueWithKeyAsync, which the installed Android code does not define',
    );

    const storage = structuredClone(manifest);
    storage.turbo.RNCAsyncStorage.methods = storage.turbo.RNCAsyncStorage.methods.filter(
      (name) => name !== 'multiGet',
    );
    expect(() => load({}, storage)).toThrow('RNCAsyncStorage.multiGet');
  });

  it('fails the run on a member the Android code lacks, naming module and member', async () => {
    const phone = load();
    // Reading the missing member only gives undefined, as it would in JavaScript. The fault is
    // kept and surfaces when the phone settles, so code that merely probes for the member still
    // fails the run.
    expect(turbo(phone, 'AppState').getCurrentState).toBeUndefined();
    await expect(phone.settle()).rejects.toThrow(
      'AppState.getCurrentState, which the installed Android code does not define',
    );
  });

  it('fails a call to a member the Android code has and the host does not play', async () => {
    const phone = load();
    const clipboard = turbo(phone, 'Clipboard');
    expect(typeof clipboard.getString).toBe('function');
    expect(() => clipboard.getString()).toThrow(
      'Clipboard.getString, which the phone host does not model',
    );
    // The call above already threw, and that error was caught. Settling rejects all the same, so a
    // try/catch around the call cannot hide the fault.
    await expect(phone.settle()).rejects.toBeInstanceOf(PhoneFault);
  });

  it('fails the host when two models claim one module', () => {
    // The same model is registered twice with an empty one between them, so the clash has to be
    // found by module name across the whole list, not just between neighbours.
    const camera = { models: () => ({ expo: { ExpoCamera: {} } }) };
    expect(() => registerModels([camera, { models: () => ({}) }, camera])).toThrow(
      'the phone host models Expo module ExpoCamera twice',
    );
  });

  it('answers null for a module this build does not have, as the phone does', () => {
    const phone = load();
    expect(turbo(phone, 'LinkingManager')).toBeNull();
    expect([...phone.side.absent.turbo]).toEqual(['LinkingManager']);
  });
});

describe('timers, as JavaTimerManager fires them', () => {
  it('fires on the first frame past its time, and not while the activity is paused', async () => {
    const phone = load();
    // AppState's events go to the bundle's emitter, which this phone without a bundle lacks.
    (phone.global.RN$registerCallableModule as (name: string, make: () => object) => void)(
      'RCTDeviceEventEmitter',
      () => ({ emit: () => undefined }),
    );
    phone.side.lifecycle.open();
    const fired: number[] = [];
    const setTimeout = phone.global.setTimeout as (run: () => void, ms: number) => number;
    setTimeout(() => fired.push(phone.side.loop.now()), 100);

    // The timer is due at 100 ms. At 99 nothing may have fired; the next 18 ms reach 117, which
    // leaves 17 ms past the due time for a frame to arrive and fire it.
    await phone.advance(99);
    expect(fired).toEqual([]);
    await phone.advance(18);
    expect(fired).toHaveLength(1);
    expect(fired[0]).toBeGreaterThan(100);

    phone.side.lifecycle.leave();
    // Armed while the activity is paused. The 5,000 ms that follow are a hundred times its delay,
    // yet the count must stay at one.
    setTimeout(() => fired.push(phone.side.loop.now()), 50);
    await phone.advance(5_000);
    expect(fired).toHaveLength(1);
    phone.side.lifecycle.comeBack();
    // The timer is long overdue by now, so 17 ms is enough for it to fire. If its 50 ms started
    // over on return, the count would still be one here.
    await phone.advance(17);
    expect(fired).toHaveLength(2);
  });
});

describe('the native camera view, as ExpoCameraView binds it', () => {
  type Node = object;
  interface UIManager {
    createNode(tag: number, name: string, root: number, props: object, handle: unknown): Node;
    cloneNodeWithNewProps(node: Node, props: object): Node;
    createChildSet(root: number): Node[];
    appendChildToSet(set: Node[], node: Node): void;
    completeRoot(root: number, set: Node[]): void;
    registerEventHandler(handler: (handle: unknown, type: string, payload: unknown) => void): void;
  }

  /** A phone showing one camera view, as React would commit it, with the events it gets. */
  async function withCameraView(props: object) {
    const phone = load();
    (phone.global.RN$registerCallableModule as (name: string, make: () => object) => void)(
      'RCTDeviceEventEmitter',
      () => ({ emit: () => undefined }),
    );
    phone.side.lifecycle.open();
    installExpo(phone);
    const ui = phone.global.nativeFabricUIManager as UIManager;
    const events: { type: string; raw?: unknown }[] = [];
    // Registered before the first commit, so that the ready event of the first bind is not missed.
    ui.registerEventHandler((_handle, type, payload) =>
      events.push({ type, raw: (payload as { raw?: unknown }).raw }),
    );
    // Each commit hands root 1 a complete new child set holding just this node, the way React
    // replaces a tree instead of editing it.
    const commit = (node: Node) => {
      const set = ui.createChildSet(1);
      ui.appendChildToSet(set, node);
      ui.completeRoot(1, set);
    };
    // Reassigned by `update`, which clones the latest node, so successive changes build on one
    // another: the zoom change is applied to a view whose scanning is already off.
    let node = ui.createNode(7, 'ViewManagerAdapter_ExpoCamera', 1, props, 'handle');
    commit(node);
    // A second of the phone's time lets the camera open and its events arrive before the caller
    // looks at them.
    await phone.advance(1_000);
    const update = async (changed: object) => {
      node = ui.cloneNodeWithNewProps(node, changed);
      commit(node);
      await phone.advance(1_000);
    };
    return { phone, events, update, camera: phone.side.camera };
  }

  it('binds again, replacing its one observer, whenever barcodeScannerEnabled is set', async () => {
    const { events, update, camera } = await withCameraView({ barcodeScannerEnabled: true });
    expect(camera).toMatchObject({ binds: 1, observers: 1 });
    expect(events.map((event) => event.type)).toEqual(['topCameraReady']);

    await update({ barcodeScannerEnabled: false });
    // The bind count grows while the observer count does not. An old observer left in place would
    // make it 2 and add a third ready event to the list below.
    expect(camera).toMatchObject({ binds: 2, observers: 1 });
    // The camera opens again, and the view's one observer tells it once.
    expect(events.map((event) => event.type)).toEqual(['topCameraReady', 'topCameraReady']);

    await update({ zoom: 0.5 });
    expect(camera.binds).toBe(2);
  });

  it('sends each analysed code’s raw value, only while scanning is on', async () => {
    const { events, update, camera } = await withCameraView({ barcodeScannerEnabled: true });
    // The raw and display values differ on purpose, so the assertion on `raw` can tell which of
    // the two was sent.
    camera.show({ raw: 'MEBKM:TITLE:Tienda;URL:http\\://t.mx;;', display: 'Tienda' });
    // Changes no prop; it commits again and lets a second pass for the shown code to be analysed.
    await update({});
    const scanned = events.filter((event) => event.type === 'topBarcodeScanned');
    expect(scanned.length).toBeGreaterThan(0);
    expect(scanned[0].raw).toBe('MEBKM:TITLE:Tienda;URL:http\\://t.mx;;');

    const before = events.length;
    await update({ barcodeScannerEnabled: false });
    // The camera bound again without the analyser, and opened, and sent no code since.
    const since = events.slice(before).map((event) => event.type);
    expect(since).toContain('topCameraReady');
    // Counted from the ready event on, since a code analysed before the new bind may still be
    // delivered ahead of it. The check above must come first: without a ready event indexOf gives
    // -1, and the slice would cover only the last event.
    expect(since.slice(since.indexOf('topCameraReady'))).not.toContain('topBarcodeScanned');
  });
});

describe('AsyncStorage', () => {
  it('answers a write after its commit, and a read with found rows first, then the missing', async () => {
    const phone = load({ preferences: { b: 'vieja' } });
    const storage = turbo(phone, 'RNCAsyncStorage');
    const seen: unknown[] = [];
    // The callback reads the table at the moment it is answered, so the recorded pair shows
    // whether the row was already there.
    storage.multiSet([['a', 'nueva']], () =>
      seen.push(['set answered', phone.side.storage.rows.get('a')]),
    );
    // multiSet only posts its work to the loop, so nothing is written until the phone settles.
    expect(phone.side.storage.rows.has('a')).toBe(false);
    // Asked for as x, a, b but answered as b, a, x: b was in the table from the start, a was added
    // by the write queued just before, and x has no row.
    storage.multiGet(['x', 'a', 'b'], (error: unknown, rows: unknown) => seen.push(rows));
    await phone.settle();
    expect(seen).toEqual([
      ['set answered', 'nueva'],
      [
        ['b', 'vieja'],
        ['a', 'nueva'],
        ['x', null],
      ],
    ]);
  });
});

describe('Expo’s fetch over OkHttp', () => {
  let server: Server;
  let base: string;
  const received: { method: string; path: string }[] = [];
  const closed: string[] = [];
  let answerSlow: (() => void) | null = null;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      received.push({ method: req.method ?? '', path: req.url ?? '' });
      req.on('close', () => closed.push(req.url ?? ''));
      if (req.url === '/a') res.writeHead(302, { Location: '/b', 'Content-Length': '0' }).end();
      else if (req.url === '/b') res.writeHead(200, { 'Content-Length': '2' }).end('ok');
      else if (req.url === '/slow')
        answerSlow = () => res.writeHead(200, { 'Content-Length': '0' }).end();
      // /never: no answer at all.
    });
    // Port 0 lets the system choose a free one, so `base` can only be built once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Emptied in place, because the request handler keeps pushing to these same arrays.
  beforeEach(() => {
    received.length = 0;
    closed.length = 0;
  });

  type Response = { status: number; url: string };
  type Request = {
    start(url: string, init: object, body: Uint8Array | null): Promise<void>;
    cancel(): Promise<void>;
  };

  function exchange(phone: Phone) {
    const fetchModule = installExpo(phone).ExpoFetchModule as Record<
      string,
      new (...args: unknown[]) => unknown
    >;
    // The response is created first and handed to the request, which fills it in; tests read its
    // status once `start` has settled.
    const response = new fetchModule.NativeResponse() as Response;
    const request = new fetchModule.NativeRequest(response) as Request;
    return { response, request };
  }

  async function outcome(phone: Phone, started: Promise<void>): Promise<string> {
    let result = 'pending';
    // Both handlers are attached before settling, so a rejection is never left unhandled. If
    // neither has run when the phone settles, the result stays 'pending', which tells a hang from
    // a failure.
    started.then(
      () => (result = 'answered'),
      (error: Error) => (result = `failed: ${error.message}`),
    );
    await phone.settle();
    return result;
  }

  it.each([
    ['manual', 302, ['/a']],
    ['follow', 200, ['/a', '/b']],
  ])('follows a redirect in %s mode only', async (redirect, status, paths) => {
    const phone = load();
    const { request, response } = exchange(phone);
    expect(
      await outcome(
        phone,
        request.start(`${base}/a`, { method: 'GET', redirect, headers: [] }, null),
      ),
    ).toBe('answered');
    expect(response.status).toBe(status);
    expect(received.map((r) => r.path)).toEqual(paths);
  });

  it('fails a redirect in error mode, and turns a POST followed to GET', async () => {
    const phone = load();
    const failing = exchange(phone);
    expect(
      await outcome(
        phone,
        failing.request.start(`${base}/a`, { redirect: 'error', headers: [] }, null),
      ),
    ).toBe("failed: Redirect is not allowed when redirect mode is 'error'");
    // The refused redirect had already reached /a, so the list is cleared to leave only the two
    // hops of the POST.
    received.length = 0;
    const posting = exchange(phone);
    const body = new Uint8Array([1, 2, 3]);
    await outcome(
      phone,
      posting.request.start(`${base}/a`, { method: 'POST', redirect: 'follow', headers: [] }, body),
    );
    expect(received).toEqual([
      { method: 'POST', path: '/a' },
      { method: 'GET', path: '/b' },
    ]);
  });

  it.each([
    ['a letter outside ASCII', 'contraseña'],
    ['a line break', 'a\nb'],
  ])('refuses a header value with %s before sending anything', async (_, value) => {
    const phone = load();
    const { request } = exchange(phone);
    const started = request.start(`${base}/b`, { headers: [['X-Pairing-Token', value]] }, null);
    // The character is reported as two hex digits with its index: ñ is 0xf1 at 8 in the first
    // value, and the line break is 0x0a at 1 in the second.
    expect(await outcome(phone, started)).toMatch(
      /^failed: .*Unexpected char 0x[0-9a-f]{2} at \d+ in X-Pairing-Token value/,
    );
    expect(received).toEqual([]);
  });

  it('has no timeout of its own: an answer after ten minutes of the phone’s time still lands', async () => {
    const phone = load();
    const { request, response } = exchange(phone);
    const started = request.start(`${base}/slow`, { headers: [] }, null);
    // A real wait, not the phone's time: the request travels over a real socket, and `answerSlow`
    // stays null until the server has received it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Moves only the phone's clock, by 600,000 ms, so a timeout kept on that clock would come due
    // before the answer is sent.
    phone.side.loop.jumpTo(phone.side.loop.now() + 10 * 60_000);
    answerSlow!();
    expect(await outcome(phone, started)).toBe('answered');
    expect(response.status).toBe(200);
  });

  it('cancels the exchange: the POS sees the connection close', async () => {
    const phone = load();
    const { request } = exchange(phone);
    const started = request.start(`${base}/never`, { headers: [] }, null);
    // The server must hold the request before it is cancelled, otherwise there would be no open
    // exchange to close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    void request.cancel();
    expect(await outcome(phone, started)).toBe('failed: Fetch request has been canceled');
    // The close also reaches the server over the real socket, after the phone has already settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toEqual(['/never']);
  });
});
