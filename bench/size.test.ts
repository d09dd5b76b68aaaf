/*
 * Checks how bundle bytes are credited to packages: the name is taken from a source path, with the
 * innermost node_modules folder deciding, and each generated line is then counted under one name.
 */
import { bytesByPackage, packageOf } from './size';

describe('bundle size by package', () => {
  it.each([
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/core/lib/index.js', '@react-navigation/core'],
    ['/node_modules/a/node_modules/b/index.js', 'b'],
    ['/src/main.tsx', '(app)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('counts each module line, a line without mappings as the next source in order', () => {
    // One module a line: react, a JSON module (no mappings), then the app.
    const code = ['__d(function(){react})', '__d({"json":1})', '__d(function(){app})'].join('\n');
    const map = JSON.stringify({
      version: 3,
      sources: ['/node_modules/react/index.js', '/node_modules/@scope/data/x.json', '/src/a.ts'],
      names: [],
      mappings: 'AAAA;;AEAA',
    });
    // Each figure is the line's length plus its newline: the react line has 22 characters, giving
    // 23.
    expect(Object.fromEntries(bytesByPackage(code, map))).toEqual({
      react: 23,
      '@scope/data': 16,
      '(app)': 21,
    });
  });
});
