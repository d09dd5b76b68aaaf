// Finds the Chromium to drive. Playwright cannot download its own browser here, and users'
// browsers live in different places, so the path comes from a setting or the PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const FALLBACK = '/usr/bin/chromium';

export const INSTALL_HINT =
  'Install Chromium (Debian: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to its ' +
  'executable. `bash e2e/ensure_chromium.sh` installs it when run as root.';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable: CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return isExecutable(FALLBACK) ? FALLBACK : undefined;
}

export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  const why = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`
    : 'No Chromium found (CHROMIUM_PATH unset, no `chromium` on PATH, no /usr/bin/chromium).';
  throw new Error(`${why} ${INSTALL_HINT}`);
}
