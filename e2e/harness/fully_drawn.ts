// Waits until an element is drawn at its full strength: it and every box around it at opacity 1
// and scale 1. An element is in the DOM, and found by its text, from the first frame of its
// fade-in; a picture taken then shows it half there.
import type { Locator } from 'playwright-core';

import { pollUntil } from './poll';

/** Whether the element and every box around it are opaque and at their own size. */
function drawnWhole(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (Number(style.opacity) !== 1) return false;
    if (style.transform !== 'none') {
      const { a, b, c, d } = new DOMMatrix(style.transform);
      if (a !== 1 || b !== 0 || c !== 0 || d !== 1) return false;
    }
  }
  return true;
}

export async function waitUntilFullyDrawn(locator: Locator, timeoutMs = 5000): Promise<void> {
  const whole = await pollUntil(
    () => locator.evaluate(drawnWhole),
    (done) => done,
    { timeoutMs },
  );
  if (!whole) throw new Error(`still fading or scaled after ${timeoutMs} ms: ${String(locator)}`);
}
