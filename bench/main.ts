// npm run bench: measures and prints; not a test. Each comparison runs side by side in one
// run, several rounds, and the median is quoted (of per-round ratios where two things are
// compared). Writes bench-results.json and docs/benchmarks.md, each figure with its goal and
// verdict, and the commit measured with whether the tree was clean.
// Usage: npm run bench -- [--rounds N] [--roads N] [--rates 1,4,6] [--soak N] [--only a,b]
//   parts: upload, start, bundle, taps, soak; a run of only some prints and writes no files

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ensureWebExport,
  Figures,
  parseOptions,
  root,
  say,
  sourceState,
  type Options,
  type Part,
} from './common';
import { bundle } from './parts/bundle';
import { soak } from './parts/soak';
import { start } from './parts/start';
import { GOAL_RATE, roadsAt, taps } from './parts/taps';
import { upload } from './parts/upload';

const PARTS: Part[] = [upload, start, bundle, taps, soak];

function table(options: Options, figures: Figures, source: { commit: string; clean: boolean }) {
  const rows = figures.all.map(
    (f) =>
      `| ${f.name} | ${f.value} | ${f.unit} | ${f.goal ?? ''} | ${f.goal ? (f.met ? 'met' : 'missed') : ''} | ${f.note ?? ''} |`,
  );
  return [
    `Written by \`npm run bench\` (bench/main.ts) at commit ${source.commit.slice(0, 10)}` +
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
    say('(partial run: bench-results.json and docs/benchmarks.md left as they were)\n');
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
  fs.writeFileSync(path.join(root, 'bench-results.json'), `${JSON.stringify(result, null, 2)}\n`);
  // The notes below the table are kept by hand; the table between the markers is rewritten.
  const mdPath = path.join(root, 'docs', 'benchmarks.md');
  const old = fs.existsSync(mdPath) ? fs.readFileSync(mdPath, 'utf8') : '';
  const begin = '<!-- figures: written by npm run bench -->';
  const end = '<!-- end of figures -->';
  const block = `${begin}\n${text}${end}`;
  const md =
    old.includes(begin) && old.includes(end)
      ? old.slice(0, old.indexOf(begin)) + block + old.slice(old.indexOf(end) + end.length)
      : `# Benchmarks\n\n${block}\n`;
  fs.mkdirSync(path.dirname(mdPath), { recursive: true });
  fs.writeFileSync(mdPath, md);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // Read before measuring: what is measured is the tree as it is now.
  const source = await sourceState();
  if (!source.clean) say('bench: the tree has uncommitted changes; the record says so\n');
  await ensureWebExport();
  const figures = new Figures();
  for (const part of PARTS) if (options.only.includes(part.name)) await part.run(options, figures);
  write(options, figures, source);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error && e.stack ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
