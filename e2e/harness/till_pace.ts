// A basket scanned at a till's pace, for the journey and the bench alike: a camera that shows one
// code after another as a hand moves items past it, a demo POS whose catalog holds them all and
// that fails chosen scans (each then gives a notice with an action), a page probe that logs each
// notice as it comes and goes, and the clerk who swipes the failures' notices away.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { seededCatalog, type CatalogItem } from '../../tools/demo-pos/catalog';
import { startDemoPos, type DemoPos } from '../../tools/demo-pos/server';
import { ean13CheckDigit, type CameraCode, type CameraShot } from './fake_camera';
import type { TillAnswer, TillPage } from '../../test_support/till_reading';

/** Items the seeded catalog lacks, so that a basket holds more different codes than it has. */
const MORE_ITEMS: readonly Omit<CatalogItem, 'codigo'>[] = [
  { nombre: 'Arroz blanco 1 kg', precioVenta: 2890, stockActual: 30 },
  { nombre: 'Frijol negro 900 g', precioVenta: 3150, stockActual: 18 },
  { nombre: 'Atún en agua 140 g', precioVenta: 1990, stockActual: 64 },
  { nombre: 'Pasta dental 100 ml', precioVenta: 3475, stockActual: 9 },
  { nombre: 'Papel higiénico 4 rollos', precioVenta: 4200, stockActual: 22 },
  { nombre: 'Detergente en polvo 1 kg', precioVenta: 5650, stockActual: 11 },
];

/** The seeded catalog and a few more items, every one with a code the camera can show. */
export const TILL_CATALOG: readonly CatalogItem[] = [
  ...seededCatalog,
  ...MORE_ITEMS.map((item, i) => {
    const digits = `75099100${String(i).padStart(4, '0')}`;
    return { ...item, codigo: digits + ean13CheckDigit(digits) };
  }),
];

const cameraCode = ({ codigo }: CatalogItem): CameraCode => ({
  kind: /^\d{13}$/.test(codigo) ? 'ean13' : 'code128',
  text: codigo,
});

export interface TillBasket {
  /** Each item in turn, then the last one held. */
  readonly items: readonly CatalogItem[];
  readonly shots: readonly CameraShot[];
  /** The POS's scans (1-based, in order) that get a server error instead of their product. */
  readonly failing: ReadonlySet<number>;
}

/**
 * Every item of the catalog once, each `inViewS` in view with `gapS` of nothing between, then
 * the first again, held for `heldS`; `leadS` of nothing first (the app's start) and `tailS` after.
 * The `failing` scans fail, so that notices with an action come in among the products.
 */
export function tillBasket({
  inViewS = 1.5,
  gapS = 0.3,
  heldS = 10,
  leadS = 3,
  tailS = 20,
  failing = new Set([4, 11]) as ReadonlySet<number>,
} = {}): TillBasket {
  const items = [...TILL_CATALOG, TILL_CATALOG[0]];
  const shots: CameraShot[] = [{ codes: 'blank', seconds: leadS }];
  for (const [i, item] of items.entries()) {
    const last = i === items.length - 1;
    shots.push({ codes: [cameraCode(item)], seconds: last ? heldS : inViewS });
    shots.push({ codes: 'blank', seconds: last ? tailS : gapS });
  }
  return { items, shots, failing };
}

export interface TillPos {
  readonly pos: DemoPos;
  /** The scans answered so far. */
  readonly answers: readonly TillAnswer[];
  close(): Promise<void>;
}

/** The demo POS on the till catalog, failing the basket's chosen scans with a 500. */
export async function startTillPos(basket: TillBasket, token?: string): Promise<TillPos> {
  const answers: TillAnswer[] = [];
  const byCode = new Map(TILL_CATALOG.map((item) => [item.codigo, item.nombre]));
  let pos: DemoPos | null = null;
  // The log line of a request comes once its answer is sent; the app sends one scan at a time,
  // so the next scan's fault is set before that scan arrives.
  const log = (line: string) => {
    if (pos === null || !/ POST \/scan /.test(line)) return;
    const scans = pos.requests.filter(({ method, path }) => method === 'POST' && path === '/scan');
    const body = scans[answers.length]?.body ?? '{}';
    const { codigo = '' } = JSON.parse(body) as { codigo?: string };
    const failed = basket.failing.has(answers.length + 1);
    answers.push({ codigo, nombre: failed ? null : (byCode.get(codigo) ?? null) });
    pos.setFault(basket.failing.has(answers.length + 1) ? { kind: 'html500' } : { kind: 'none' });
  };
  pos = await startDemoPos({ port: 0, token, catalog: TILL_CATALOG, recordRequests: true, log });
  if (basket.failing.has(1)) pos.setFault({ kind: 'html500' });
  const started = pos;
  return { pos: started, answers, close: () => started.close() };
}

interface TillLog {
  notices: { text: string; at: number; goneAt: number | null }[];
  /** When each /scan fetch settled, on the page's clock. */
  settled: number[];
}

declare global {
  interface Window {
    __till?: TillLog;
  }
}

// Runs in the page before its scripts. Each notice is a subtree of its own in the notices
// region, added when it comes and removed when it has gone.
function watchTill(): void {
  const log: TillLog = { notices: [], settled: [] };
  window.__till = log;
  const entries = new Map<Node, TillLog['notices'][number]>();
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      const region = record.target;
      if (!(region instanceof HTMLElement) || region.dataset.testid !== 'notices') continue;
      record.addedNodes.forEach((node) => {
        const text = node instanceof HTMLElement ? node.innerText : '';
        const logged: TillLog['notices'][number] = { text, at: now, goneAt: null };
        entries.set(node, logged);
        log.notices.push(logged);
      });
      record.removedNodes.forEach((node) => {
        const logged = entries.get(node);
        if (logged) logged.goneAt = now;
      });
    }
  }).observe(document, { childList: true, subtree: true });
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const pending = fetchOriginal(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url, location.href).pathname === '/scan') {
      const done = () => void log.settled.push(performance.now());
      pending.then(done, done);
    }
    return pending;
  };
}

/** Init script of the till's page probe; the app's marks are needed too (appMarks). */
export const tillProbe =
  // tsx (the bench) keeps function names through a helper that the page does not have.
  `(() => { const __name = (target) => target; (${watchTill.toString()})(); })();`;

export function readTillPage(page: Page): Promise<TillPage> {
  return page.evaluate(() => ({
    notices: window.__till?.notices ?? [],
    answered: performance.getEntriesByName('torvo:answered', 'mark').map((e) => e.startTime),
    settled: window.__till?.settled ?? [],
  }));
}

/**
 * How long a failure's notice stays before the clerk swipes it away: busy at the till, two more
 * items go by first, and their notices wait behind it.
 */
const CLERK_SWIPES_AFTER_MS = 5000;
/** Nothing more answered for this long after the held code: the basket is done. */
const QUIET_MS = 3500;

/**
 * Swipes the notice on screen away sideways, as a thumb would: half the bar's width, in small
 * steps, let go inside the window (a drag that ends on the window's edge may spring back).
 */
async function swipeNotice(page: Page): Promise<void> {
  const bar = page.locator('[data-testid="notices"] > *').first();
  const box = await bar.boundingBox({ timeout: 1000 }).catch(() => null);
  if (box === null) return;
  const y = box.y + Math.min(8, box.height / 4);
  await page.mouse.move(box.x + box.width / 3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + (box.width * 5) / 6, y, { steps: 12 });
  await page.mouse.up();
}

/** The clerk's swipe of a failure's notice once it has stayed its while; false when none is up. */
function failureSwiper(page: Page, failureText: string): () => Promise<boolean> {
  const failure = page.getByText(failureText);
  let seenAt: number | null = null;
  return async () => {
    if ((await failure.count()) === 0) {
      seenAt = null;
      return false;
    }
    seenAt ??= performance.now();
    if (performance.now() - seenAt >= CLERK_SWIPES_AFTER_MS) await swipeNotice(page);
    return true;
  };
}

/**
 * The clerk at the till while the camera shows the basket `passes` times over: swipes each
 * failure's notice (`failureText`) away after a while, and returns once the held code has been
 * answered last and nothing more came for a while, for the last pass.
 */
export async function clerkAtTill(
  page: Page,
  till: Pick<TillPos, 'answers'>,
  { held, failureText, passes = 1 }: { held: string; failureText: string; passes?: number },
): Promise<void> {
  const { answers } = till;
  const swipeFailure = failureSwiper(page, failureText);
  let count = 0;
  let changedAt = performance.now();
  let done = 0;
  let counted = false;
  const deadline = performance.now() + passes * 150_000;
  while (performance.now() < deadline) {
    await swipeFailure();
    if (answers.length !== count) {
      count = answers.length;
      changedAt = performance.now();
      counted = false;
    }
    const heldLast = answers.at(-1)?.codigo === held && answers.at(-2)?.codigo === held;
    if (heldLast && !counted && performance.now() - changedAt > QUIET_MS) {
      counted = true;
      if (++done === passes) return;
    }
    await sleep(100);
  }
  throw new Error(`the basket did not end: ${answers.length} answers, ${done} passes`);
}

/**
 * The clerk once the scanning is over: swipes the failures' notices still to come as before,
 * until no notice has been on screen for a second, or `timeoutMs` has gone by.
 */
export async function clerkUntilClear(
  page: Page,
  failureText: string,
  timeoutMs: number,
): Promise<void> {
  const swipeFailure = failureSwiper(page, failureText);
  const bars = page.locator('[data-testid="notices"] > *');
  const until = performance.now() + timeoutMs;
  let emptySince: number | null = null;
  while (performance.now() < until) {
    await swipeFailure();
    if ((await bars.count()) > 0) emptySince = null;
    else if (performance.now() - (emptySince ??= performance.now()) > 1000) return;
    await sleep(200);
  }
}
