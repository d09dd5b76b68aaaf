// The phone's start alone, without the browser suites of `npm run bench` (a few minutes):
//   npx tsx bench/phone_start_only.ts [--quick] [--skip-build] [--out DIR]
// It prints the same section as the whole table and writes no results.json.
import path from 'node:path';

import { commandFromArgs, parseFlags } from '../tools/cli';
import { runPhoneStart, type PhoneStartOptions } from './phone_start';
import { formatSections } from './stats';

const USAGE = `Usage: npx tsx bench/phone_start_only.ts [options]

  --quick       one round, to check that each row gets samples
  --skip-build  reuse the exports already in the output folder
  --out DIR     output folder for the exports (default bench/.out)`;

async function main(): Promise<void> {
  const command = commandFromArgs<{ kind: 'run' } & PhoneStartOptions>('bench', USAGE, (argv) => {
    const values = parseFlags(argv, {
      quick: { type: 'boolean' },
      'skip-build': { type: 'boolean' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.help) return { kind: 'help' };
    return {
      kind: 'run',
      quick: values.quick ?? false,
      skipBuild: values['skip-build'] ?? false,
      outDir: path.resolve(values.out ?? path.join(__dirname, '.out')),
    };
  });
  if (command === null) return;
  console.log(formatSections(await runPhoneStart(command)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
