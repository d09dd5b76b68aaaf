// `npm run fingerprints`: writes the fingerprints of the symbols each model follows, as installed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FINGERPRINTS_FILE, makeFingerprints } from './fingerprints';
import { projectRoot } from './manifest';

const prints = makeFingerprints(join(projectRoot, 'node_modules'));
writeFileSync(FINGERPRINTS_FILE, `${JSON.stringify(prints, null, 2)}\n`);
const count = Object.values(prints).flatMap((files) =>
  Object.values(files).flatMap((file) => Object.keys(file.symbols)),
).length;
console.log(`${count} symbols of ${Object.keys(prints).length} models in ${FINGERPRINTS_FILE}`);
