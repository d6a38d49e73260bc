// Tap → paint: every operator tap of one plug's road, from the input to the frame that shows
// its answer, at each CPU slow-down rate (set by measure, bench/throttle.ts), beside a
// one-screen floor app of the same libraries (Paper buttons that change a card's text, tapped
// in turn, built with the app's own settings) in the same run: per round the app's tap over
// the floor's median tap of that round. A trace splits each tap into script and rendering.
// The reboot wait's main-thread cost a second while it only counts (Performance.getMetrics
// TaskDuration).
// Then, apart and not timed, a CPU profile of one road charges the slowest taps' time to
// packages through the bundle's source map. Under load only the rates that carry a goal run,
// and no profile: the load is there to test the verdicts.

import fs from 'node:fs';
import path from 'node:path';

import {
  distDir,
  execFileP,
  median,
  medianInterval,
  outward,
  overFloor,
  root,
  round,
  say,
  sleep,
  spread,
  tapRatios,
  undecided,
  type Figures,
  type Goal,
  type Options,
  type Part,
} from '../common';
import { ensureOwnFloorWebExport, floorButton, floorCardText } from '../floors';
import { byOwner, loadMaps, type Profile } from '../profile';
import { button } from '../../scripts/browser_road/road';
import {
  appReady,
  openSession,
  road,
  tap,
  TAP_NAMES,
  type Plug,
  type Session,
  type Tap,
} from '../road';
import { chaseSlowDown, throttle, type Throttle } from '../throttle';
import { mainThread, split, SYNC_MARK, TRACE_CATEGORIES, type MainThread } from '../trace';

/** The profile's name for the reboot wait's window. */
const REBOOT_WAIT = 'reboot wait';
/** Seconds of one window in which an idle cost is read. */
const REBOOT_WINDOW_S = 3;
/**
 * Left after the floor's last tap before its idle cost is read: a Paper button's press
 * animations run in JavaScript on the web, slowed with the CPU.
 */
const SETTLE_MS = 2_000;
/**
 * Windows read of the reboot wait; their median is the figure. The engine collects what the
 * upload and the screens before it left once the page goes quiet, which is in the reboot
 * wait: in a row of three windows one held that major collection. Over five windows the
 * median's interval always runs from the lowest to the highest, the collection's among them;
 * over nine from the second to the eighth, which under load still reached past 20; over
 * fifteen from about the fourth to the twelfth (docs/benchmarks.md, Taps).
 */
const REBOOT_WINDOWS = 15;
/** After a tick of the reboot counter, before a window starts: its frame is drawn by then. */
const AFTER_TICK_MS = 200;

/** The rate whose taps carry the paired goal against the floor. */
export const GOAL_RATE = 4;
/** The goal at that rate: each tap's median ratio over the floor's tap. */
const RATIO_GOAL: Goal = { op: '<=', limit: 1.3 };
/** The rate whose taps are held to a ceiling in milliseconds. */
const CEILING_RATE = 6;
const CEILING_MS = 120;
/**
 * Roads at `rate`: twice as many at the two rates that carry a goal. One road's tap spreads
 * widely, and over as many roads as elsewhere a median's interval moved between two runs of the
 * same code by as far as most taps sit from the goal; at the ceiling rate a few slow roads of
 * sixteen took the interval over the ceiling while the median stayed far under it
 * (docs/benchmarks.md, Taps).
 */
export const roadsAt = (rate: number, options: Options): number =>
  rate === GOAL_RATE || rate === CEILING_RATE ? 2 * options.roads : options.roads;
/**
 * At the goal rate, roads are added `--roads` at a time, up to twice `roadsAt`, while a ratio's
 * interval still holds the goal's limit: the medians of the screen-changing taps sit within
 * about one interval's width of it, and over `roadsAt` roads they were decided in one run and
 * not the next (docs/benchmarks.md, rounds and roads).
 */
export const mostRoadsAt = (rate: number, options: Options): number =>
  rate === GOAL_RATE ? 2 * roadsAt(rate, options) : roadsAt(rate, options);

/** Main-thread task time a second over `seconds`, in ms. */
async function taskMsPerSecond(s: Session, seconds: number): Promise<number> {
  await s.cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await s.cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const a = await read();
  const t0 = Date.now();
  await sleep(seconds * 1000);
  const b = await read();
  return ((b - a) * 1000) / ((Date.now() - t0) / 1000);
}

/** Waits for the reboot counter's next tick, and a little more for its frame. */
async function afterRebootTick(s: Session): Promise<void> {
  const counter = '[data-testid="reboot-counter"]';
  const shown = await s.page.evaluate((sel) => document.querySelector(sel)?.textContent, counter);
  if (shown === undefined) throw new Error('the reboot counter is not shown');
  await s.page.waitForFunction(
    ([sel, before]) => document.querySelector(sel)?.textContent !== before,
    [counter, shown] as const,
    { polling: 20 },
  );
  await sleep(AFTER_TICK_MS);
}

/** The floor's taps: `n` presses of its two buttons in turn, each answered by the card's new text. */
async function floorTaps(s: Session, count: number, pressed: { n: number }): Promise<Tap[]> {
  const out: Tap[] = [];
  for (let i = 0; i < count; i++) {
    pressed.n++;
    const text = JSON.stringify(floorCardText(pressed.n));
    const target = button(s.page, floorButton(pressed.n)).first();
    out.push(await tap(s, 'floor', target, `p.text(${text})`));
  }
  return out;
}

/**
 * A trace that fills its buffer stops recording without a word: the later taps would read as
 * no script and no rendering.
 */
function tracedThrough(thread: MainThread, taps: readonly Tap[], who: string): void {
  const lastAnswer = Math.max(...taps.map((t) => t.answer));
  const tracedUntil = thread.busy[thread.busy.length - 1]?.[1] ?? -Infinity;
  if (tracedUntil < lastAnswer) throw new Error(`the ${who}'s trace ends before its last tap`);
}

async function startTrace(s: Session): Promise<void> {
  await s.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
  await s.page.evaluate((mark) => performance.mark(mark), SYNC_MARK);
}
async function stopTrace(s: Session): Promise<MainThread> {
  return mainThread(await s.browser.stopTracing());
}

interface TapRecord {
  ms: number;
  ratio: number;
  script: number;
  render: number;
  eventMs: number | null;
  doneMs: number;
  /** An answer drawn from a reply: sent after the input, back after sending, drawn after that. */
  reply: { sentMs: number; backMs: number; drawnMs: number } | null;
}

interface RateResult {
  rate: number;
  taps: Map<string, TapRecord[]>;
  floor: { ms: number; script: number; render: number }[];
  /** The reboot wait's cost a second, one reading a window. */
  rebootWindows: number[];
  floorIdleMsPerS: number;
  /** Each session's slow-down, set before the first road and again before each round. */
  throttles: Throttle[];
  /** What the first setting did to code with a working set of megabytes, in each page. */
  chase: number[];
  /** Wall time of the timed rounds, in seconds. */
  roundsS: number;
  /** The rounds timed: more than `roadsAt` where a ratio was left undecided. */
  roads: number;
}

async function atRate(rate: number, options: Options, floorDist: string): Promise<RateResult> {
  const app = await openSession(distDir);
  const floor = await openSession(floorDist);
  const result: RateResult = {
    rate,
    taps: new Map(),
    floor: [],
    rebootWindows: [],
    floorIdleMsPerS: NaN,
    throttles: [],
    chase: [],
    roundsS: NaN,
    roads: 0,
  };
  // Both pages again before each round: the machine's speed drifts within a rate's roads.
  const slowBoth = async () => {
    result.throttles.push(await throttle(app, rate), await throttle(floor, rate));
  };
  try {
    await appReady(app);
    await floor.page.waitForFunction(() => document.body.textContent?.includes('대기'));
    await slowBoth();
    if (rate !== 1) {
      result.chase.push(
        await chaseSlowDown(app, result.throttles[0]!.rate),
        await chaseSlowDown(floor, result.throttles[1]!.rate),
      );
    }
    const pressed = { n: 0 };
    let plug: Plug | undefined = app.world.plugs[0];
    if (!plug) throw new Error('the simulator has no plug');
    // One road and a round of floor taps untimed: the first mount of each screen and the
    // engine's first compiles are not what the next plug's taps cost. The reboot wait's cost
    // is read in that road, before tracing starts: the trace's own bookkeeping costs every
    // task on the main thread and would be counted as the app's.
    plug = (
      await road(app, plug, {
        whileRebootWaits: async () => {
          // Each window starts just after a tick and spans whole seconds, so it holds as
          // many ticks as seconds: a window that began before a tick would hold one more.
          for (let i = 0; i < REBOOT_WINDOWS; i++) {
            await afterRebootTick(app);
            result.rebootWindows.push(await taskMsPerSecond(app, REBOOT_WINDOW_S));
          }
        },
      })
    ).next;
    await floorTaps(floor, TAP_NAMES.length, pressed);
    await sleep(SETTLE_MS);
    result.floorIdleMsPerS = await taskMsPerSecond(floor, REBOOT_WINDOW_S);
    const rounds: { app: Tap[]; floor: Tap[]; appThread: MainThread; floorThread: MainThread }[] =
      [];
    let roads = roadsAt(rate, options);
    const most = mostRoadsAt(rate, options);
    const t0 = Date.now();
    while (rounds.length < roads) {
      // A trace a block of `--roads` rounds: however many blocks a rate takes, none comes near
      // filling a trace's buffer.
      const block: { app: Tap[]; floor: Tap[] }[] = [];
      const size = Math.min(options.roads, roads - rounds.length);
      await startTrace(app);
      await startTrace(floor);
      while (block.length < size) {
        await slowBoth();
        const runApp = async () => {
          const r = await road(app, plug!);
          if (r.scans !== 3) throw new Error(`expected 3 started scans a road, saw ${r.scans}`);
          plug = r.next;
          return r.taps;
        };
        const runFloor = () => floorTaps(floor, TAP_NAMES.length, pressed);
        // Alternate who goes first, so neither always follows the other.
        if ((rounds.length + block.length) % 2) {
          const f = await runFloor();
          block.push({ floor: f, app: await runApp() });
        } else {
          const a = await runApp();
          block.push({ app: a, floor: await runFloor() });
        }
      }
      const appThread = await stopTrace(app);
      const floorThread = await stopTrace(floor);
      tracedThrough(
        appThread,
        block.flatMap((r) => r.app),
        'app',
      );
      tracedThrough(
        floorThread,
        block.flatMap((r) => r.floor),
        'floor',
      );
      rounds.push(...block.map((r) => ({ ...r, appThread, floorThread })));
      if (rounds.length === roads && roads < most) {
        const open = undecided(tapRatios(rounds), RATIO_GOAL);
        if (open.length) {
          roads = Math.min(most, roads + options.roads);
          say(`  ${rounds.length} roads, still undecided: ${open.join(', ')}; on to ${roads}\n`);
        }
      }
    }
    result.roundsS = (Date.now() - t0) / 1000;
    result.roads = rounds.length;
    for (const r of rounds) {
      const ratios = overFloor(r);
      for (const t of r.floor) {
        const s = split(r.floorThread, [t.input, t.answer]);
        result.floor.push({ ms: t.answer - t.input, script: s.script, render: s.render });
      }
      for (const t of r.app) {
        const s = split(r.appThread, [t.input, t.answer]);
        const ms = t.answer - t.input;
        const list = result.taps.get(t.name) ?? [];
        list.push({
          ms,
          ratio: ratios.get(t.name)!,
          script: s.script,
          render: s.render,
          eventMs: t.eventMs,
          doneMs: t.done - t.input,
          reply: t.reply && {
            sentMs: t.reply.sent - t.input,
            backMs: t.reply.back - t.reply.sent,
            drawnMs: t.answer - t.reply.back,
          },
        });
        result.taps.set(t.name, list);
      }
    }
    for (const s of [app, floor]) {
      if (s.errors.length) throw new Error(`page errors: ${s.errors.join('; ')}`);
    }
  } finally {
    await app.close();
    await floor.close();
  }
  return result;
}

/** The web export again with source maps, apart from dist/, for the profile's attribution. */
async function mappedExport(): Promise<string> {
  const out = path.join(root, 'node_modules', '.cache', 'bench-app-maps');
  const built = path.join(out, 'index.html');
  const dist = path.join(distDir, 'index.html');
  if (
    fs.existsSync(built) &&
    fs.existsSync(dist) &&
    fs.statSync(built).mtimeMs > fs.statSync(dist).mtimeMs
  )
    return out;
  say('bench: a web export with source maps for the profile ...\n');
  fs.rmSync(out, { recursive: true, force: true });
  await execFileP(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  );
  return out;
}

/** One profiled road at `rate` (after a warm-up road): ms by owner for each tap. */
async function profiledRoad(rate: number): Promise<Map<string, Map<string, number>>> {
  const mapped = await mappedExport();
  const maps = loadMaps(mapped);
  const s = await openSession(mapped);
  try {
    await appReady(s);
    await throttle(s, rate);
    const first = s.world.plugs[0];
    if (!first) throw new Error('the simulator has no plug');
    const { next } = await road(s, first);
    await s.browser.startTracing(s.page, { categories: ['blink.user_timing'] });
    await s.page.evaluate((mark) => performance.mark(mark), SYNC_MARK);
    await s.cdp.send('Profiler.enable');
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await s.cdp.send('Profiler.start');
    // The reboot wait's window too: what keeps the main thread busy while it only counts.
    let rebootWindow: [number, number] = [0, 0];
    const { taps } = await road(s, next, {
      whileRebootWaits: async () => {
        const a = await s.page.evaluate(() => performance.now());
        await sleep(REBOOT_WINDOW_S * 1000);
        rebootWindow = [a, await s.page.evaluate(() => performance.now())];
      },
    });
    const { profile } = (await s.cdp.send('Profiler.stop')) as { profile: Profile };
    const buffer = await s.browser.stopTracing();
    const events = (
      JSON.parse(buffer.toString('utf8')) as {
        traceEvents: {
          name: string;
          ph: string;
          ts: number;
          args?: { data?: { startTime?: number } };
        }[];
      }
    ).traceEvents;
    const sync = events.find((e) => e.name === SYNC_MARK && e.ph !== 'M');
    const startTime = sync?.args?.data?.startTime;
    if (!sync || startTime === undefined) throw new Error('profile: the sync mark is missing');
    const offsetMs = sync.ts / 1000 - startTime;
    const out = new Map<string, Map<string, number>>();
    for (const t of taps) out.set(t.name, byOwner(profile, offsetMs, [[t.input, t.answer]], maps));
    out.set(REBOOT_WAIT, byOwner(profile, offsetMs, [rebootWindow], maps));
    return out;
  } finally {
    await s.close();
  }
}

/** How the rate's slow-down was set, over every setting of the run. */
function slowDown(r: RateResult): string {
  if (r.rate === 1) return 'unthrottled';
  const t = r.throttles;
  return (
    `${r.rate}× by measure: throttler rate ${spread(t.map((x) => x.rate))} reached ×${spread(t.map((x) => x.reached))}; ` +
    `its own rate ${r.rate} would have given ×${spread(t.map((x) => x.atNominal))}; ` +
    `a 4 MB pointer chase slowed ×${r.chase.map((x) => round(x, 1)).join(' and ')} (app and floor) at the first setting`
  );
}

/** "up to 64 while a ratio is undecided", where a rate may take more roads than `roadsAt`. */
export function moreRoadsText(rate: number, options: Options): string {
  const most = mostRoadsAt(rate, options);
  return most > roadsAt(rate, options) ? `up to ${most} while a ratio is undecided` : '';
}

const timedRounds = (r: RateResult): string =>
  `${r.roads} timed rounds in ${round(r.roundsS / 60, 1)} min`;

const interval = (xs: readonly number[], digits = 2): string =>
  outward(medianInterval(xs), digits).join('–');

const slug = (name: string): string =>
  name.startsWith('box ')
    ? `box_${['릴레이가', 'LED가', '물리'].findIndex((w) => name.includes(w)) + 1}`
    : name.replace(/\s+/g, '_');

/**
 * A tap whose answer is drawn from a reply (a request sent after the input came back before
 * the answer) in most of its roads: its round trip, and the frames around it, are in the tap.
 */
function replies(list: readonly TapRecord[]) {
  const seen = list.flatMap((l) => (l.reply ? [l.reply] : []));
  if (seen.length <= list.length / 2) return null;
  return {
    roads: seen.length,
    sentMs: median(seen.map((r) => r.sentMs)),
    backMs: median(seen.map((r) => r.backMs)),
    drawnMs: median(seen.map((r) => r.drawnMs)),
  };
}

export const taps: Part = {
  name: 'taps',
  underLoad: true,
  async run(options, figures: Figures, condition) {
    const floorDist = ensureOwnFloorWebExport();
    const results: RateResult[] = [];
    const rates =
      condition === 'idle'
        ? options.rates
        : options.rates.filter((r) => r === GOAL_RATE || r === CEILING_RATE);
    for (const rate of rates) {
      const more = moreRoadsText(rate, options);
      say(
        `\ntaps at CPU ${rate}× (${roadsAt(rate, options)} roads beside the floor app's buttons${more && `, ${more}`})\n`,
      );
      const r = await atRate(rate, options, floorDist);
      results.push(r);
      const floorMs = median(r.floor.map((f) => f.ms));
      say(
        `  ${'floor'.padEnd(18)} ${round(floorMs, 1)} ms (script ${round(median(r.floor.map((f) => f.script)), 1)}, rendering ${round(median(r.floor.map((f) => f.render)), 1)})\n`,
      );
      say(`  ${'slow-down'.padEnd(18)} ${slowDown(r)}\n`);
      say(`  ${'rounds'.padEnd(18)} ${timedRounds(r)}\n`);
      for (const [name, list] of r.taps) {
        const ev = list.map((x) => x.eventMs).filter((x): x is number => x !== null);
        const reply = replies(list);
        say(
          `  ${name.padEnd(18)} ${round(median(list.map((x) => x.ms)), 1)} ms, ×${round(median(list.map((x) => x.ratio)))} the floor ` +
            `(script ${round(median(list.map((x) => x.script)), 1)}, rendering ${round(median(list.map((x) => x.render)), 1)}; ` +
            `event timing ${ev.length ? round(median(ev), 1) : '-'}; done in ${round(median(list.map((x) => x.doneMs)), 1)}` +
            `${reply ? `; a reply sent at ${round(reply.sentMs, 1)}, back ${round(reply.backMs, 1)} later, drawn ${round(reply.drawnMs, 1)} after` : ''})\n`,
        );
      }
    }
    for (const r of results) {
      const x = `${r.rate}x`;
      const floorMs = r.floor.map((f) => f.ms);
      figures.add({
        name: `tap_floor_${x}_ms`,
        value: round(median(floorMs), 1),
        unit: `ms, the floor app's tap at CPU ${r.rate}× (input to the frame with the card's new text)`,
        note: `script ${round(median(r.floor.map((f) => f.script)), 1)}, rendering ${round(median(r.floor.map((f) => f.render)), 1)}; ${floorMs.length} taps; ${slowDown(r)}; ${timedRounds(r)}`,
      });
      for (const [name, list] of r.taps) {
        const ratios = list.map((l) => l.ratio);
        const ms = median(list.map((l) => l.ms));
        const split = `script ${round(median(list.map((l) => l.script)), 1)}, rendering ${round(median(list.map((l) => l.render)), 1)}`;
        const ratioNote = `×floor min/median/max ${round(Math.min(...ratios))}/${round(median(ratios))}/${round(Math.max(...ratios))}`;
        figures.add(
          {
            name: `tap_${slug(name)}_${x}_ms`,
            value: round(ms, 1),
            unit: `ms, "${name}" at CPU ${r.rate}×: input to the frame that shows its answer`,
            interval: medianInterval(list.map((l) => l.ms)),
            note: `${ratioNote}; ${split}; ${list.length} roads; the median's 95 % interval ${interval(
              list.map((l) => l.ms),
              1,
            )} ms`,
          },
          r.rate === CEILING_RATE ? { op: '<=', limit: CEILING_MS } : undefined,
        );
        const reply = replies(list);
        if (reply) {
          figures.add({
            name: `tap_${slug(name)}_${x}_reply_ms`,
            value: round(reply.backMs, 1),
            unit: `ms, "${name}" at CPU ${r.rate}×: its answer is drawn from a reply; request to reply, as the network saw it`,
            note: `in ${reply.roads} of ${list.length} roads; sent ${round(reply.sentMs, 1)} ms after the input, the answer drawn ${round(reply.drawnMs, 1)} ms after the reply`,
          });
        }
        if (r.rate === GOAL_RATE) {
          figures.add(
            {
              name: `tap_${slug(name)}_${x}_vs_floor`,
              value: round(median(ratios)),
              unit: `ratio, "${name}" at CPU ${r.rate}× over the floor's median tap of the same round`,
              interval: medianInterval(ratios),
              note: `min ${round(Math.min(...ratios))}, max ${round(Math.max(...ratios))}; the median's 95 % interval ${interval(ratios)}`,
            },
            RATIO_GOAL,
          );
        }
      }
      figures.add(
        {
          name: `reboot_wait_${x}_ms_per_s`,
          value: round(median(r.rebootWindows), 1),
          unit: `ms of main-thread tasks a second while the reboot wait only counts, CPU ${r.rate}×`,
          interval: medianInterval(r.rebootWindows),
          note: `median of ${REBOOT_WINDOWS} windows of ${REBOOT_WINDOW_S} s, each from just after a tick (${r.rebootWindows.map((w) => round(w, 1)).join(', ')}); the floor app idle: ${round(r.floorIdleMsPerS, 1)}`,
        },
        r.rate === GOAL_RATE ? { op: '<', limit: 20 } : undefined,
      );
    }
    // Where the slowest taps' time goes, by package (profiled apart: sampling slows the page).
    if (condition !== 'idle') return;
    const rate = options.rates.includes(GOAL_RATE)
      ? GOAL_RATE
      : options.rates[options.rates.length - 1]!;
    const at = results.find((r) => r.rate === rate);
    if (!at) return;
    const slowest = [...at.taps]
      .map(([name, list]) => [name, median(list.map((l) => l.ms))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name]) => name);
    say(`\nwhere the slowest taps' time goes at CPU ${rate}× (one profiled road, ms by owner)\n`);
    const owners = await profiledRoad(rate);
    for (const name of [...slowest, REBOOT_WAIT]) {
      const by = owners.get(name);
      if (!by) continue;
      const sum = [...by.values()].reduce((a, b) => a + b, 0);
      const top = [...by]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([o, ms]) => `${o} ${round(ms, 1)}`)
        .join(', ');
      const per = name === REBOOT_WAIT ? `, ${round(sum / REBOOT_WINDOW_S, 1)} a second` : '';
      say(`  ${name} (${round(sum, 1)} ms sampled${per}): ${top}\n`);
    }
  },
};
