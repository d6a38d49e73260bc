// The bench's slow-down by measure, against a throttler that answers as Chromium's does
// (third_party/blink/renderer/platform/scheduler/common/thread_cpu_throttler.cc): in each
// 200 µs quantum the page's thread runs 200/rate µs and is then held for the rest, and each
// of the two sleeps overshoots by what the host's scheduler adds.
import type { Session } from '../../bench/road';
import { throttle } from '../../bench/throttle';

const QUANTUM_US = 200;
const PIECE_MS = 20;

function fakeThrottler(runOverUs: number, holdOverUs: number) {
  const rates: number[] = [];
  let rate = 1;
  const slowDown = (r: number): number => {
    if (r <= 1) return 1;
    const run = QUANTUM_US / r + runOverUs;
    const held = QUANTUM_US - QUANTUM_US / r + holdOverUs;
    return (run + held) / run;
  };
  const session = {
    cdp: {
      send: async (method: string, params: { rate: number }) => {
        if (method !== 'Emulation.setCPUThrottlingRate') throw new Error(method);
        rate = params.rate;
        rates.push(rate);
      },
    },
    page: { evaluate: async () => PIECE_MS * slowDown(rate) },
  } as unknown as Session;
  return { session, rates, slowDown, now: () => rate };
}

describe('the bench slows the page by measure', () => {
  it.each([
    ['a throttler that keeps time', 0, 0],
    ['one whose short run slice overshoots (it slows too little)', 40, 40],
    ['one whose hold overshoots (it slows too much)', 0, 60],
  ])('reaches the asked slow-down with %s', async (_, runOver, holdOver) => {
    const t = fakeThrottler(runOver, holdOver);
    for (const target of [4, 6]) {
      const got = await throttle(t.session, target);
      expect(got.rate).toBe(t.now());
      expect(Math.abs(t.slowDown(got.rate) / target - 1)).toBeLessThanOrEqual(0.04);
      expect(got.reached).toBeCloseTo(t.slowDown(got.rate), 6);
      expect(got.atNominal).toBeCloseTo(t.slowDown(target), 6);
    }
  });

  it('keeps the closest rate when the asked slow-down is out of reach', async () => {
    // With 100 µs added to every run slice, no rate holds the thread more than 4 times.
    const t = fakeThrottler(100, 100);
    const got = await throttle(t.session, 6);
    expect(got.reached).toBeLessThan(4);
    const tried = t.rates.filter((r) => r > 1);
    const best = Math.max(...tried.map(t.slowDown));
    expect(t.slowDown(t.now())).toBeCloseTo(best, 6);
  });

  it('leaves the page unthrottled at 1', async () => {
    const t = fakeThrottler(40, 40);
    expect(await throttle(t.session, 1)).toMatchObject({ rate: 1, reached: 1 });
    expect(t.rates).toEqual([1]);
  });
});
