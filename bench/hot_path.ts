// Throughput of the hot path of one scan answer in Node, against the platform's built-ins as
// baselines: body decoding (our strict decoder vs TextDecoder), JSON reading (lossless vs
// JSON.parse), and one round trip through ScannerService vs a bare fetch.
import { decodeBody, encodeUtf8 } from '../src/codec/charset';
import { parseJson } from '../src/codec/json';
import { benchScanPath } from './scan_path';
import type { Row, Section } from './stats';

/**
 * Calls run in batches of 100, so that reading the clock weighs little on a fast `run`. The loop
 * may pass `minMs` by up to one batch, which is why the rate divides by the time really elapsed:
 * 5,000 calls in 400 ms give 12,500 a second.
 */
function opsPerSecond(run: () => unknown, minMs: number): number {
  for (let i = 0; i < 200; i++) run(); // warm-up
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 100; i++) run();
    count += 100;
    elapsed = performance.now() - started;
  }
  return (count / elapsed) * 1000;
}

const answer = JSON.stringify({
  data: { nombre: 'Café molido 500 g — edición ñandú', precioVenta: 8950, stockActual: 24 },
});
/**
 * 'Jabón ' takes 7 bytes in UTF-8, as ó takes two, so the name alone is 70,000 bytes.
 */
const large = JSON.stringify({
  data: { nombre: 'Jabón '.repeat(10_000), precioVenta: 1, stockActual: 1 },
});

export async function runHotPath({ quick }: { quick: boolean }): Promise<Section> {
  // With `fatal`, malformed bytes throw instead of becoming U+FFFD, so the baseline validates its
  // input too.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const cases: Array<[string, () => unknown, () => unknown]> = [];
  for (const [name, text] of [
    ['product answer', answer],
    ['64 KiB answer', large],
  ] as const) {
    // Encoded outside the closures, so that only decoding is timed.
    const bytes = encodeUtf8(text);
    cases.push([
      `decode ${name}`,
      () => decodeBody('application/json', bytes),
      () => utf8.decode(bytes),
    ]);
    cases.push([`parse ${name}`, () => parseJson(text), () => JSON.parse(text)]);
  }
  const minMs = quick ? 20 : 400;
  const rows: Row[] = cases.map(([name, ours, baseline]) => {
    const a = opsPerSecond(ours, minMs);
    const b = opsPerSecond(baseline, minMs);
    // These are rates, so the baseline goes on top: 50,000 of ours against 200,000 reads "4.00×
    // slower", and a figure below 1 means ours is faster.
    return {
      figure: `${name} (ops/s; baseline: built-in)`,
      app: a.toFixed(0),
      floor: b.toFixed(0),
      ratio: `${(b / a).toFixed(2)}× slower`,
      target: '',
      status: '',
      samples: 1,
      values: { ours: a, baseline: b },
    };
  });
  const trip = await benchScanPath(quick ? 10 : 300);
  // Durations, not rates, so here ours goes on top: 0.6 ms against 0.4 ms reads "1.50×".
  rows.push({
    figure: `scan round trip, loopback (${trip.rounds} in a row; baseline: bare fetch)`,
    app: `${trip.ours.toFixed(3)} ms`,
    floor: `${trip.baseline.toFixed(3)} ms`,
    ratio: `${(trip.ours / trip.baseline).toFixed(2)}×`,
    target: '',
    status: '',
    samples: trip.rounds,
    values: { ours: trip.ours, baseline: trip.baseline },
  });
  return { title: 'Hot path in Node (app vs the built-in baseline)', rows };
}
