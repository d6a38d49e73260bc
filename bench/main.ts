// npm run bench: measures and prints; not a test. Each comparison runs side by side in one
// run, several rounds, and the median is quoted (of per-round ratios where two things are
// compared), with its 95 % interval; a goal is met or missed only when the whole interval is
// on one side of it, and undecided otherwise. The start and taps parts run twice: with the
// machine as it is ("idle"), then beside busy processes the bench starts and ends itself
// ("load", figures named …_load). Writes bench/results/latest.json and latest.md (apart from
// the notes kept by hand in docs/benchmarks.md), each figure with its goal and verdict, and the
// commit measured with whether the tree was clean.
// Usage: npm run bench -- [--rounds N] [--roads N] [--start-rounds N] [--rates 1,4,6] [--soak N]
//          [--only a,b] [--conditions idle,load] [--load N]
//   parts: upload, start, bundle, taps, soak; conditions: idle, load; --load: busy processes
//   under load (half the CPUs by default); a run of only some parts or conditions prints and
//   writes no files

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebExport } from '../scripts/browser_road/web_export';
import {
  Figures,
  parseOptions,
  root,
  say,
  sourceState,
  summary,
  type Condition,
  type Options,
  type Part,
} from './common';
import { withLoad } from './load';
import { bundle } from './parts/bundle';
import { soak } from './parts/soak';
import { start } from './parts/start';
import { moreRoadsText, roadsAt, taps } from './parts/taps';
import { upload } from './parts/upload';

const PARTS: Part[] = [upload, start, bundle, taps, soak];
/** The last full run's figures, as JSON and as a table. */
const RESULTS = 'bench/results';

/** The rates run with more roads than the others, as the table's heading gives them. */
function goalRates(options: Options): string {
  const more = options.rates.filter((r) => roadsAt(r, options) !== options.roads);
  return more
    .map((r) => {
      const upTo = moreRoadsText(r, options);
      return `; ${roadsAt(r, options)} at ${r}×${upTo && ` (${upTo})`}`;
    })
    .join('');
}

function table(options: Options, figures: Figures, source: { commit: string; clean: boolean }) {
  const rows = figures.all.map(
    (f) =>
      `| ${f.name} | ${f.value} | ${f.unit} | ${f.goal ?? ''} | ${f.interval?.join('–') ?? ''} | ${f.verdict ?? ''} | ${f.note ?? ''} |`,
  );
  return [
    `Written by \`npm run bench\` (bench/main.ts; how each figure is taken: docs/benchmarks.md) at commit ${source.commit.slice(0, 10)}` +
      `${source.clean ? '' : ' with uncommitted changes'}: ${os.cpus().length} CPUs, Node ${process.version}, ` +
      `medians of ${options.rounds} rounds (start-up ${options.startRounds}), ${options.roads} roads a CPU rate (${options.rates.join('×, ')}×` +
      `${goalRates(options)}), ` +
      `soak of ${options.soak} plugs. The start and taps parts ran twice: idle, then under load ` +
      `(figures named …_load: ${loadText(options)}). A goal is met or missed only when the median's 95 % interval ` +
      `lies wholly within or wholly beyond it; otherwise it is undecided.`,
    '',
    '| figure | value | unit | goal | 95 % interval | verdict | note |',
    '|---|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

const loadText = (options: Options): string =>
  `${options.load} busy Node processes, each spinning one CPU, started before the part and ended after it; ` +
  `under load the taps run only at the rates with goals, without the profile`;

function write(
  options: Options,
  figures: Figures,
  source: { commit: string; clean: boolean },
  wallS: number,
) {
  const text = `${table(options, figures, source)}\nThe run took ${Math.round(wallS / 60)} min.\n`;
  say(`\n${text}`);
  say(`\n${summary(figures)}\n`);
  if (options.partial) {
    say(`(partial run: ${RESULTS} left as it was)\n`);
    return;
  }
  const result = {
    commit: source.commit,
    clean: source.clean,
    cpus: os.cpus().length,
    node: process.version,
    rounds: options.rounds,
    startRounds: options.startRounds,
    roads: options.roads,
    rates: options.rates,
    load: { processes: options.load, what: loadText(options) },
    wallSeconds: Math.round(wallS),
    figures: figures.all,
  };
  const dir = path.join(root, RESULTS);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  fs.writeFileSync(path.join(dir, 'latest.md'), `# Benchmark results\n\n${text}`);
}

async function runPart(part: Part, options: Options, figures: Figures, condition: Condition) {
  figures.condition = condition;
  try {
    if (condition === 'idle') return await part.run(options, figures, condition);
    say(`\n${part.name} under load: ${loadText(options)}\n`);
    await withLoad(options.load, () => part.run(options, figures, condition));
  } finally {
    figures.condition = undefined;
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // Read before measuring: what is measured is the tree as it is now.
  const source = await sourceState();
  if (!source.clean) say('bench: the tree has uncommitted changes; the record says so\n');
  // A stale export would measure old code.
  ensureWebExport({ who: 'bench', quiet: true });
  const figures = new Figures();
  const t0 = Date.now();
  for (const part of PARTS) {
    if (!options.only.includes(part.name)) continue;
    if (!part.underLoad) await part.run(options, figures, 'idle');
    else for (const c of options.conditions) await runPart(part, options, figures, c);
  }
  write(options, figures, source, (Date.now() - t0) / 1000);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error && e.stack ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
