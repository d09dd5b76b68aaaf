// The browser's Back as the phone's system back action, for overlays that the screen stack does
// not hold (the pairing QR sheet). Each open overlay holds one history entry; Back closes the
// newest overlay only and leaves the screen beneath it. The phone's is browser_back.ts.
import type { BrowserBackModule, ExactExports } from '../platform_pairs';
import type * as thisFile from './browser_back.web';

interface Entry {
  onBack: () => void;
}

const open: Entry[] = [];
// Traversals that we started to drop an entry; their popstate is not the user's Back.
let ownBacks = 0;
let listening = false;

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks--;
    return;
  }
  open.pop()?.onBack();
}

/**
 * Holds a history entry while an overlay is open; the browser's Back then calls `onBack`.
 * Returns the release, for when the overlay goes by other means.
 */
export function holdBackEntry(onBack: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const entry: Entry = { onBack };
  window.history.pushState(window.history.state, '');
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at < 0) return; // Back took it already.
    open.splice(at, 1);
    ownBacks++;
    window.history.back();
  };
}

({}) as typeof thisFile satisfies ExactExports<BrowserBackModule, typeof thisFile>;
