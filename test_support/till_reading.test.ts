/*
 * Pins how `readTill` pairs answers with notices and how `noticeLags` measures the wait. A case is
 * written as short `name@ms` strings, which `reading` turns into the answers and the page log that
 * `readTill` takes; `shownAt` then reduces the result to one time per answer. The table's cases
 * must leave no notice unexplained, while the last test has one that must be.
 */
import { noticeLags, readTill, type TillAnswer } from './till_reading';

const FAILURE = 'Sin conexión';

/** A basket written as `name@answeredMs`, and the notices as `name@shownMs[-goneMs]`. */
function reading(answered: string[], shown: string[]) {
  const answers: TillAnswer[] = [];
  const page = {
    notices: [] as { text: string; at: number; goneAt: number | null }[],
    answered: [] as number[],
    settled: [] as number[],
  };
  for (const entry of answered) {
    const [name, at] = entry.split('@');
    const failed = name === 'X';
    answers.push({ codigo: name, nombre: failed ? null : name });
    // `settled` gets a time for each answer but `answered` only for products, because `readTill`
    // indexes the first by answer and counts through the second by product.
    page.settled.push(Number(at));
    if (!failed) page.answered.push(Number(at));
  }
  for (const entry of shown) {
    const [name, times] = entry.split('@');
    // Without a `-` the split gives one number, so `gone` is undefined and is stored as null.
    const [at, gone] = times.split('-').map(Number);
    const text = name === 'X' ? `${FAILURE}\nRE-EMPAREJAR` : `${name}\nPrecio: $1.00 | Stock: 1`;
    page.notices.push({ text, at, goneAt: gone ?? null });
  }
  return readTill(answers, page, FAILURE);
}

const shownAt = (result: ReturnType<typeof readTill>) =>
  result.issued.map(({ shown }) => shown?.at ?? null);

describe('readTill', () => {
  it.each([
    {
      name: 'a queue that shows each in full falls behind, and they wait',
      answered: ['A@0', 'B@1800', 'C@3600', 'D@5400'],
      shown: ['A@0', 'B@3200', 'C@6400', 'D@9600'],
      at: [0, 3200, 6400, 9600],
      lags: [0, 1400, 2800, 4200],
      mostWaiting: 2,
    },
    {
      name: 'behind a failure swiped late, the older product is passed over for the newer',
      answered: ['A@0', 'X@1800', 'B@3600', 'C@5400', 'D@7200'],
      shown: ['A@0', 'X@1800-6000', 'C@6010', 'D@7210'],
      at: [0, 1800, null, 6010, 7210],
      // C counts from the failure's leaving, not from its answer.
      lags: [0, 10, 10],
      mostWaiting: 1,
    },
    {
      name: 'equal notices of a held code, all shown late, are put to their answers in order',
      answered: ['A@0', 'H@1800', 'H@3500', 'H@5200'],
      shown: ['A@0', 'H@3200', 'H@6400', 'H@9600'],
      at: [0, 3200, 6400, 9600],
      lags: [0, 1400, 2900, 4400],
      mostWaiting: 2,
    },
    {
      name: 'of equal notices one passed over: a shown one is put to the latest answer before it',
      answered: ['A@0', 'H@1000', 'H@1500', 'H@3000'],
      shown: ['A@0', 'H@1600', 'H@3010'],
      at: [0, null, 1600, 3010],
      lags: [0, 100, 10],
      mostWaiting: 1,
    },
  ])('$name', ({ answered, shown, at, lags, mostWaiting }) => {
    const result = reading(answered, shown);
    expect(result.unexplained).toEqual([]);
    expect(shownAt(result)).toEqual(at);
    expect(noticeLags(result)).toEqual(lags);
    // In the first case the peak is at 5400: C (shown at 6400) and D (shown at 9600) both wait
    // then, while B left the queue at 3200.
    expect(result.mostWaiting).toBe(mostWaiting);
  });

  it('tells a failure whose notice never came, and puts no later notice past it', () => {
    // The search for a match ends at the first failure not yet shown, so B's notice at 3610 is
    // compared with X alone, does not fit its text and is left unexplained.
    const result = reading(['A@0', 'X@1800', 'B@3600'], ['A@0', 'B@3610']);
    expect(shownAt(result)).toEqual([0, null, null]);
    expect(result.unexplained.map(({ at }) => at)).toEqual([3610]);
  });
});
