// What of the page lies outside the window: a text, a control or a camera picture that leaves
// it, or a scrolling box that does. What lies in a scrolling box can be scrolled to, so only its
// sides are checked.
import type { Page } from 'playwright-core';

/** One line for each thing that leaves the window as the page is laid out now. */
export function outsideWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const whole: Element[] = [document.documentElement, document.body];
    const scrolls = (element: Element) => {
      const style = getComputedStyle(element);
      return !whole.includes(element) && /(auto|scroll)/.test(style.overflowY + style.overflowX);
    };
    const inScroller = (element: Element) => {
      for (let box = element.parentElement; box; box = box.parentElement)
        if (scrolls(box)) return true;
      return false;
    };
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const texts = Array.from(document.querySelectorAll('[dir="auto"]')).filter(
      (element) => (element.textContent ?? '').trim() !== '',
    );
    // Only the outermost text of a nested one.
    const outerTexts = texts.filter(
      (element) => !texts.some((other) => other !== element && other.contains(element)),
    );
    const controls = Array.from(
      document.querySelectorAll('[role="button"], [role="switch"], [role="radio"], video'),
    );
    const scrollers = Array.from(document.querySelectorAll('*')).filter(scrolls);
    const name = (element: Element) => {
      if (element.tagName === 'VIDEO') return 'a camera picture';
      const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
      return scrollers.includes(element) ? 'a scrolling box' : JSON.stringify(label.trim());
    };
    for (const element of [...outerTexts, ...controls, ...scrollers].filter(shown)) {
      const rect = element.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1)
        faults.push(`${name(element)} runs past the window's side`);
      if (inScroller(element)) continue;
      if (rect.top < -1) faults.push(`${name(element)} runs past the window's top`);
      if (rect.bottom > height + 1) faults.push(`${name(element)} runs past the window's bottom`);
    }
    return faults;
  });
}
