// The demo POS compares tokens in constant time, and listens on this machine only unless the
// user asks for the network with --lan.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import crypto from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { call } from '../../test_support/request';
import { startDemoPos } from './server';

/**
 * A null token leaves the header out, which is a different case from sending it empty.
 */
async function post(port: number, token: string | null): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers['x-pairing-token'] = token;
  const body = '{"codigo":"0000000000000"}';
  return (await call({ port }, { method: 'POST', path: '/scan', headers, body })).status;
}

test('every token check is one constant-time comparison of equal-length digests', async () => {
  // The module object itself, which the server's calls go through.
  const compare = jest.spyOn(crypto, 'timingSafeEqual');
  const pos = await startDemoPos({ port: 0, token: 'el-token-correcto' });
  try {
    for (const given of [
      'el-token-correcto',
      'x',
      'el-token-correctO',
      '',
      'a'.repeat(5000),
      null,
    ]) {
      // Clears the calls of the round before, so the count below is for this request alone.
      compare.mockClear();
      const status = await post(pos.port, given);
      // The right token gets past the check and ends in 404, because the code sent is not in the
      // catalog.
      expect(status).toBe(given === 'el-token-correcto' ? 404 : 401);
      expect(compare).toHaveBeenCalledTimes(1);
      const [a, b] = compare.mock.calls[0] as [Uint8Array, Uint8Array];
      // timingSafeEqual throws on unequal lengths, yet the tokens given here run from 0 to 5000
      // characters, so what is compared must be of a fixed size.
      expect(a.length).toBe(b.length);
    }
  } finally {
    await pos.close();
    compare.mockRestore();
  }
});

/** The local addresses listening on TCP/IPv4 port `port`, from /proc. */
function listeningOn(port: number): string[] {
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[3] === '0A') // listening
    .map((cols) => {
      const [hex, at] = cols[1].split(':');
      const ip = [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join('.');
      return `${ip}:${parseInt(at, 16)}`;
    })
    .filter((address) => address.endsWith(`:${port}`));
}

/**
 * /proc/net/tcp exists on Linux only, so the tests that read it are skipped elsewhere.
 */
const linux = process.platform === 'linux' ? test : test.skip;

/** Starts the demo POS command with `args` and gives the addresses it listens on. */
async function listeningAddress(args: string[]): Promise<string[]> {
  const root = join(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'tools/demo-pos/main.ts', ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // Output is gathered across chunks, since the line with the port may arrive in pieces.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (?:http:\/\/127\.0\.0\.1:|every interface, port )(\d+)/.exec(
          out,
        );
        if (match) resolve(Number(match[1]));
      });
      // A command that ends before naming its port fails the test with its output so far, instead
      // of leaving it to wait.
      child.on('exit', (code) => reject(new Error(`demo POS exited (${code}): ${out}`)));
    });
    return listeningOn(port);
  } finally {
    // Runs on failure as well, so no server is left behind holding its port.
    child.kill('SIGTERM');
  }
}

/**
 * Without an IPv4 address besides loopback the --lan test is skipped.
 */
const hasLan = Object.values(networkInterfaces())
  .flat()
  .some((address) => address?.family === 'IPv4' && !address.internal);

linux(
  'the command binds 127.0.0.1 only',
  async () => {
    expect(await listeningAddress(['--port', '0'])).toEqual([
      expect.stringMatching(/^127\.0\.0\.1:/),
    ]);
  },
  30_000,
);

(process.platform === 'linux' && hasLan ? test : test.skip)(
  'with --lan it listens on every interface',
  async () => {
    expect(await listeningAddress(['--port', '0', '--lan'])).toEqual([
      expect.stringMatching(/^0\.0\.0\.0:/),
    ]);
  },
  30_000,
);
