// A CPU slow-down that means the same on every run. Chromium's throttler (CDP
// Emulation.setCPUThrottlingRate) lets the page's main thread run for 1/rate of each 200 µs
// quantum and holds it for the rest, timed by a helper thread's sleeps; sleeps that short
// overshoot by whatever the host's scheduler adds, so the slow-down a rate gives drifts with
// the host. On this machine the throttler's own 4× slowed a fixed piece of script anywhere from
// 2.6 to 4.7 times within one run. So each slow-down is set by measure, as DevTools'
// calibrated presets are: the piece is timed unthrottled, then the rate is moved until the
// same piece takes that many times as long.

import { median } from './common';
import type { Session } from './road';

/** Timings of the piece at one setting; their median is read. */
const SAMPLES = 5;
/** Close enough to the asked slow-down: about the spread of one setting's median. */
const TOLERANCE = 0.04;
/** Settings tried before the closest is kept. */
const STEPS = 8;

/**
 * The piece: integer arithmetic with a few short strings, no DOM and little garbage, so its
 * time is the main thread's speed and not the collector's or the layout's.
 */
const piece = (): number => {
  const t0 = performance.now();
  let kept = 0;
  for (let r = 0; r < 20; r++) {
    let h = r;
    for (let i = 0; i < 200_000; i++) {
      h = (h * 31 + i) | 0;
      if ((h & 1023) === 7) kept += String(h).length;
    }
  }
  (globalThis as { __benchKept?: number }).__benchKept = kept;
  return performance.now() - t0;
};

async function timed(s: Session, rate: number): Promise<number> {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const ms: number[] = [];
  for (let i = 0; i < SAMPLES; i++) ms.push(await s.page.evaluate(piece));
  return median(ms);
}

export interface Throttle {
  /** The rate given to the throttler for it. */
  rate: number;
  /** What the throttler's own rate `target` slowed the piece by. */
  atNominal: number;
  /** The slow-down the kept rate gave. */
  reached: number;
}

/** Slows `s`'s main thread `target` times, by measure; 1 is no slow-down. */
export async function throttle(s: Session, target: number): Promise<Throttle> {
  if (target === 1) {
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { rate: 1, atNominal: 1, reached: 1 };
  }
  await timed(s, 1); // the engine's first compiles of the piece
  const base = await timed(s, 1);
  let rate = target;
  let atNominal = NaN;
  const off = (reached: number) => Math.abs(reached / target - 1);
  let best = { rate, reached: Infinity };
  // Rate 1 is no slow-down; each step draws a line through the last two settings. The
  // slow-down flattens as the rate grows, when the host lengthens the thread's short runs.
  let last = { rate: 1, reached: 1 };
  for (let step = 0; step < STEPS; step++) {
    const reached = (await timed(s, rate)) / base;
    if (step === 0) atNominal = reached;
    if (off(reached) < off(best.reached)) best = { rate, reached };
    if (off(reached) <= TOLERANCE) break;
    const slope = (reached - last.reached) / (rate - last.rate);
    // A noisy reading can tilt the line the wrong way: then scale the rate instead.
    const next = slope > 0 ? rate + (target - reached) / slope : (rate * target) / reached;
    last = { rate, reached };
    rate = Math.min(Math.max(1, next), 4 * rate);
  }
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: best.rate });
  return { rate: best.rate, atNominal, reached: best.reached };
}
