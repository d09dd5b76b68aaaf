// The phone's clock against outside work: what a socket sends is due when it came by the
// machine's clock, so the phone's own timers due before it run first.
import { EventLoop } from './loop';

function loopOnMachineClock() {
  const machine = { now: 5_000 };
  const loop = new EventLoop(() => machine.now);
  const ran: string[] = [];
  const runAll = (until: number) => {
    for (let next = loop.nextAt(); next !== null && next <= until; next = loop.nextAt()) {
      loop.jumpTo(next);
      while (loop.runDue());
    }
  };
  return { machine, loop, ran, runAll };
}

describe('outside work on the machine’s clock', () => {
  it('makes an answer due when it came, after the timers due before it', () => {
    const { machine, loop, ran, runAll } = loopOnMachineClock();
    loop.jumpTo(1_000);
    loop.schedule(4_000, 'limit', () => ran.push(`limit at ${loop.now()}`));
    const done = loop.begin();
    expect(loop.outsideNow()).toBe(1_000);

    machine.now += 4_500; // the answer comes after the limit, however late the host reads it
    loop.arrive('answer', () => ran.push(`answer at ${loop.now()}`));
    runAll(Infinity);
    done();
    expect(ran).toEqual(['limit at 5000', 'answer at 5500']);
    expect(loop.outsideNow()).toBeNull();
  });

  it('starts the outside clock again from a jump past it', () => {
    const { machine, loop } = loopOnMachineClock();
    loop.begin();
    machine.now += 100;
    loop.jumpTo(10_000); // the sockets went silent, and the phone's clock moved on alone
    expect(loop.outsideNow()).toBe(10_000);
    machine.now += 30;
    const answer = loop.arrive('answer', () => undefined);
    expect(answer.at).toBe(10_030);
    expect(loop.outsideSilentMs()).toBe(0);
  });
});
