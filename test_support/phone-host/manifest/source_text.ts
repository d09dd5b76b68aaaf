// Reading C++ and JavaScript sources, and Kotlin's string constants, well enough to find
// declarations: comments blanked out (strings kept, so that names in them stay readable), and
// brackets matched past strings. Not a parser: what is looked for here is regular enough for
// this; Kotlin's and Java's structure is read with kotlin_syntax.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** `source` with every comment replaced by spaces, so that offsets stay where they were. */
export function blankComments(source: string): string {
  const out = source.split('');
  let i = 0;
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  while (i < source.length) {
    const two = source.slice(i, i + 2);
    if (two === '//') {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      blank(i, stop);
      i = stop;
    } else if (two === '/*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (isQuote(source[i])) {
      i = stringEnd(source, i);
    } else {
      i++;
    }
  }
  return out.join('');
}

const isQuote = (char: string | undefined) => char === '"' || char === "'" || char === '`';

/** The offset just past the string literal that starts at `start`. */
function stringEnd(source: string, start: number): number {
  if (source.startsWith('"""', start)) {
    const end = source.indexOf('"""', start + 3);
    return end < 0 ? source.length : end + 3;
  }
  const quote = source[start];
  let i = start + 1;
  while (i < source.length && source[i] !== quote) {
    if (source[i] === '\\') i++;
    else if (source[i] === '\n' && quote !== '`') break;
    else if (source[i] === '$' && source[i + 1] === '{' && quote !== "'") {
      // A template's expression may hold strings of its own: "${a ?: "b"}".
      const close = closingBracket(source, i + 1);
      if (close > 0) i = close;
    }
    i++;
  }
  return i + 1;
}

const OPENERS: Record<string, string> = { '(': ')', '{': '}', '[': ']' };

/**
 * The offset of the bracket that closes the one at `open`, matching (), {} and [] and skipping
 * strings; -1 when it never closes. Works on text whose comments are blanked.
 */
export function closingBracket(text: string, open: number): number {
  const stack: string[] = [];
  let i = open;
  while (i < text.length) {
    const char = text[i];
    if (isQuote(char)) {
      i = stringEnd(text, i);
      continue;
    }
    if (char in OPENERS) stack.push(OPENERS[char]);
    else if (char === ')' || char === '}' || char === ']') {
      if (stack.pop() !== char) return -1;
      if (stack.length === 0) return i;
    }
    i++;
  }
  return -1;
}

/** The string literals in `text`, in order (plain double or single quotes). */
export function stringLiterals(text: string): string[] {
  return [...text.matchAll(/"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'/g)].map(
    (match) => match[1] ?? match[2],
  );
}

/** Every file under `dir` whose name ends with one of `extensions`, skipping tests and builds. */
export function sourceFiles(dir: string, extensions: readonly string[]): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return /^(build|test|tests|androidTest|__tests__)$/.test(entry.name)
        ? []
        : sourceFiles(path, extensions);
    }
    return extensions.some((extension) => entry.name.endsWith(extension)) ? [path] : [];
  });
}

/** A file's text with its comments blanked. */
export function readSource(path: string): string {
  return blankComments(readFileSync(path, 'utf8'));
}
