/*
 * Runs CheckerHttp against a demo POS on a local port to pin its four limits: one request in
 * flight, a total bound, one origin and a time limit. The server is shared by the tests and
 * records what reaches it, so a refused request shows as one absent from that record. Before each
 * test the record is emptied and a new client made, because a client keeps its own count.
 */
import { startDemoPos, type DemoPos } from '../demo-pos/server';
import { CheckerHttp, CheckerLimitError } from './http_client';

describe('CheckerHttp', () => {
  let pos: DemoPos;
  let http: CheckerHttp;
  beforeAll(async () => {
    pos = await startDemoPos({ port: 0, token: 't', recordRequests: true });
  });
  afterAll(() => pos.close());
  beforeEach(() => {
    pos.requests.length = 0;
    http = new CheckerHttp(new URL(`http://127.0.0.1:${pos.port}`), { maxRequests: 2 });
  });

  const health = { method: 'GET', path: '/health', headers: {} } as const;

  it('sends one request at a time', async () => {
    // Left without await: send marks itself busy before it first waits, so the second call finds
    // this one still in flight.
    const first = http.send(health);
    await expect(http.send(health)).rejects.toThrow(new CheckerLimitError('one request at a time'));
    await expect(first).resolves.toMatchObject({ response: { status: 200 } });
    expect(pos.requests).toHaveLength(1);
  });

  it('stops at its bound', async () => {
    await http.send(health);
    await http.send(health);
    await expect(http.send(health)).rejects.toThrow(CheckerLimitError);
    expect(pos.requests).toHaveLength(2);
  });

  it("gives the app's requests only to the checked address", async () => {
    const client = http.appClient(() => {});
    await expect(client.send({ method: 'GET', url: 'http://127.0.0.2:1/health' })).rejects.toThrow(
      'refused to send to http://127.0.0.2:1',
    );
    await expect(
      client.send({ method: 'GET', url: `http://127.0.0.1:${pos.port}/health` }),
    ).resolves.toMatchObject({
      status: 200,
    });
    expect(pos.requests).toHaveLength(1);
  });

  it('ends an answer that takes longer than its limit', async () => {
    // The answer is delayed 1000 ms against a limit of 100 ms, so an elapsed time under 1000 shows
    // that the limit ended the exchange.
    const quick = new CheckerHttp(http.origin, { maxRequests: 1, timeoutMs: 100 });
    pos.setFault({ kind: 'slow', delayMs: 1000 });
    try {
      const exchange = await quick.send(health);
      expect(exchange.failure).toEqual({
        kind: 'timeout',
        detail: 'no complete answer within 100 ms',
      });
      expect(exchange.elapsedMs).toBeLessThan(1000);
    } finally {
      pos.setFault({ kind: 'none' });
    }
  });
});
