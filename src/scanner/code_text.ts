// The text of one scan event: the code's raw value, unchanged, or null when it has none.
// On Android, `data` is the decoder's display value (a bookmark QR shows its title and address,
// say) and the raw value comes as `raw`; a value that is missing arrives as the text "null".
export interface ScanEvent {
  data?: unknown;
  raw?: unknown;
}

export function codeText(event: ScanEvent, os: string): string | null {
  const given =
    typeof event.raw === 'string' ? event.raw : typeof event.data === 'string' ? event.data : null;
  if (os === 'android' && given === 'null') return null;
  return given;
}
