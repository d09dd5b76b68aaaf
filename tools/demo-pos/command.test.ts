// The demo POS started as people start it, `npm run demo:pos` or within `npm start`: a taken port
// stops it with a hint that names the command that was run (npm start tries it before it starts
// the POS; the POS's own hint is for a port taken in between).
import { createServer, type Server } from 'node:net';

import { startNpmRun as npmRun } from '../../test_support/npm_run';

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

describe('a taken port', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = await listen();
    port = portOf(taken);
  });
  afterAll(() => new Promise((resolve) => taken.close(resolve)));

  it('is explained with `npm run demo:pos -- --port N` when run as demo-pos', async () => {
    const run = npmRun('demo:pos', ['--port', String(port), '--token', 'token-de-prueba-0123']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      `demo-pos: port ${port} is taken, by another program or another demo POS. Stop it, or ` +
        `pick another port with --port (npm run demo:pos -- --port ${port + 1}).`,
    );
  }, 60_000);

  it('is named with `--port` by npm start, which starts nothing, the POS included', async () => {
    // A free port for Expo, which is never started.
    const expo = await listen();
    const expoPort = portOf(expo);
    await new Promise((resolve) => expo.close(resolve));
    const run = npmRun('start', [
      '--port',
      String(port),
      '--token',
      'token-de-prueba-0123',
      '--expo-port',
      String(expoPort),
    ]);
    expect(await run.exited).toBe(1);
    const output = run.output();
    expect(output).toContain(
      `start: this port is taken, perhaps by another npm start; nothing was started:\n` +
        `  port ${port}, the demo POS (--port)\n`,
    );
    expect(output).toMatch(/npm start -- --port \d+, with your other flags as before/);
    expect(output).not.toContain('npm run demo:pos -- --port');
    expect(output).not.toContain('Demo POS listening');
  }, 120_000);
});
