// A basket scanned at a till's pace, for the journey and the bench alike: a camera that shows one
// code after another as a hand moves items past it, a demo POS whose catalog holds them all and
// that fails chosen scans (each then gives a notice with an action), a page probe that logs each
// notice as it comes and goes, and the reading of those logs against the POS's answers.
import type { Page } from 'playwright-core';

import { seededCatalog, type CatalogItem } from '../../tools/demo-pos/catalog';
import { startDemoPos, type DemoPos } from '../../tools/demo-pos/server';
import { ean13CheckDigit, type CameraCode, type CameraShot } from './fake_camera';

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
 * Two scans in it fail, so that notices with an action come in among the products.
 */
export function tillBasket({
  inViewS = 1.5,
  gapS = 0.3,
  heldS = 10,
  leadS = 3,
  tailS = 20,
} = {}): TillBasket {
  const items = [...TILL_CATALOG, TILL_CATALOG[0]];
  const shots: CameraShot[] = [{ codes: 'blank', seconds: leadS }];
  for (const [i, item] of items.entries()) {
    const last = i === items.length - 1;
    shots.push({ codes: [cameraCode(item)], seconds: last ? heldS : inViewS });
    shots.push({ codes: 'blank', seconds: last ? tailS : gapS });
  }
  return { items, shots, failing: new Set([4, 11]) };
}

/** One answer of the POS to a scan, in order. */
export interface TillAnswer {
  readonly codigo: string;
  /** The product's name, or null for a scan that the POS failed. */
  readonly nombre: string | null;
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

/** A notice as the page logged it: its text, when it came into the page and when it left. */
export interface LoggedNotice {
  readonly text: string;
  readonly at: number;
  readonly goneAt: number | null;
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
export const tillProbe = `(${watchTill.toString()})();`;

export interface TillPage {
  readonly notices: LoggedNotice[];
  /** The app's mark of each product answer read, in order. */
  readonly answered: number[];
  readonly settled: number[];
}

export function readTillPage(page: Page): Promise<TillPage> {
  return page.evaluate(() => ({
    notices: window.__till?.notices ?? [],
    answered: performance.getEntriesByName('torvo:answered', 'mark').map((e) => e.startTime),
    settled: window.__till?.settled ?? [],
  }));
}

/** A notice the app issued for an answer, and what became of it. */
export interface IssuedNotice {
  /** The product's name, or null for the failure's notice (which has an action). */
  readonly nombre: string | null;
  readonly issuedAt: number;
  /** From when it could be shown: its answer, or the leaving of a notice with an action ahead. */
  readonly readyAt: number;
  /** The notice that showed it, or null when it was skipped. */
  readonly shown: LoggedNotice | null;
}

export interface TillReading {
  readonly issued: readonly IssuedNotice[];
  /** Notices the page showed that no answer accounts for. */
  readonly unexplained: readonly LoggedNotice[];
  /** Most notices issued and not yet shown nor dropped at once. */
  readonly mostWaiting: number;
}

const firstLine = (text: string) => text.split('\n')[0] ?? '';

/**
 * Lines up the answers with the notices shown. Notices keep their order, so the ones shown are
 * the issued ones with some skipped; of equal ones (a code held in view) a shown notice is put
 * to the latest answered before it came.
 */
export function readTill(
  answers: readonly TillAnswer[],
  page: TillPage,
  failureText: string,
): TillReading {
  let products = 0;
  const times = answers.map(({ nombre }, i) =>
    nombre === null ? (page.settled[i] ?? NaN) : (page.answered[products++] ?? NaN),
  );
  const matches = (i: number, notice: LoggedNotice) =>
    firstLine(notice.text) === (answers[i].nombre ?? failureText) && times[i] <= notice.at;
  const shownAs = new Map<number, LoggedNotice>();
  const unexplained: LoggedNotice[] = [];
  let next = 0;
  for (const notice of page.notices) {
    let found = -1;
    for (let i = next; i < answers.length && times[i] <= notice.at; i++) {
      if (matches(i, notice)) found = i;
      // A notice with an action is never skipped: none after it comes before it.
      if (answers[i].nombre === null) break;
    }
    if (found < 0) {
      unexplained.push(notice);
      continue;
    }
    shownAs.set(found, notice);
    next = found + 1;
  }
  let actionGone = -Infinity;
  const issued = answers.map(({ nombre }, i): IssuedNotice => {
    const shown = shownAs.get(i) ?? null;
    const readyAt = Math.max(times[i], actionGone);
    if (nombre === null) actionGone = Math.max(actionGone, shown?.goneAt ?? Infinity);
    return { nombre, issuedAt: times[i], readyAt, shown };
  });
  // A notice waits from its answer until it is shown, or until a newer one is issued.
  const leaves = issued.map(({ shown }, i) => shown?.at ?? times[i + 1] ?? Infinity);
  let mostWaiting = 0;
  for (const at of times) {
    const waiting = times.filter((issuedAt, i) => issuedAt <= at && leaves[i] > at).length;
    mostWaiting = Math.max(mostWaiting, waiting);
  }
  return { issued, unexplained, mostWaiting };
}

/** Lag of each product notice shown, from when it could be shown to when it came. */
export function noticeLags(reading: TillReading): number[] {
  return reading.issued.flatMap(({ nombre, readyAt, shown }) =>
    nombre !== null && shown !== null ? [shown.at - readyAt] : [],
  );
}
