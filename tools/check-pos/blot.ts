// The token under check never reaches the report, in whichever form a service echoes it back:
// as sent, or escaped inside a JSON string (with or without its non-ASCII letters as \uXXXX).
export const BLOT = '<token>';

function forms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const ascii = json.replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return [...new Set([secret, json, ascii])];
}

/** `text` with every form of each secret replaced by <token>. */
export function blot(text: string, secrets: readonly string[]): string {
  let out = text;
  // Longest first, so that a secret inside another leaves none of the longer one behind.
  const all = secrets.filter((s) => s !== '').flatMap(forms);
  for (const form of all.sort((a, b) => b.length - a.length)) out = out.replaceAll(form, BLOT);
  return out;
}
