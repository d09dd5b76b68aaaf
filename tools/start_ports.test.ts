// npm start's two ports, tried before anything starts, against real listeners on 127.0.0.1.
import { createServer, type Server } from 'node:net';

import { portTaken, takenPortsMessage, type PortNeed } from './start_ports';
import { startNpmRun } from '../test_support/npm_run';

/**
 * Port 0 lets the system pick a free port, so runs in parallel don't collide. The promise settles
 * only once the server listens, which portOf relies on.
 */
function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The cast holds only for a listening TCP server: address() is null before listening.
 */
const portOf = (server: Server) => (server.address() as { port: number }).port;
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

/** A port that nothing listens on just now. */
async function freePort(): Promise<number> {
  // The port is released before it is returned, so another process could still take it before the
  // test uses it.
  const server = await listen();
  const port = portOf(server);
  await close(server);
  return port;
}

describe("npm start's ports", () => {
  let expo: Server;
  let pos: Server;
  beforeEach(async () => {
    // Both listeners are held open together, so their two ports always differ.
    [expo, pos] = await Promise.all([listen(), listen()]);
  });
  afterEach(() => Promise.all([close(expo), close(pos)]));

  // Only the POS need carries a host; the Expo probe binds every address and still meets the
  // listener on 127.0.0.1.
  const needs = (expoPort: number, posPort: number): PortNeed[] => [
    { port: expoPort, flag: '--expo-port', owner: 'the Expo dev server' },
    { port: posPort, host: '127.0.0.1', flag: '--port', owner: 'the demo POS' },
  ];

  it('names every taken port with its flag in one message, and free ports to use', async () => {
    const message = await takenPortsMessage(needs(portOf(expo), portOf(pos)), new Set());
    const lines = (message ?? '').split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'start: these ports are taken, perhaps by another npm start; nothing was started:',
      `  port ${portOf(expo)}, the Expo dev server (--expo-port)`,
      `  port ${portOf(pos)}, the demo POS (--port)`,
    ]);
    const command =
      /^start: stop what holds them, or take free ones: npm start -- --expo-port (\d+) --port (\d+)$/.exec(
        lines[3],
      );
    expect(command).not.toBeNull();
    const [suggestedExpo, suggestedPos] = [Number(command?.[1]), Number(command?.[2])];
    // Ports needed or already suggested are skipped. With 40000 and 40001 taken and those above
    // free, Expo moves to 40002 and the POS to 40003.
    expect(suggestedExpo).not.toBe(suggestedPos);
    expect(await portTaken(suggestedExpo)).toBe(false);
    expect(await portTaken(suggestedPos, '127.0.0.1')).toBe(false);
    expect(lines).toHaveLength(4);
  });

  it('names the one taken port, and keeps the other flags given', async () => {
    // --port was given too, but the suggestion replaces it; --lan alone brings the ending about
    // other flags.
    const message = await takenPortsMessage(
      needs(await freePort(), portOf(pos)),
      new Set(['--lan', '--port']),
    );
    // Without the m flag, ^ and $ hold the whole message, so a line about the free Expo port would
    // fail the match.
    expect(message).toMatch(
      new RegExp(
        '^start: this port is taken, perhaps by another npm start; nothing was started:\n' +
          `  port ${portOf(pos)}, the demo POS \\(--port\\)\n` +
          'start: stop what holds it, or take free ones: npm start -- --port \\d+, with your ' +
          'other flags as before$',
      ),
    );
  });

  it.each([
    ['free ports', async () => needs(await freePort(), await freePort())],
    // 0 asks the system for any free port.
    ['port 0', async () => needs(await freePort(), 0)],
    // Taken on loopback only: the POS of --host binds its own address, which is free.
    [
      'a port taken on another address',
      async () => [{ ...needs(1, portOf(pos))[1], host: '127.0.0.2' }],
    ],
  ])('says nothing for %s', async (_name, make) => {
    // Each row is a function because the listeners exist only after beforeEach, later than the
    // table is built.
    expect(await takenPortsMessage(await make(), new Set())).toBeNull();
  });

  it('stops `npm start` before it starts anything, naming both ports', async () => {
    const run = startNpmRun('start', [
      '--expo-port',
      String(portOf(expo)),
      '--port',
      String(portOf(pos)),
      '--token',
      'token-de-prueba-0123',
    ]);
    expect(await run.exited).toBe(1);
    const output = run.output();
    expect(output).toContain(`  port ${portOf(expo)}, the Expo dev server (--expo-port)\n`);
    expect(output).toContain(`  port ${portOf(pos)}, the demo POS (--port)\n`);
    // --token is the one flag given that no suggestion replaces, hence the ending.
    expect(output).toMatch(
      /npm start -- --expo-port \d+ --port \d+, with your other flags as before\n/,
    );
    // Not even the web assets were copied, nor the POS started.
    expect(output).not.toContain('web-assets:');
    expect(output).not.toContain('Demo POS listening');
  }, 60_000);
});
