// Cuts the two Material icon fonts down to the glyphs that the app and its UI toolkit draw:
// `npm run make:icons` (needs Debian's fontTools: `apt-get install python3-fonttools`).
// The fonts and the glyph table are committed; run this again after adding an icon to ICONS.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

const ICONS = {
  material: {
    font: 'MaterialIcons',
    names: [
      'cameraswitch',
      'check-circle',
      'delete-outline',
      'error',
      'help-outline',
      'qr-code-scanner',
      'refresh',
      'settings',
    ],
  },
  community: {
    font: 'MaterialCommunityIcons',
    // arrow-left, check and close are the toolkit's own (back action, segmented choice, notice).
    names: [
      'arrow-left',
      'camera-outline',
      'check',
      'close',
      'palette-outline',
      'video-off-outline',
    ],
  },
} as const;

const tables: string[] = [];
for (const [set, { font, names }] of Object.entries(ICONS)) {
  const glyphs = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', `${font}.json`), 'utf8'),
  ) as Record<string, number>;
  const picked = names.map((name) => {
    const code = glyphs[name];
    if (code === undefined) throw new Error(`${font} has no glyph ${name}`);
    return [name, code] as const;
  });
  const output = join(root, 'assets', 'fonts', `${font}-subset.ttf`);
  execFileSync('/usr/bin/python3', [
    '-m',
    'fontTools.subset',
    join(vendor, 'Fonts', `${font}.ttf`),
    `--unicodes=${picked.map(([, code]) => `U+${code.toString(16)}`).join(',')}`,
    '--no-hinting',
    '--desubroutinize',
    '--layout-features=',
    '--name-IDs=*',
    `--output-file=${output}`,
  ]);
  const entries = picked.map(([name, code]) => `  '${name}': 0x${code.toString(16)},`);
  tables.push(`export const ${set.toUpperCase()}_GLYPHS = {\n${entries.join('\n')}\n} as const;`);
  console.log(`make:icons: ${output}`);
}
const table = join(root, 'src', 'widgets', 'icon_glyphs.ts');
writeFileSync(
  table,
  `// Made by \`npm run make:icons\`: the code points of the glyphs in the subset icon fonts.\n\n${tables.join('\n\n')}\n`,
);
execFileSync('npx', ['prettier', '--write', table], { cwd: root, stdio: 'ignore' });
