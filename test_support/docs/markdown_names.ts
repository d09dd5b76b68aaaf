// What a Markdown document names that the tree must hold: paths in code spans, npm scripts in
// commands, the Layout's entries and local links. Plain text scanning: the documents are ours
// and keep to a few forms.

export interface FencedBlock {
  readonly lang: string;
  readonly body: string;
}

const FENCE = /^```(\w*)\n([\s\S]*?)^```$/gm;

export function fencedBlocks(md: string): FencedBlock[] {
  return [...md.matchAll(FENCE)].map((m) => ({ lang: m[1], body: m[2] }));
}

/** The inline code spans outside fenced blocks, in order. */
export function codeSpans(md: string): string[] {
  const prose = md.replace(FENCE, '');
  // A span may wrap onto the next line, as prettier wraps prose.
  return [...prose.matchAll(/`([^`]+)`/g)].map((m) => m[1].replace(/\s*\n\s*/g, ' '));
}

const FILE_NAME = /^[\w-][\w.-]*\.(?:ts|tsx|js|cjs|mjs|json|md|html|py|java|sh|png|yml|yaml)$/;
const SEGMENT = /^[\w.@+-]+$/;

/**
 * The words of a code span that are paths of files or folders: with a slash between plain
 * segments (`src/root/`, `bench/soak.ts`), or a file's name alone (`code_text.ts`). Addresses,
 * placeholders (`<PC address>`, `…`), flags, absolute paths and shell words are left out.
 */
export function pathWords(span: string): string[] {
  return span
    .split(/\s+/)
    .map((word) => word.replace(/^[("']+/, '').replace(/[),.;:"']+$/, ''))
    .filter((word) => {
      if (word === '' || /:\/\/|[<>…$*={}|~]/.test(word)) return false;
      if (word.startsWith('-') || word.startsWith('/')) return false;
      if (!word.includes('/')) return FILE_NAME.test(word);
      const segments = word.replace(/\/$/, '').split('/');
      return segments.every((segment) => SEGMENT.test(segment));
    });
}

/** The npm scripts that the document's commands run (`npm run X`, `npm start`, `npm test`). */
export function namedScripts(md: string): string[] {
  const names = [
    ...md.matchAll(/\bnpm\s+(?:run\s+(?:--silent\s+)?([a-z][\w:.-]*)|(start|test)\b)/g),
  ]
    .map((m) => m[1] ?? m[2])
    .map((name) => name.replace(/[.:]+$/, ''));
  return [...new Set(names)];
}

/** The paths in the first column of the fenced block under "## Layout". */
export function layoutEntries(md: string): string[] {
  const section = md.slice(md.search(/^## Layout$/m));
  const block = section.search(/^## Layout$/m) === 0 ? fencedBlocks(section)[0] : undefined;
  if (!block) return [];
  return block.body
    .split('\n')
    .filter((line) => /^\S/.test(line))
    .map((line) => line.split(/\s+/)[0]);
}

export interface LocalLink {
  /** A path relative to the document, or '' for a heading of the document itself. */
  readonly target: string;
  /** The heading's anchor, or ''. */
  readonly anchor: string;
}

export function localLinks(md: string): LocalLink[] {
  return [...md.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1])
    .filter((target) => !/^[a-z]+:/.test(target))
    .map((link) => {
      const [target, anchor = ''] = link.split('#');
      return { target, anchor };
    });
}

/** The anchor that GitHub gives a heading: lower case, punctuation dropped, spaces to dashes. */
export function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}
