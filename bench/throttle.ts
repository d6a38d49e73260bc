// A CPU slow-down that means the same on every run, for the thread's own work. Chromium's
// throttler (CDP Emulation.setCPUThrottlingRate) lets the page's main thread run for 1/rate of
// each 200 µs quantum and holds it for the rest, timed by a helper thread's sleeps; sleeps that
// short overshoot by whatever the host's scheduler adds, so the slow-down a rate gives drifts
// with the host, within one run (docs/benchmarks.md, Taps). So each slow-down is set by
// measure, as DevTools' calibrated presets are: the piece is timed unthrottled, then the rate is moved until the
// same piece takes that many times as long. What no rate can set is the caches (`chase`).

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

/**
 * A pointer chase around a ring of 4 MB, in random order: code whose working set is a few
 * megabytes, as a tap's is. Held for most of every quantum, the thread comes back to caches the
 * rest of the host has used meanwhile, so such code slows by more than the rate, and by how much
 * more follows the host. The ring is built on the first call, before the clock starts.
 */
const chase = (): number => {
  const g = globalThis as { __benchRing?: Int32Array; __benchKept?: number };
  if (!g.__benchRing) {
    const n = (4 * 1024 * 1024) / 4;
    const ring = new Int32Array(n);
    for (let i = 0; i < n; i++) ring[i] = i;
    // Sattolo's shuffle: one cycle through every slot.
    let seed = 12345;
    for (let i = n - 1; i > 0; i--) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const j = seed % i;
      const t = ring[i]!;
      ring[i] = ring[j]!;
      ring[j] = t;
    }
    g.__benchRing = ring;
  }
  const ring = g.__benchRing;
  const t0 = performance.now();
  let at = 0;
  let kept = 0;
  for (let k = 0; k < 1_000_000; k++) {
    at = ring[at]!;
    kept += at & 7;
  }
  g.__benchKept = kept;
  return performance.now() - t0;
};

async function timed(s: Session, rate: number, work: () => number = piece): Promise<number> {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const ms: number[] = [];
  for (let i = 0; i < SAMPLES; i++) ms.push(await s.page.evaluate(work));
  return median(ms);
}

/**
 * What `rate` does to the chase, over its time unthrottled: how much more than the piece the
 * host's caches cost this run. Leaves `rate` set.
 */
export async function chaseSlowDown(s: Session, rate: number): Promise<number> {
  const base = await timed(s, 1, chase);
  const slow = await timed(s, rate, chase);
  // The ring is not the page's: leave the heap as the app has it.
  await s.page.evaluate(() => delete (globalThis as { __benchRing?: Int32Array }).__benchRing);
  return slow / base;
}

export interface Throttle {
  /** The rate given to the throttler. */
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
  // Not read: the engine's first compiles of the piece, and its first run after a change of rate.
  await timed(s, 1);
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
