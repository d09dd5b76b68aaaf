// One scan's round trip through ScannerService (stored pairing, request, strict decoding,
// lossless JSON, classification) against a bare fetch + JSON.parse of the same answer, both on
// the demo POS over loopback.
import { startDemoPos } from '../tools/demo-pos/server';
import { Pairing } from '../src/models/pairing';
import { ConnectionService } from '../src/services/connection_service';
import { ScannerService } from '../src/services/scanner_service';
import { createFetchHttpClient } from '../src/platform/http';
import { installPlatform } from '../src/platform/registry';
import { MemoryPreferencesStore, MemoryProtectedStore } from '../tools/node_platform/memory_stores';

/**
 * Gives the mean milliseconds per call, with the calls made one at a time: 100 rounds in 250 ms
 * give 2.5. Rounds must be at least 1, because the total is divided by it.
 */
async function timeEach(run: () => Promise<unknown>, rounds: number): Promise<number> {
  // These 20 calls stay outside the clock, so first-use costs such as JIT compilation do not weigh
  // on the mean.
  for (let i = 0; i < 20; i++) await run(); // warm-up
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - started) / rounds;
}

export async function benchScanPath(
  rounds: number,
): Promise<{ rounds: number; ours: number; baseline: number }> {
  const pos = await startDemoPos({ port: 0, token: 'bench' });
  // The services are constructed without arguments, so the platform has to be installed before
  // they are used. In-memory stores keep disk time out of the figure.
  installPlatform({
    preferences: new MemoryPreferencesStore(),
    protectedStore: new MemoryProtectedStore(),
    http: createFetchHttpClient(),
  });
  // Must come before the first sendCode, which needs a stored pairing; the token is the one the
  // demo POS was started with.
  await new ConnectionService().savePairing(new Pairing('127.0.0.1', BigInt(pos.port), 'bench'));
  const service = new ScannerService();
  const code = '7501045203010';
  const url = `http://127.0.0.1:${pos.port}/scan`;
  const bare = async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-pairing-token': 'bench',
        connection: 'close',
      },
      body: JSON.stringify({ codigo: code }),
    });
    return JSON.parse(await response.text());
  };
  const ours = await timeEach(() => service.sendCode(code), rounds);
  const baseline = await timeEach(bare, rounds);
  await pos.close();
  return { rounds, ours, baseline };
}
