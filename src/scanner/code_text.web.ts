// The text of one scan event in the browser: the code's value, unchanged, or null when it has
// none. Here "null" is a code's real text: only Android writes a missing value that way.
import type { CodeTextModule, ExactExports, ScanEvent } from '../platform_pairs';
import type * as thisFile from './code_text.web';

export function codeText(event: ScanEvent): string | null {
  return typeof event.raw === 'string'
    ? event.raw
    : typeof event.data === 'string'
      ? event.data
      : null;
}

({}) as typeof thisFile satisfies ExactExports<CodeTextModule, typeof thisFile>;
