// What every part of the bench shares: the options, the figures it records, small statistics,
// and the app's web export it measures.

import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { firmwareAsset } from '../src/config';

export const execFileP = promisify(execFile);
export const root = path.resolve(__dirname, '..');
export { distDir } from '../scripts/browser_road/web_export';
/** The packaged image, where the app's config says it is. */
export const imagePath = path.join(root, firmwareAsset);

export const PARTS = ['upload', 'start', 'bundle', 'taps', 'soak'] as const;
export type PartName = (typeof PARTS)[number];
/** The machine as it is, and with the bench's own busy processes beside what it measures. */
export const CONDITIONS = ['idle', 'load'] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface Options {
  /** Paired rounds of each comparison. */
  rounds: number;
  /** Roads (one plug each, from its row to the next device) per CPU rate in the taps part. */
  roads: number;
  /** CPU slow-down rates for the taps part. */
  rates: number[];
  /** Paired rounds of the start-up's goal pair (the app and the floor built like it). */
  startRounds: number;
  /** Plugs in a row in the soak. */
  soak: number;
  only: PartName[];
  /** The conditions the start and taps parts run in, one after the other. */
  conditions: Condition[];
  /** Busy processes spinning while a part runs under load. */
  load: number;
  /** Only some parts or conditions: the figures are printed, the files are left as they were. */
  partial: boolean;
}

/** Roads a CPU rate by default (twice as many at the rates with goals): see docs/benchmarks.md. */
const ROADS = 16;
/**
 * The start-up's per-round ratio spreads widely: its median needs enough rounds that a median a
 * little inside the goal is decided in every run (docs/benchmarks.md, rounds and roads).
 */
const START_ROUNDS_PER_ROUND = 48;

export function parseOptions(argv: readonly string[]): Options {
  const arg = (name: string, fallback: string): string => {
    const i = argv.indexOf(name);
    const value = i >= 0 ? argv[i + 1] : undefined;
    return value ?? fallback;
  };
  const positive = (name: string, fallback: string): number => {
    const n = Number(arg(name, fallback));
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name}: a whole number above 0`);
    return n;
  };
  const rounds = positive('--rounds', '5');
  const only = arg('--only', PARTS.join(','))
    .split(',')
    .map((name) => {
      const part = PARTS.find((p) => p === name);
      if (!part) throw new Error(`--only: unknown part "${name}" (${PARTS.join(', ')})`);
      return part;
    });
  const conditions = arg('--conditions', CONDITIONS.join(','))
    .split(',')
    .map((name) => {
      const c = CONDITIONS.find((x) => x === name);
      if (!c)
        throw new Error(`--conditions: unknown condition "${name}" (${CONDITIONS.join(', ')})`);
      return c;
    });
  const rates = arg('--rates', '1,4,6')
    .split(',')
    .map((r) => {
      const n = Number(r);
      if (!(n >= 1)) throw new Error(`--rates: "${r}" is not a slow-down rate of 1 or more`);
      return n;
    });
  return {
    rounds,
    // A road's taps are short beside the noise of a shared machine: more roads than rounds.
    roads: positive('--roads', String(Math.max(rounds, ROADS))),
    rates,
    startRounds: positive('--start-rounds', String(START_ROUNDS_PER_ROUND * rounds)),
    soak: positive('--soak', '30'),
    only,
    conditions,
    // Half the CPUs: the browsers, the simulator and the bench keep cores of their own, as on a
    // machine that other work shares.
    load: positive('--load', String(Math.max(1, Math.floor(os.cpus().length / 2)))),
    partial:
      PARTS.some((p) => !only.includes(p)) || CONDITIONS.some((c) => !conditions.includes(c)),
  };
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** A goal the figure can miss, as written ("<= 1.1"); figures without one are information. */
  goal?: string;
  /** The median's 95 % interval, where the figure is a median of samples that vary. */
  interval?: [number, number];
  verdict?: Verdict;
  /** The condition the figure was measured in, where a part runs in more than one. */
  condition?: Condition;
  note?: string;
}

/** Goals as comparisons, so the verdict is computed from the goal written next to it. */
export type Goal = { op: '<=' | '<' | '=='; limit: number };
export type Verdict = 'met' | 'missed' | 'undecided';

/**
 * Met only when the whole interval meets the goal, missed only when none of it does: a median
 * whose interval straddles the limit could fall on either side in a second run. A figure
 * without an interval (bytes, counts) is its own interval.
 */
export function verdict(value: number, goal: Goal, interval?: readonly [number, number]): Verdict {
  const [lo, hi] = interval ?? [value, value];
  if (![value, lo, hi].every(Number.isFinite)) return 'missed';
  if (goal.op === '==') {
    if (lo === goal.limit && hi === goal.limit) return 'met';
    return goal.limit < lo || goal.limit > hi ? 'missed' : 'undecided';
  }
  // Below the limit is better: the interval's top decides a meet, its bottom a miss.
  if (meets(hi, goal)) return 'met';
  if (!meets(lo, goal)) return 'missed';
  return 'undecided';
}

export class Figures {
  readonly all: Figure[] = [];
  /** Set while a part runs in a condition of its own: its figures' names carry it. */
  condition?: Condition;

  add(f: Omit<Figure, 'goal' | 'verdict' | 'condition'>, goal?: Goal): void {
    const suffix = this.condition === 'load' ? '_load' : '';
    const interval = f.interval && outward(f.interval);
    const withGoal: Figure = {
      ...f,
      name: `${f.name}${suffix}`,
      ...(interval && { interval }),
      ...(goal && {
        goal: `${goal.op} ${goal.limit}`,
        verdict: verdict(f.value, goal, interval),
      }),
      ...(this.condition && { condition: this.condition }),
    };
    this.all.push(withGoal);
    const shown = withGoal.verdict === 'met' ? 'met' : withGoal.verdict?.toUpperCase();
    const within = interval ? ` (95 % interval ${interval.join('–')})` : '';
    const verdictText = withGoal.goal ? `  goal ${withGoal.goal}${within}: ${shown}` : '';
    const note = f.note ? `  (${f.note})` : '';
    process.stdout.write(`  ${withGoal.name} = ${f.value} ${f.unit}${verdictText}${note}\n`);
  }
}

/** The closing line: "every goal met" only when nothing was missed or left undecided. */
export function summary(figures: Figures): string {
  const by = (v: string) => figures.all.filter((f) => f.verdict === v).map((f) => f.name);
  const missed = by('missed');
  const undecided = by('undecided');
  if (!missed.length && !undecided.length) return 'every goal met';
  return [
    missed.length && `goals missed: ${missed.join(', ')}`,
    undecided.length && `undecided (the interval holds the goal's limit): ${undecided.join(', ')}`,
  ]
    .filter(Boolean)
    .join('\n');
}

export function meets(value: number, { op, limit }: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  if (op === '<=') return value <= limit;
  if (op === '<') return value < limit;
  return value === limit;
}

export interface Part {
  name: PartName;
  /** Runs once in each of the run's conditions; the others run once, with the machine idle. */
  underLoad?: boolean;
  run(options: Options, figures: Figures, condition: Condition): Promise<void>;
}

export function median(xs: readonly number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
export const round = (x: number, digits = 2): number => Number(x.toFixed(digits));
/**
 * An interval as it is shown, rounded outward so that it still holds what it was rounded from:
 * rounded to the nearest, a top of 1.30018 showed as 1.3 beside "undecided". Verdicts are taken
 * from this one, so what is shown and what is decided never part.
 */
export function outward([lo, hi]: readonly [number, number], digits = 3): [number, number] {
  const k = 10 ** digits;
  // Differences below a thousandth of the last digit are the float's, not the clock's: a tap of
  // 18.95 ms that reads 18.9500003 stays 18.95, and 1.219 (1218.999… thousandths) stays 1.219.
  const scaled = (x: number) => round(x * k, 3);
  return [round(Math.floor(scaled(lo)) / k, digits), round(Math.ceil(scaled(hi)) / k, digits)];
}
/**
 * A 95 % interval for the median of `xs`, by resampling them with replacement: how far the
 * median could move on a second run of as many samples. The draws are seeded, so the same
 * samples always give the same interval.
 */
export function medianInterval(xs: readonly number[], draws = 2000): [number, number] {
  if (!xs.length) return [NaN, NaN];
  let seed = 0x2545f491;
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const medians: number[] = [];
  for (let d = 0; d < draws; d++)
    medians.push(median(xs.map(() => xs[Math.floor(next() * xs.length)]!)));
  medians.sort((a, b) => a - b);
  return [medians[Math.floor(0.025 * draws)]!, medians[Math.ceil(0.975 * draws) - 1]!];
}
/** "min–max" of per-round figures. */
export const spread = (xs: readonly number[], digits = 2): string =>
  `${round(Math.min(...xs), digits)}–${round(Math.max(...xs), digits)}`;
/** A tap as a round records it: which one, and when its input and its answer came. */
interface TimedTap {
  name: string;
  input: number;
  answer: number;
}

/** One round's taps by name, each over the median of the floor's taps in that round. */
export function overFloor(round: {
  app: readonly TimedTap[];
  floor: readonly TimedTap[];
}): Map<string, number> {
  const floor = median(round.floor.map((t) => t.answer - t.input));
  return new Map(round.app.map((t) => [t.name, (t.answer - t.input) / floor]));
}

/** Each tap's ratios by name, one a round (`overFloor`). */
export function tapRatios(
  rounds: readonly { app: readonly TimedTap[]; floor: readonly TimedTap[] }[],
): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const r of rounds)
    for (const [name, ratio] of overFloor(r)) {
      const list = out.get(name);
      if (list) list.push(ratio);
      else out.set(name, [ratio]);
    }
  return out;
}

/** The names whose median, given its interval, the goal leaves undecided. */
export const undecided = (byName: ReadonlyMap<string, readonly number[]>, goal: Goal): string[] =>
  [...byName]
    .filter(([, xs]) => verdict(median(xs), goal, outward(medianInterval(xs))) === 'undecided')
    .map(([name]) => name);

/** Per-round ratios of two series measured side by side. */
export const paired = (a: readonly number[], b: readonly number[]): number[] =>
  a.map((x, i) => x / b[i]!);
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
export const say = (text: string): void => void process.stdout.write(text);

/** The commit measured and whether the tree had changes besides it. */
export async function sourceState(): Promise<{ commit: string; clean: boolean }> {
  const { stdout: commit } = await execFileP('git', ['rev-parse', 'HEAD'], { cwd: root });
  const { stdout: status } = await execFileP('git', ['status', '--porcelain'], { cwd: root });
  return { commit: commit.trim(), clean: status.trim() === '' };
}
