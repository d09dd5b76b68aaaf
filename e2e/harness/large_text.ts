// Large text in the browser. The web build sets every text size in pixels, so a larger root font
// size alone changes nothing; instead each text's own size (and line height) is multiplied, as
// Android's font scale does, and the page lays itself out again. Then every text that can be
// read is checked: not cut by its own box (one line with an ellipsis, a fixed height), not
// running out of a box that clips, not past the screen's edge, not over another text of its
// layer (the screen, a sheet, the notice).
import type { Page } from 'playwright-core';

export interface CappedText {
  /** The whole text of the element. */
  text: string;
  /** The largest scale it takes (its maximum font size multiplier). */
  scale: number;
}

/** Multiplies the size of every text in the page by `factor`, or by a capped text's own cap. */
export async function scaleTexts(
  page: Page,
  factor: number,
  capped: readonly CappedText[] = [],
): Promise<void> {
  await page.evaluate(
    ({ factor, capped }) => {
      // React Native's texts are divs and spans with dir="auto"; sizes are read before any
      // change so that nested texts grow once.
      const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'));
      // The sizes as the app drew them, kept on the element, so a second call does not grow a
      // text twice.
      const sizes = texts.map((element) => {
        const { baseFontSize, baseLineHeight } = element.dataset;
        if (baseFontSize !== undefined && baseLineHeight !== undefined)
          return { fontSize: Number(baseFontSize), lineHeight: Number(baseLineHeight) };
        const style = getComputedStyle(element);
        const base = {
          fontSize: parseFloat(style.fontSize),
          lineHeight: parseFloat(style.lineHeight),
        };
        element.dataset.baseFontSize = String(base.fontSize);
        element.dataset.baseLineHeight = String(base.lineHeight);
        return base;
      });
      texts.forEach((element, index) => {
        const cap = capped.find(({ text }) => element.textContent === text);
        const scale = Math.min(factor, cap?.scale ?? factor);
        const { fontSize, lineHeight } = sizes[index];
        element.style.setProperty('font-size', `${fontSize * scale}px`, 'important');
        if (!Number.isNaN(lineHeight))
          element.style.setProperty('line-height', `${lineHeight * scale}px`, 'important');
      });
    },
    { factor, capped },
  );
  // Two frames: one to lay out, one to be sure it is drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** What is wrong with the page's texts as laid out now: one line per fault. */
export function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const readable = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) => {
        if (element.closest('[aria-hidden="true"]')) return false;
        if ((element.textContent ?? '').trim() === '') return false;
        const { width, height } = element.getBoundingClientRect();
        return width > 0 && height > 0 && getComputedStyle(element).visibility !== 'hidden';
      },
    );
    // Only the outermost text of a nested one is measured.
    const outer = readable.filter(
      (element) => !readable.some((other) => other !== element && other.contains(element)),
    );
    const name = (element: HTMLElement) => JSON.stringify(element.textContent);
    for (const element of outer) {
      if (element.scrollWidth > element.clientWidth + 1)
        faults.push(`${name(element)} is cut at its end`);
      if (element.scrollHeight > element.clientHeight + 1)
        faults.push(`${name(element)} is cut at its bottom`);
      const rect = element.getBoundingClientRect();
      if (rect.left < -1 || rect.right > viewport.width + 1)
        faults.push(`${name(element)} runs past the screen's side`);
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        // Text below the fold of a scrolling box can be scrolled to; nothing further out clips.
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) break;
        if (!/(hidden|clip)/.test(style.overflow)) continue;
        const clip = box.getBoundingClientRect();
        if (
          rect.left < clip.left - 1 ||
          rect.right > clip.right + 1 ||
          rect.top < clip.top - 1 ||
          rect.bottom > clip.bottom + 1
        ) {
          faults.push(`${name(element)} runs out of a box that clips it`);
          break;
        }
      }
    }
    // A notice or a sheet lies over the screen by design, and a scrolling body passes beneath
    // the app bar; texts are compared within one layer and one scrolling box.
    const scroller = (element: HTMLElement) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return box;
      }
      return null;
    };
    const layer = (element: HTMLElement) =>
      element.closest('[role="dialog"], [data-testid="notices"]');
    const together = (a: HTMLElement, b: HTMLElement) =>
      layer(a) === layer(b) && scroller(a) === scroller(b);
    for (let i = 0; i < outer.length; i++) {
      for (let j = i + 1; j < outer.length; j++) {
        if (!together(outer[i], outer[j])) continue;
        const a = outer[i].getBoundingClientRect();
        const b = outer[j].getBoundingClientRect();
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 1 && height > 1) faults.push(`${name(outer[i])} overlaps ${name(outer[j])}`);
      }
    }
    return faults;
  });
}
