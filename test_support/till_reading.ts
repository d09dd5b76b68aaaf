// What a till-pace run tells: the answers of the POS lined up with the notices that the page
// showed, each notice's lag and the most that waited at once.

/** One answer of the POS to a scan, in order. */
export interface TillAnswer {
  readonly codigo: string;
  /** The product's name, or null for a scan that the POS failed. */
  readonly nombre: string | null;
}

/** A notice as the page logged it: its text, when it came into the page and when it left. */
export interface LoggedNotice {
  readonly text: string;
  readonly at: number;
  readonly goneAt: number | null;
}

export interface TillPage {
  readonly notices: LoggedNotice[];
  /** The app's mark of each product answer read, in order. */
  readonly answered: number[];
  readonly settled: number[];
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
 * the issued ones with some skipped, and none is skipped past a notice with an action. Of equal
 * ones in a row (a code held in view) a shown notice is put to the latest answered before it
 * came that leaves enough equal ones for the equal notices shown after it.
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
  const textOf = (i: number) => answers[i].nombre ?? failureText;
  const shownAs = new Map<number, LoggedNotice>();
  const unexplained: LoggedNotice[] = [];
  let next = 0;
  for (const [s, notice] of page.notices.entries()) {
    const text = firstLine(notice.text);
    let equalAfter = 0;
    while (firstLine(page.notices[s + 1 + equalAfter]?.text ?? '') === text) equalAfter++;
    // What it can be: the issued ones up to the first with an action, which is never skipped.
    let end = next;
    while (end < answers.length && answers[end].nombre !== null) end++;
    const reach = Math.min(end + 1, answers.length);
    const equal = [...Array(Math.max(0, reach - next)).keys()]
      .map((k) => next + k)
      .filter((i) => textOf(i) === text);
    const fits = equal.filter((i) => times[i] <= notice.at);
    const found =
      fits.filter((i) => equal.filter((j) => j > i).length >= equalAfter).at(-1) ?? fits[0];
    if (found === undefined) {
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
