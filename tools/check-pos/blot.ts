// The token under check never reaches the report in what the service sent back, in whichever
// form it echoes it: as sent, or escaped inside a JSON string (with or without its non-ASCII
// letters as \uXXXX). The checker's own words are left as written, even where a token given
// to try the checker is one of them ("--token wrong"): every text that came from the service is
// quoted through `fromService`, and only those stretches are blotted.
export const BLOT = '<token>';

/** Private-use characters that bound a stretch of the service's text within a report line. */
const OPEN = '\uE000';
const CLOSE = '\uE001';
const MARKS = /[\uE000\uE001]/g;
const QUOTED = /\uE000([^\uE000\uE001]*)\uE001/g;

function forms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const ascii = json.replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return [...new Set([secret, json, ascii])];
}

/**
 * `text` with every form of each secret replaced by <token>. A <token> already there stays as
 * it is, so that text blotted before (a body picture, blotted before it was cut) is not blotted
 * again inside its marks when the secret is a part of "<token>".
 */
export function blot(text: string, secrets: readonly string[]): string {
  const all = [...new Set(secrets.filter((s) => s !== '').flatMap(forms))];
  if (all.length === 0) return text;
  // One pass, longest first: a secret inside another leaves none of the longer one behind, and
  // no <token> put in is searched again.
  const escaped = all
    .sort((a, b) => b.length - a.length)
    .map((form) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(escaped.join('|'), 'g');
  return text
    .split(BLOT)
    .map((piece) => piece.replace(pattern, BLOT))
    .join(BLOT);
}

/**
 * Marks `text` as the service's, for `blotQuoted`. Marks the service itself sent become U+FFFD,
 * so that it cannot end a stretch early and leave an echo outside it.
 */
export function fromService(text: string): string {
  return OPEN + text.replace(MARKS, '\uFFFD') + CLOSE;
}

/** `line` with the secrets blotted out of the service's stretches, and the marks taken out. */
export function blotQuoted(line: string, secrets: readonly string[]): string {
  return line.replace(QUOTED, (_, quoted: string) => blot(quoted, secrets)).replace(MARKS, '');
}
