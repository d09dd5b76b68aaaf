// Reading Kotlin, Java, C++ and JavaScript sources well enough to find declarations: comments
// blanked out (strings kept, so that names in them stay readable), and brackets matched past
// strings. Not a parser: the declarations looked for are regular enough for this.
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

/** A call `Name<...>(args)` found at the top level of a block, with its trailing lambda if any. */
export interface Call {
  name: string;
  /** The text between the parentheses. */
  args: string;
  /** The text between the braces of a trailing lambda, or null. */
  body: string | null;
}

/**
 * The calls of the given names that stand at the top level of `block` (inside none of its
 * brackets), in order. A trailing lambda may follow a word, as in `AsyncFunction("x") Coroutine {`.
 */
export function topLevelCalls(block: string, names: ReadonlySet<string>): Call[] {
  const calls: Call[] = [];
  const word = /[A-Za-z_][A-Za-z0-9_]*/y;
  let i = 0;
  while (i < block.length) {
    const char = block[i];
    if (isQuote(char)) {
      i = stringEnd(block, i);
      continue;
    }
    if (char in OPENERS) {
      const close = closingBracket(block, i);
      i = close < 0 ? block.length : close + 1;
      continue;
    }
    word.lastIndex = i;
    const found = /[A-Za-z0-9_]/.test(block[i - 1] ?? '') ? null : word.exec(block);
    if (found === null) {
      i++;
      continue;
    }
    i = word.lastIndex;
    if (!names.has(found[0])) continue;
    let at = skipSpace(block, i);
    if (block[at] === '<') at = skipSpace(block, closingAngle(block, at) + 1);
    let args = '';
    if (block[at] === '(') {
      const close = closingBracket(block, at);
      if (close < 0) break;
      args = block.slice(at + 1, close);
      i = close + 1;
    } else if (block[at] === '{') {
      // A call given only a lambda: `Constants { … }`.
      i = at;
    } else {
      continue;
    }
    let body: string | null = null;
    // On the same line only: a brace on the next line opens a statement of its own.
    const lambda = /^[ \t]*(?:[A-Za-z_][A-Za-z0-9_]*[ \t]*)?\{/.exec(block.slice(i));
    if (lambda !== null) {
      const open = i + lambda[0].length - 1;
      const end = closingBracket(block, open);
      if (end > 0) {
        body = block.slice(open + 1, end);
        i = end + 1;
      }
    }
    calls.push({ name: found[0], args, body });
  }
  return calls;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at])) at++;
  return at;
}

function closingAngle(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>' && --depth === 0) return i;
  }
  return text.length;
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
