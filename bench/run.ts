// Throughput of the hot path of one scan answer, against the platform's built-ins as baselines:
// body decoding (our strict decoder vs TextDecoder) and JSON reading (lossless vs JSON.parse).
import { decodeBody, encodeUtf8 } from '../src/platform/charset';
import { parseJson } from '../src/platform/json';
import { benchScanPath } from './scan_path';

function opsPerSecond(run: () => unknown, minMs = 400): number {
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
const large = JSON.stringify({
  data: { nombre: 'Jabón '.repeat(10_000), precioVenta: 1, stockActual: 1 },
});
const utf8 = new TextDecoder('utf-8', { fatal: true });

const rows: Array<[string, () => unknown, () => unknown]> = [];
for (const [name, text] of [
  ['product answer', answer],
  ['64 KiB answer', large],
] as const) {
  const bytes = encodeUtf8(text);
  rows.push([
    `decode ${name}`,
    () => decodeBody('application/json', bytes),
    () => utf8.decode(bytes),
  ]);
  rows.push([`parse ${name}`, () => parseJson(text), () => JSON.parse(text)]);
}

console.log(
  'case'.padEnd(26),
  'ours ops/s'.padStart(12),
  'baseline ops/s'.padStart(15),
  'ours is N× slower'.padStart(18),
);
for (const [name, ours, baseline] of rows) {
  const a = opsPerSecond(ours);
  const b = opsPerSecond(baseline);
  console.log(
    name.padEnd(26),
    a.toFixed(0).padStart(12),
    b.toFixed(0).padStart(15),
    ((b / a).toFixed(2) + 'x').padStart(18),
  );
}

void benchScanPath();
