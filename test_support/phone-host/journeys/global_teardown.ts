// Removes the run's export (see global_setup.ts).
import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.PHONE_RUN_DIR;
  if (dir) await rm(dir, { recursive: true, force: true });
}
