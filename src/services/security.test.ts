// Where the token may go: only into the protected store, only onto scan requests. And the rule
// that keeps the app from logging anything.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import fc from 'fast-check';

import { startHostilePeer, type HostilePeer } from '../../test_support/hostile_peer/server';
import { Pairing } from '../models/pairing';
import { createNodeHttpClient } from '../../tools/node_platform/http_node';
import { installPlatform } from '../platform/registry';
import { FakePreferencesStore, FakeProtectedStore } from '../../test_support/fakes';
import { reportFigure } from '../../test_support/figures';
import { ConnectionService } from './connection_service';
import { ScannerService } from './scanner_service';

const figures = { cases: 0, failures: 0 };
afterAll(() =>
  reportFigure('security', { 'cases tried': figures.cases, 'failures found': figures.failures }),
);

/**
 * Counts the case and rethrows a failure, so that fast-check still sees it and can shrink the
 * input.
 */
function counted<T>(run: () => Promise<T>): Promise<T> {
  figures.cases++;
  return run().catch((failure: unknown) => {
    figures.failures++;
    throw failure;
  });
}

const token = fc.string({ unit: 'binary', minLength: 1, maxLength: 40 });

// The port covers the whole signed 64-bit range, negative numbers included, so saving must store
// the pairing without judging it.
test('after any savePairing, the token is in the protected store and nowhere else', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        host: fc.string({ maxLength: 20 }),
        port: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
        token,
        // What an older version or an earlier pairing left behind.
        legacyToken: fc.option(token, { nil: undefined }),
        earlier: fc.option(token, { nil: undefined }),
      }),
      ({ host, port, token: secret, legacyToken, earlier }) =>
        counted(async () => {
          // New stores for every generated input; entries left by the previous one would break the
          // exact comparisons below.
          const prefs = new FakePreferencesStore();
          const protectedStore = new FakeProtectedStore();
          const restore = installPlatform({ preferences: prefs, protectedStore });
          try {
            // Uses the same key as the new token, so saving has to replace the earlier value
            // rather than add a second entry.
            if (earlier !== undefined) protectedStore.entries.set('pairing_token', earlier);
            if (legacyToken !== undefined) {
              // A token in the plain preferences, which savePairing must remove: the key list
              // below allows only the host and the port.
              prefs.entries.set('pairing_token', { kind: 'string', value: legacyToken });
            }
            await new ConnectionService().savePairing(new Pairing(host, port, secret));
            // Compares the whole content of the store, so an extra copy under another key would
            // fail as well.
            expect([...protectedStore.entries]).toEqual([['pairing_token', secret]]);
            expect([...prefs.entries.keys()].sort()).toEqual(['pairing_host', 'pairing_port']);
            // The only text among the preferences is the host.
            expect(prefs.entries.get('pairing_host')).toEqual({ kind: 'string', value: host });
          } finally {
            restore();
          }
        }),
    ),
    { numRuns: 500 },
  );
});

describe('on the wire', () => {
  let peer: HostilePeer;
  let restore: () => void;
  beforeAll(async () => {
    peer = await startHostilePeer();
  });
  afterAll(() => peer.close());
  afterEach(() => restore());

  test('/health carries no token; /scan carries it once, in its header', async () => {
    // Only characters that a header carries unchanged, and at least eight of them, so that the
    // token is unlikely to turn up in the other text by chance.
    await fc.assert(
      fc.asyncProperty(fc.stringMatching(/^[A-Za-z0-9_-]{8,40}$/), (secret) =>
        counted(async () => {
          restore = installPlatform({
            preferences: new FakePreferencesStore(),
            protectedStore: new FakeProtectedStore(),
            http: createNodeHttpClient(),
          });
          await new ConnectionService().savePairing(
            new Pairing(peer.host, BigInt(peer.port), secret),
          );
          // Empties the peer's own list in place, so the first two entries afterwards are this
          // case's health check and scan, in that order.
          peer.requests.length = 0;
          await new ScannerService().checkHealth();
          // Only the request matters here. The peer has been given no product to answer with, so a
          // failed scan is ignored.
          await new ScannerService().sendCode('ABC-123').catch(() => undefined);
          const [health, scan] = peer.requests;
          expect(health.path).toBe('/health');
          // Decoding as Latin-1 maps every byte to one character, so no part of the body is lost
          // to the search.
          expect(health.head + health.body.toString('latin1')).not.toContain(secret);
          expect(health.headers['x-pairing-token']).toBeUndefined();
          expect(scan.path).toBe('/scan');
          expect(scan.headers['x-pairing-token']).toBe(secret);
          // Splitting on the token gives two pieces exactly when it occurs once in the head, which
          // rules out a second copy in the path or another header.
          expect(scan.head.split(secret)).toHaveLength(2);
          expect(scan.body.toString('utf8')).not.toContain(secret);
          restore();
        }),
      ),
      { numRuns: 50 },
    );
  });
});

// Runs the project's ESLint in a child process with the code on standard input. The file name need
// not exist; it only selects which rules apply.
test('a logging call in the app source fails the lint', () => {
  figures.cases++;
  const root = join(__dirname, '..', '..');
  const lint = (file: string) =>
    spawnSync(
      process.execPath,
      [
        join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'),
        '--stdin',
        '--stdin-filename',
        file,
      ],
      {
        cwd: root,
        input: 'export function f(): void {\n  console.log("x");\n}\n',
        encoding: 'utf8',
      },
    );
  const app = lint('src/services/probe.ts');
  // ESLint exits with 1 for lint errors and with 2 when it cannot run, so a broken configuration
  // does not pass as a finding.
  expect(app.status).toBe(1);
  expect(app.stdout).toContain('no-console');
  // Tests may print their closing figures.
  expect(lint('src/services/probe.test.ts').status).toBe(0);
});
