// The marks that the app leaves on the page's performance timeline once it has done with an
// event (src/lib/trace.ts). A journey that checks that nothing followed an event waits for
// the event's mark first, not for a fixed time: on a slow machine a fixed time proves nothing.
import type { Page } from 'playwright-core';
import type { TraceStep } from '../../src/lib/trace';
import { pollUntil } from './poll';

/** Init script that has the app leave its marks. */
export const appMarks = 'window.__TORVO_TRACE__ = true;';

/** How many times the current document has had the mark of `step`. */
export function markCount(page: Page, step: TraceStep): Promise<number> {
  return page.evaluate(
    (name) => performance.getEntriesByName(name, 'mark').length,
    `torvo:${step}`,
  );
}

/**
 * Waits until the app has left the mark of `step` `count` times, then for the next frame, so
 * that whatever it changed on the way is drawn.
 */
export async function waitForMark(
  page: Page,
  step: TraceStep,
  count: number,
  timeoutMs = 10_000,
): Promise<void> {
  const seen = await pollUntil(
    () => markCount(page, step),
    (marks) => marks >= count,
    { timeoutMs },
  );
  if (seen < count) {
    throw new Error(`the app left "${step}" ${seen} times in ${timeoutMs} ms, not ${count}`);
  }
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
