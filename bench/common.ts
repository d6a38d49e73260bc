// What every part of the bench shares: the options, the figures it records, small statistics,
// and the app's web export it measures.

import { execFile } from 'node:child_process';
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

export interface Options {
  /** Paired rounds of each comparison. */
  rounds: number;
  /** Roads (one plug each, from its row to the next device) per CPU rate in the taps part. */
  roads: number;
  /** CPU slow-down rates for the taps part. */
  rates: number[];
  /** Plugs in a row in the soak. */
  soak: number;
  only: PartName[];
  /** Only some parts: the figures are printed, the files on disk are left as they were. */
  partial: boolean;
}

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
    roads: positive('--roads', String(Math.max(rounds, 8))),
    rates,
    soak: positive('--soak', '30'),
    only,
    partial: PARTS.some((p) => !only.includes(p)),
  };
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** A goal the figure can miss, as written ("<= 1.1"); figures without one are information. */
  goal?: string;
  met?: boolean;
  note?: string;
}

/** Goals as comparisons, so the verdict is computed from the goal written next to it. */
export type Goal = { op: '<=' | '<' | '=='; limit: number };

export class Figures {
  readonly all: Figure[] = [];

  add(f: Omit<Figure, 'goal' | 'met'>, goal?: Goal): void {
    const withGoal: Figure = goal
      ? { ...f, goal: `${goal.op} ${goal.limit}`, met: meets(f.value, goal) }
      : f;
    this.all.push(withGoal);
    const verdict = withGoal.goal
      ? `  goal ${withGoal.goal}: ${withGoal.met ? 'met' : 'MISSED'}`
      : '';
    const note = f.note ? `  (${f.note})` : '';
    process.stdout.write(`  ${f.name} = ${f.value} ${f.unit}${verdict}${note}\n`);
  }
}

export function meets(value: number, { op, limit }: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  if (op === '<=') return value <= limit;
  if (op === '<') return value < limit;
  return value === limit;
}

export interface Part {
  name: PartName;
  run(options: Options, figures: Figures): Promise<void>;
}

export function median(xs: readonly number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
export const round = (x: number, digits = 2): number => Number(x.toFixed(digits));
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
