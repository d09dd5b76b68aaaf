// `npm start` needs two ports. Both are tried before anything starts, so that one message names
// every taken port with the flag that moves it, and the suggested command works at once.
import { createServer } from 'node:net';

export interface PortNeed {
  port: number;
  /** The address it will be bound on; every address when left out. */
  host?: string;
  /** The flag that moves it, e.g. "--expo-port". */
  flag: string;
  /** Who needs it, e.g. "the Expo dev server". */
  owner: string;
}

/**
 * Whether `port` can be bound on `host` now. Only "in use" counts as taken: other failures (an
 * address not of this machine, a privileged port) are left to the server to explain.
 */
export function portTaken(port: number, host?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ port, host }, () => probe.close(() => resolve(false)));
  });
}

/** The first port above `port` that is free on `host` and not in `avoid`, trying a few. */
async function freePortAbove(port: number, host: string | undefined, avoid: Set<number>) {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate++) {
    if (!avoid.has(candidate) && !(await portTaken(candidate, host))) return candidate;
  }
  return undefined;
}

/**
 * Null when every port is free; else one message that names each taken port with its flag and a
 * command with free ports in their place. Port 0 (any free one) is never taken.
 */
export async function takenPortsMessage(
  needs: readonly PortNeed[],
  /** The flags the person gave, by name ("--lan"); the command suggested keeps them. */
  given: ReadonlySet<string>,
): Promise<string | null> {
  const taken: PortNeed[] = [];
  for (const need of needs) {
    if (need.port !== 0 && (await portTaken(need.port, need.host))) taken.push(need);
  }
  if (taken.length === 0) return null;

  const avoid = new Set(needs.map((need) => need.port));
  const moves: string[] = [];
  for (const need of taken) {
    const free = await freePortAbove(need.port, need.host, avoid);
    if (free === undefined) continue;
    avoid.add(free);
    moves.push(`${need.flag} ${free}`);
  }
  const lines = [
    `start: ${taken.length === 1 ? 'this port is' : 'these ports are'} taken, perhaps by another ` +
      'npm start; nothing was started:',
    ...taken.map((need) => `  port ${need.port}, ${need.owner} (${need.flag})`),
  ];
  if (moves.length === taken.length) {
    const others = [...given].some((flag) => !taken.some((need) => need.flag === flag));
    const rest = others ? ', with your other flags as before' : '';
    lines.push(
      `start: stop what holds ${taken.length === 1 ? 'it' : 'them'}, or take free ones: ` +
        `npm start -- ${moves.join(' ')}${rest}`,
    );
  } else {
    lines.push(
      `start: stop what holds ${taken.length === 1 ? 'it' : 'them'}, or pick other ports with ` +
        taken.map((need) => need.flag).join(' and '),
    );
  }
  return lines.join('\n');
}
