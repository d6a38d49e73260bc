// npm run bench: measures and prints; not a test. Each comparison runs side by side in one
// run, several rounds, and the median is quoted (of per-round ratios where two things are
// compared). Writes bench/results/latest.json and latest.md (apart from the notes kept by
// hand in docs/benchmarks.md), each figure with its goal and verdict, and the commit measured
// with whether the tree was clean.
// Usage: npm run bench -- [--rounds N] [--roads N] [--rates 1,4,6] [--soak N] [--only a,b]
//   parts: upload, start, bundle, taps, soak; a run of only some prints and writes no files

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebExport } from '../scripts/browser_road/web_export';
import { Figures, parseOptions, root, say, sourceState, type Options, type Part } from './common';
import { bundle } from './parts/bundle';
import { soak } from './parts/soak';
import { start } from './parts/start';
import { GOAL_RATE, roadsAt, taps } from './parts/taps';
import { upload } from './parts/upload';

const PARTS: Part[] = [upload, start, bundle, taps, soak];
/** The last full run's figures, as JSON and as a table. */
const RESULTS = 'bench/results';

function table(options: Options, figures: Figures, source: { commit: string; clean: boolean }) {
  const rows = figures.all.map(
    (f) =>
      `| ${f.name} | ${f.value} | ${f.unit} | ${f.goal ?? ''} | ${f.goal ? (f.met ? 'met' : 'missed') : ''} | ${f.note ?? ''} |`,
  );
  return [
    `Written by \`npm run bench\` (bench/main.ts; how each figure is taken: docs/benchmarks.md) at commit ${source.commit.slice(0, 10)}` +
      `${source.clean ? '' : ' with uncommitted changes'}: ${os.cpus().length} CPUs, Node ${process.version}, ` +
      `medians of ${options.rounds} rounds, ${options.roads} roads a CPU rate (${options.rates.join('×, ')}×` +
      `${options.rates.includes(GOAL_RATE) ? `; ${roadsAt(GOAL_RATE, options)} at ${GOAL_RATE}×` : ''}), ` +
      `soak of ${options.soak} plugs.`,
    '',
    '| figure | value | unit | goal | | note |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

function write(options: Options, figures: Figures, source: { commit: string; clean: boolean }) {
  const text = table(options, figures, source);
  say(`\n${text}`);
  const missed = figures.all.filter((f) => f.goal && !f.met).map((f) => f.name);
  say(`\n${missed.length ? `goals missed: ${missed.join(', ')}` : 'every goal met'}\n`);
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
    roads: options.roads,
    rates: options.rates,
    figures: figures.all,
  };
  const dir = path.join(root, RESULTS);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  fs.writeFileSync(path.join(dir, 'latest.md'), `# Benchmark results\n\n${text}`);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // Read before measuring: what is measured is the tree as it is now.
  const source = await sourceState();
  if (!source.clean) say('bench: the tree has uncommitted changes; the record says so\n');
  // A stale export would measure old code.
  ensureWebExport({ who: 'bench', quiet: true });
  const figures = new Figures();
  for (const part of PARTS) if (options.only.includes(part.name)) await part.run(options, figures);
  write(options, figures, source);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error && e.stack ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
