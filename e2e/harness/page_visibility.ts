// Hides and shows the app's page as a browser does when its tab goes to the back or the phone's
// screen locks. Headless Chromium keeps every page visible: minimising its window, bringing
// another tab to the front and CDP's Page.setWebLifecycleState all leave `visibilityState` at
// "visible" and fire nothing. So the document is told the way the browser tells it: its
// `visibilityState` and `hidden` change, then `visibilitychange` fires on it. React Native Web's
// AppState listens for that event and reads `visibilityState`, so the app's own lifecycle layer
// sees "background" and "active" as on a phone.
import type { Page } from 'playwright-core';

export type PageVisibility = 'hidden' | 'visible';

export async function setPageVisibility(page: Page, visibility: PageVisibility): Promise<void> {
  await page.evaluate((state) => {
    if (state === 'visible') {
      // Back to the document's own, which headless Chromium keeps at "visible".
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    } else {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
  const seen = await page.evaluate(() => document.visibilityState);
  if (seen !== visibility) throw new Error(`page visibility is ${seen}, not ${visibility}`);
}
