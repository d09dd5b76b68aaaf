// Floods a demo POS, started as its command line starts it, with requests that each stay within
// its limits: scans without a token carrying a full 16 KB body as a cross-origin no-cors
// text/plain POST from any web page would, scans with a wrong token, good scans and health
// checks. Prints the heap after a warm-up and after the flood as JSON.
// Run with `node --expose-gc` (through tsx): the heap is measured after a full collection.
import { call, type Call } from './request';
import { MAX_BODY_BYTES } from '../tools/demo-pos/routes';
import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';

const TOKEN = 'token-de-la-inundacion-0123';

function shot(i: number): Call {
  switch (i % 4) {
    case 0:
      // What a page on any site may send without asking: no token, text/plain, its own Origin.
      return {
        method: 'POST',
        path: '/scan',
        headers: { 'Content-Type': 'text/plain', Origin: 'http://sitio-cualquiera.example' },
        body: `{"codigo":"${String(i).padStart(8, '0')}${'x'.repeat(MAX_BODY_BYTES - 22)}"}`,
      };
    case 1:
      return {
        method: 'POST',
        path: '/scan',
        headers: { 'Content-Type': 'application/json', 'X-Pairing-Token': `otro-${i}` },
        body: JSON.stringify({ codigo: `c${i}`.padEnd(128, '0') }),
      };
    case 2:
      return {
        method: 'POST',
        path: '/scan',
        headers: { 'Content-Type': 'application/json', 'X-Pairing-Token': TOKEN },
        body: JSON.stringify({ codigo: i % 8 === 2 ? '7501045203010' : `s${i}` }),
      };
    default:
      return { method: 'GET', path: '/health', headers: {}, body: '' };
  }
}

async function flood(pos: DemoPos, from: number, count: number, parallel = 16): Promise<void> {
  let next = from;
  const end = from + count;
  const worker = async () => {
    while (next < end) await call(pos, shot(next++));
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

function heapMb(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with node --expose-gc');
  collect();
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function main(): Promise<void> {
  const total = Number(process.argv[2] ?? 20_000);
  const warmUp = 1_000;
  // As `npm run demo:pos` starts it: its own log line per request, here thrown away.
  const pos = await startDemoPos({ port: 0, token: TOKEN, log: () => {} });
  try {
    await flood(pos, 0, warmUp);
    const before = heapMb();
    await flood(pos, warmUp, total);
    const after = heapMb();
    const kept = pos.requests.length;
    console.log(JSON.stringify({ requests: total, beforeMb: before, afterMb: after, kept }));
  } finally {
    await pos.close();
  }
}

void main();
