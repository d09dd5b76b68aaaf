// On the phone the system back action reaches an overlay itself (its Modal's onRequestClose), so
// there is no history entry to hold. The browser's Back is browser_back.web.ts's.
import type { BrowserBackModule, ExactExports } from '../platform_pairs';
import type * as thisFile from './browser_back';

export function holdBackEntry(_onBack: () => void): () => void {
  return () => undefined;
}

({}) as typeof thisFile satisfies ExactExports<BrowserBackModule, typeof thisFile>;
