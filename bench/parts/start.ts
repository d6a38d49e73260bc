// Start-up and the web bundle: navigation to interactive in headless Chromium, the app beside
// the floor app built with the app's own settings (the goals), and for information the same
// floor in a default build and Expo's blank template. The goal pair runs many more rounds than
// the others: one round's ratio spreads widely, and its median decides a goal.

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../scripts/browser_road/chromium';
import { startSimulator } from '../../sim/server';
import {
  distDir,
  median,
  medianInterval,
  paired,
  round,
  say,
  spread,
  type Condition,
  type Figures,
  type Options,
  type Part,
} from '../common';
import { ensureBlankExport, ensureFloorExport, ensureOwnFloorWebExport } from '../floors';

// The probe says "ready" on the console: waiting with page.waitForFunction would inject
// Playwright's helper script into the page while it starts, in the middle of the app's first
// render, after the blank template is already done (docs/benchmarks.md, Start-up).
const READY_SIGNAL = 'bench:ready';

/**
 * Records when `ready()` first holds and the page is laid out, from navigation start
 * (performance.now()). React Navigation's frame-size listener forces the first layout inside
 * the app's first commit; a page without one is laid out only after the script's task. Reading
 * a layout value here forces it for every page alike (free where it has been done already).
 */
function readyProbe(condition: string): string {
  return `(() => {
    const ready = ${condition};
    window.__readyAt = null;
    const check = () => {
      if (window.__readyAt === null && document.body && ready()) {
        void document.body.offsetHeight;
        window.__readyAt = performance.now();
        console.debug(${JSON.stringify(READY_SIGNAL)});
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true, childList: true, characterData: true, attributes: true,
    });
  })();`;
}

const APP_READY = `() => [...document.querySelectorAll('[role=button]')].some(
  (b) => b.textContent.includes('기기 검색') && b.getAttribute('aria-disabled') !== 'true')`;
const FLOOR_READY = `() => document.body.textContent.includes('기기 검색을 누르세요')
  && document.querySelector('[role=button][aria-label="기기 검색"]') !== null`;
const BLANK_READY = `() => document.body.textContent.includes('Open up App.tsx')`;

declare global {
  interface Window {
    __readyAt?: number | null;
  }
}

async function startOnce(
  browser: Browser,
  url: string,
  condition: string,
): Promise<{ ms: number; jsBytes: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  await context.addInitScript(readyProbe(condition));
  const page = await context.newPage();
  let jsBytes = 0;
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    void request
      .sizes()
      .then((sizes) => (jsBytes += sizes.responseBodySize))
      .catch(() => undefined);
  });
  const ready = page.waitForEvent('console', {
    predicate: (m) => m.text() === READY_SIGNAL,
    timeout: 30_000,
  });
  await page.goto(url);
  await ready;
  const ms = await page.evaluate(() => window.__readyAt ?? NaN);
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, jsBytes };
}

const KINDS = ['app', 'floorOwn', 'floor', 'blank'] as const;
type Kind = (typeof KINDS)[number];
/** The pair the goal compares; the other two are information, read over `--rounds` only. */
const GOAL_PAIR: readonly Kind[] = ['app', 'floorOwn'];

/**
 * Start-up over the floor built like the app: the app may cost a tenth more to start than a
 * page of the same libraries and settings that does next to nothing.
 */
const START_GOAL = { op: '<=', limit: 1.1 } as const;

export const start: Part = {
  name: 'start',
  underLoad: true,
  async run(options: Options, figures: Figures, condition: Condition) {
    say(
      `\nstart (web export, headless Chromium, navigation to ready and laid out; ${options.startRounds} rounds of the app and its floor)\n`,
    );
    const roots: Record<Kind, string> = {
      app: distDir,
      floorOwn: ensureOwnFloorWebExport(),
      floor: ensureFloorExport(),
      blank: ensureBlankExport(),
    };
    const ready: Record<Kind, string> = {
      app: APP_READY,
      floorOwn: FLOOR_READY,
      floor: FLOOR_READY,
      blank: BLANK_READY,
    };
    const sims = await Promise.all(KINDS.map((k) => startSimulator({ webRoot: roots[k] })));
    const url = (k: Kind) => `${sims[KINDS.indexOf(k)]!.url}/app/`;
    const browser = await launchChromium();
    const runs: Record<Kind, { ms: number; jsBytes: number }[]> = {
      app: [],
      floorOwn: [],
      floor: [],
      blank: [],
    };
    try {
      for (const kind of KINDS) await startOnce(browser, url(kind), ready[kind]);
      const rounds = Math.max(options.rounds, options.startRounds);
      for (let i = 0; i < rounds; i++) {
        // Each round starts with another of them, so none always follows the same one.
        const kinds = i < options.rounds ? KINDS : GOAL_PAIR;
        const order = kinds.map((_, k) => kinds[(k + i) % kinds.length]!);
        for (const kind of order) runs[kind].push(await startOnce(browser, url(kind), ready[kind]));
      }
    } finally {
      await browser.close();
      for (const sim of sims) await sim.close();
    }
    const ms = (kind: Kind) => runs[kind].map((r) => r.ms);
    const js = (kind: Kind) => median(runs[kind].map((r) => r.jsBytes));
    say(
      KINDS.map((k) => `  ${k} ${round(median(ms(k)), 1)} ms / ${js(k)} JS bytes`).join('\n') +
        '\n',
    );
    const vsOwn = paired(ms('app'), ms('floorOwn'));
    figures.add(
      {
        name: 'start_vs_floor',
        value: round(median(vsOwn)),
        unit: "ratio (app / floor app built with the app's own Metro and Babel settings: Paper provider, icon button and card, native stack, Korean text)",
        interval: medianInterval(vsOwn),
        note: `median of ${vsOwn.length} paired rounds, spread ${spread(vsOwn)}`,
      },
      START_GOAL,
    );
    // Bytes do not change with the machine's load: once is enough.
    if (condition === 'idle')
      figures.add(
        {
          name: 'bundle_vs_floor',
          value: round(js('app') / js('floorOwn'), 3),
          unit: 'ratio (web JS bytes, app / the same floor)',
        },
        { op: '<=', limit: 1.1 },
      );
    const vsDefault = paired(ms('app').slice(0, options.rounds), ms('floor'));
    figures.add({
      name: 'start_vs_default_floor',
      value: round(median(vsDefault)),
      unit: 'ratio (app / the floor app in a default build: compares build settings too)',
      note: `median of ${options.rounds} paired rounds, spread ${spread(vsDefault)}`,
    });
    if (condition === 'idle')
      figures.add({
        name: 'bundle_vs_default_floor',
        value: round(js('app') / js('floor'), 3),
        unit: 'ratio (web JS bytes, app / the floor app in a default build)',
      });
    const vsBlank = paired(ms('app').slice(0, options.rounds), ms('blank'));
    figures.add({
      name: 'start_vs_blank',
      value: round(median(vsBlank)),
      unit: 'ratio (app / blank template)',
      note: `median of ${options.rounds} paired rounds, spread ${spread(vsBlank)}`,
    });
    for (const kind of KINDS) {
      const label = kind === 'floorOwn' ? 'floor' : kind === 'floor' ? 'default_floor' : kind;
      figures.add({ name: `start_${label}_ms`, value: round(median(ms(kind)), 1), unit: 'ms' });
    }
    if (condition !== 'idle') return;
    for (const kind of KINDS) {
      const label = kind === 'floorOwn' ? 'floor' : kind === 'floor' ? 'default_floor' : kind;
      figures.add({ name: `bundle_${label}_js_bytes`, value: js(kind), unit: 'bytes' });
    }
  },
};
