// Removes the run's camera files (see global_setup.ts).
import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.E2E_CAMERA_DIR;
  if (dir) await rm(dir, { recursive: true, force: true });
}
