// Module sizes and sources from a bundle and its map: the phone start's breakdown rests on them.
import { byGroup, bundleModules } from './bundle_modules';

const lines = [
  '__d(function(g,r){},0,[]);',
  '__d(function(g,r){var s=`x',
  'y`},1,[null,0]);',
  '__d(function(g,r){},2,[1]);',
];
const map = JSON.stringify({
  version: 3,
  sources: [
    '/node_modules/react-native-paper/src/components/FAB/FAB.tsx',
    '/node_modules/x/node_modules/color/index.js',
    '/src/app.ts',
  ],
  names: [],
  // Line 0 maps to the first source, line 1 to the second; lines 2 and 3 have no mappings.
  mappings: 'AAAA;ACAA;;',
});

it('reads modules over several lines, with missing dependencies, and sources without mappings', () => {
  const modules = bundleModules(lines.join('\n'), map);
  expect([...modules.values()].map(({ id, bytes }) => [id, bytes])).toEqual([
    [0, lines[0].length + 1],
    [1, lines[1].length + lines[2].length + 2],
    [2, lines[3].length + 1],
  ]);
  // Largest first: the module over two lines, then the app's, whose dependency list is longer.
  expect(byGroup([0, 1, 2], modules).map((share) => share.group)).toEqual([
    'color (copy under x)',
    '(app)',
    'react-native-paper FAB',
  ]);
});
