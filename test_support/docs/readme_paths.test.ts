// The README and the documents beside it name files, folders and npm scripts, and a reader
// follows them: each is held to the tree here, so that a move or a rename that forgets the
// documents fails the tests instead of a newcomer's first hour.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

import {
  anchorOf,
  codeSpans,
  fencedBlocks,
  layoutEntries,
  localLinks,
  namedScripts,
  pathWords,
} from './markdown_names';

function findRoot(from: string): string {
  for (let dir = from; dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'README.md'))) return dir;
  }
  throw new Error(`no project root above ${from}`);
}

const root = findRoot(__dirname);
const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

const DOCUMENTS = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const text = (doc: string) => readFileSync(join(root, doc), 'utf8');

const scripts = Object.keys(
  (JSON.parse(text('package.json')) as { scripts: Record<string, string> }).scripts,
);
const tracked = git('ls-files').split('\n').filter(Boolean);
const trackedNames = new Set(tracked.map((file) => basename(file)));
const topLevel = new Set(readdirSync(root));

/** Made by a run and kept out of git (`tmp/`, `demo-output/`, `android/`): nothing to hold. */
// A folder's pattern (`e2e/artifacts/`) matches a missing folder only when named with its slash.
function ignored(path: string): boolean {
  try {
    git('check-ignore', '-q', '--no-index', path);
    return true;
  } catch {
    return false;
  }
}

function present(path: string, base = root): boolean {
  const full = join(base, path);
  if (!existsSync(full)) return false;
  return !path.endsWith('/') || statSync(full).isDirectory();
}

/** Why a path named in a document does not hold, or null when it does (or is not ours). */
function fault(path: string): string | null {
  if (!path.includes('/')) return trackedNames.has(path) ? null : 'no tracked file has this name';
  if (present(path) || ignored(path)) return null;
  // A library's file, cited by its package's path.
  if (present(path, join(root, 'node_modules'))) return null;
  // A path on the phone or in a library's own tree (`shared_prefs/SecureStore.xml`).
  if (!topLevel.has(path.split('/')[0])) return null;
  return 'not in the tree';
}

describe.each(DOCUMENTS)('%s', (doc) => {
  const source = text(doc);

  it('names only paths that are in the tree', () => {
    const named = [...new Set(codeSpans(source).flatMap(pathWords))];
    const faults = named.map((path) => [path, fault(path)]).filter(([, why]) => why !== null);
    expect(faults).toEqual([]);
  });

  it('names only npm scripts that package.json has', () => {
    expect(namedScripts(source).filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('links only to files and headings that are there', () => {
    const headings = (file: string) =>
      new Set([...text(file).matchAll(/^#+ (.+)$/gm)].map((m) => anchorOf(m[1])));
    const broken = localLinks(source).filter(({ target, anchor }) => {
      const file = target === '' ? doc : relative(root, join(root, dirname(doc), target));
      if (!existsSync(join(root, file))) return true;
      return anchor !== '' && !headings(file).has(anchor);
    });
    expect(broken).toEqual([]);
  });
});

describe('README.md', () => {
  const readme = text('README.md');

  it('keeps the two set-up commands, each in a block of its own', () => {
    const blocks = fencedBlocks(readme).map((block) => block.body.trim());
    expect(blocks).toEqual(
      expect.arrayContaining(['npm install && npm start', 'npm ci && npm test']),
    );
  });

  it('lays out only paths that are there, folders as folders', () => {
    const entries = layoutEntries(readme);
    expect(entries).toEqual(expect.arrayContaining(['src/root/', 'index.ts']));
    expect(entries.filter((path) => !present(path))).toEqual([]);
  });
});

describe('what the documents are held to', () => {
  it('finds the paths, scripts and links in a sample', () => {
    const sample = [
      'Run `npm run demo -- --live` or `npm start`; `tools/gone/` and `bench/soak.ts` (`code_text.ts`).',
      'See [the protocol](docs/pos-protocol.md#example-services) and [below](#layout).',
      '',
      '## Layout',
      '',
      '```',
      'index.ts                      entry',
      'src/root/                     the root, and more',
      '                              text that wraps, naming `nothing/`',
      '```',
      '',
      '```sh',
      'npm run make:qr -- --host H',
      '```',
      'and `npm run',
      'make:icons` wrapped.',
    ].join('\n');
    expect(codeSpans(sample).flatMap(pathWords)).toEqual([
      'tools/gone/',
      'bench/soak.ts',
      'code_text.ts',
    ]);
    expect(namedScripts(sample)).toEqual(['demo', 'start', 'make:qr', 'make:icons']);
    expect(layoutEntries(sample)).toEqual(['index.ts', 'src/root/']);
    expect(localLinks(sample)).toEqual([
      { target: 'docs/pos-protocol.md', anchor: 'example-services' },
      { target: '', anchor: 'layout' },
    ]);
    expect(fault('tools/gone/')).toBe('not in the tree');
    expect(fault('tools/testing/')).toBe('not in the tree');
    expect(fault('gone.ts')).toBe('no tracked file has this name');
    expect(fault('bench/soak.ts')).toBeNull();
  });

  it('gives headings the anchors that GitHub gives them', () => {
    expect(anchorOf('What `npm start` does')).toBe('what-npm-start-does');
    expect(anchorOf('Trying it on a PC without a phone')).toBe('trying-it-on-a-pc-without-a-phone');
  });
});
