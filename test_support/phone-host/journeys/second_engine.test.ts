// The same start on the second engine: the old Hermes VM from hermes-engine-cli, from bytecode.
import { join } from 'node:path';

import { compileForOldHermes, startOnOldHermes, startScript } from '../hermes_vm';
import { launch, runOptions } from './harness';

it('runs the same modules in the same order to the first commit and after, as on Node', async () => {
  const options = runOptions();
  const bytecode = await compileForOldHermes(
    await startScript(options),
    join(process.env.PHONE_RUN_DIR!, 'old-hermes'),
  );
  // The Node start serves as the reference, so no module count or order is written down here.
  // Modules can be added to the app without touching this test, as long as both engines agree.
  const [hermes, node] = [await startOnOldHermes(bytecode), await launch()];

  // Checked before the module lists, so a start that broke on Hermes reports its own fault or
  // error.
  expect(hermes.faults).toEqual([]);
  expect(hermes.error).toBeNull();
  expect(hermes.defined).toBe(node.side.modules.defined);
  expect(hermes.atFirstCommit).toBe(node.side.modules.atFirstCommit);
  expect(hermes.run).toEqual(node.side.modules.run);
}, 120_000);
