// The text of one scan event on the phone: the code's raw value, unchanged, or null when it has
// none. On Android, `data` is the decoder's display value (a bookmark QR shows its title and
// address, say) and the raw value comes as `raw`; a value that is missing arrives as the text
// "null". The browser's events are code_text.web.ts's.
import type { CodeTextModule, ExactExports, ScanEvent } from '../platform_pairs';
import type * as thisFile from './code_text';

export function codeText(event: ScanEvent): string | null {
  const given =
    typeof event.raw === 'string' ? event.raw : typeof event.data === 'string' ? event.data : null;
  return given === 'null' ? null : given;
}

({}) as typeof thisFile satisfies ExactExports<CodeTextModule, typeof thisFile>;
