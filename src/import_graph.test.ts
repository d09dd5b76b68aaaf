// The app's modules import one another without a circle, so that each file can be read, tested
// and moved from the files below it. The reader of the graph must see every kind of reference,
// or the first test could not fail.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { circles, importGraph } from '../test_support/import_graph';

/**
 * Paths are given from this folder, so a failure prints short names such as platform/http.ts
 * instead of absolute ones.
 */
const relative = (files: string[]) => files.map((file) => path.relative(__dirname, file));

test('no two files of the app reach one another through their imports', () => {
  expect(circles(importGraph(__dirname)).map(relative)).toEqual([]);
});

describe('the graph reader closes a circle through', () => {
  // Each case supplies the way out of a.ts, while the shared b.ts below imports a.ts. The circle
  // closes only if the reader follows that one kind of reference: for the folder index, a.ts to
  // sub/index.ts to b.ts and back.
  const cases: [kind: string, files: Record<string, string>][] = [
    ['a value import', { 'a.ts': "import { b } from './b';" }],
    ['a type import', { 'a.ts': "import type { B } from './b';" }],
    ['an export from', { 'a.ts': "export { b } from './b';" }],
    ['a type of an import', { 'a.ts': "export type M = typeof import('./b');" }],
    ['an import() at run time', { 'a.ts': "export const load = () => import('./b');" }],
    ['a require', { 'a.ts': "export const load = () => require('./b');" }],
    [
      'a folder index',
      { 'a.ts': "import { b } from './sub';", 'sub/index.ts': "import './../b';" },
    ],
    ['the web file of a pair', { 'a.ts': "import { x } from './x';", 'x.web.ts': "import './b';" }],
  ];
  test.each(cases)('%s', (_kind, files) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'import-graph-'));
    try {
      // The case is spread after the defaults, so it may replace them. The web case adds x.web.ts
      // beside the plain x.ts, which imports nothing, so only the web file can lead on to b.ts.
      const all: Record<string, string> = {
        'x.ts': 'export const x = 1;',
        'b.ts': "import { a } from './a';\nexport const b = a;",
        ...files,
        'a.test.ts': "import './b';",
      };
      for (const [name, text] of Object.entries(all)) {
        const file = path.join(dir, name);
        // A name such as sub/index.ts needs its folder made before the write.
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, text);
      }
      const found = circles(importGraph(dir)).map((circle) =>
        circle.map((file) => path.relative(dir, file)),
      );
      expect(found).toHaveLength(1);
      // Some circles hold a third file, and the order within one is left open.
      expect(found[0]).toEqual(expect.arrayContaining(['a.ts', 'b.ts']));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('but not through a test, nor a file naming itself', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'import-graph-'));
    try {
      // The platform files import their own types in this way, so counting it as a circle would
      // fail the first test.
      writeFileSync(path.join(dir, 'a.ts'), "import type * as thisFile from './a';");
      writeFileSync(path.join(dir, 'a.test.ts'), "import './a';");
      writeFileSync(path.join(dir, 'b.ts'), "import './a.test';");
      expect(circles(importGraph(dir))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
