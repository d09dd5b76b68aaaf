// Makes one export of the Android bundle and one manifest for the whole run, in a temporary
// folder that the teardown removes.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../manifest/manifest';
import { prepare } from '../prepare';

export default async function globalSetup(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'torvo-phone-'));
  process.env.PHONE_RUN_DIR = dir;
  const started = Date.now();
  process.stderr.write(
    '\nphone: exporting the Android bundle as plain JS and reading the native sources\n',
  );
  await prepare(projectRoot, dir);
  process.stderr.write(`phone: ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
