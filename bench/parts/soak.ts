// The soak: many plugs in one page, and what stays behind.

import type { CDPSession, Page } from 'playwright-core';

import { distDir, round, say, type Figures, type Options, type Part } from '../common';
import { heapByType, RETAINED_TYPES } from '../heap_snapshot';
import { appReady, liveIntervals, openSession, road, type Plug } from '../road';

/**
 * Garbage is collected twice because what the first pass only releases, such as objects held by
 * finalizers, can be freed by the second. The session must have had Performance.enable sent first.
 * A missing metric gives NaN rather than an error, and the element count covers only nodes
 * attached to the document, so a detached tree shows in the heap alone.
 */
async function memory(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, nodes };
}

/**
 * The snapshot arrives as text pieces in events while the command runs, so the listener goes on
 * before it is sent, and the pieces make one JSON text only when joined in order.
 */
async function heapSnapshot(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    // Taken off even on failure, or a later snapshot would also fill this call's array.
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapByType(chunks.join(''));
}

// The whole-heap growth from plug 5 includes V8's optimised code for functions that have just
// become hot (app bundle and Playwright's injected script alike), fading over the plugs; with
// the optimising tiers off the same soak stays flat (docs/benchmarks.md, Soak).
// So the goal figure counts only what a program keeps (objects, arrays, strings, closures),
// from heap snapshots after plug 10 and after the last one; code and V8's own metadata are
// left out, and the whole heap is kept for information.
const SOAK_BASELINE_PLUG = 10;

/**
 * Without underLoad set, main runs this part once, idle, whatever conditions were asked for.
 */
export const soak: Part = {
  name: 'soak',
  async run(options: Options, figures: Figures) {
    const plugs = options.soak;
    say(`\nsoak (${plugs} plugs in a row in one page)\n`);
    // At exactly 10 plugs the baseline and the end would be the same moment and every growth nil;
    // more than 10 also ensures that plug 5 is passed.
    if (plugs <= SOAK_BASELINE_PLUG)
      throw new Error(`--soak: more than ${SOAK_BASELINE_PLUG} plugs`);
    const s = await openSession(distDir);
    try {
      await s.cdp.send('Performance.enable');
      await appReady(s);
      let plug: Plug | undefined = s.world.plugs[0];
      if (!plug) throw new Error('the simulator has no plug');
      let at5: { heap: number; nodes: number } | undefined;
      let atBase: { heap: number; nodes: number } | undefined;
      let atEnd: { heap: number; nodes: number } | undefined;
      let snapBase: Map<string, number> | undefined;
      let snapEnd: Map<string, number> | undefined;
      const t0 = Date.now();
      for (let i = 1; i <= plugs; i++) {
        // Each road hands back the plug for the next one, so the roads must run strictly in turn.
        plug = (await road(s, plug)).next;
        if (i === 5) at5 = await memory(s.page, s.cdp);
        if (i === SOAK_BASELINE_PLUG) {
          atBase = await memory(s.page, s.cdp);
          snapBase = await heapSnapshot(s.cdp);
        }
        if (i === plugs) {
          atEnd = await memory(s.page, s.cdp);
          snapEnd = await heapSnapshot(s.cdp);
        }
        if (i % 5 === 0) say(`    ${i} plugs, ${Math.round((Date.now() - t0) / 1000)} s\n`);
      }
      // Also catches a fractional count: 12.5 would end the loop at 12, with the end readings
      // never taken.
      if (!at5 || !atBase || !atEnd || !snapBase || !snapEnd)
        throw new Error('soak measurements missing');
      const live = await liveIntervals(s);
      say(
        `  heap ${Math.round(at5.heap)} (plug 5) -> ${Math.round(atBase.heap)} (plug ${SOAK_BASELINE_PLUG}) -> ` +
          `${Math.round(atEnd.heap)} bytes, DOM ${at5.nodes} -> ${atEnd.nodes} elements\n`,
      );
      // Constants keep the non-undefined type inside the callbacks below, where a reassigned
      // variable may lose it.
      const base = snapBase;
      const end = snapEnd;
      // Types from both snapshots, so one that appeared or vanished in between counts from or to
      // 0.
      const types = new Set([...base.keys(), ...end.keys()]);
      const growth = [...types]
        .map((type) => [type, (end.get(type) ?? 0) - (base.get(type) ?? 0)] as const)
        .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
      say(
        `  snapshot growth by type, plug ${SOAK_BASELINE_PLUG} -> ${plugs} (bytes): ` +
          `${growth.map(([type, n]) => `${type} ${n}`).join(', ')}\n`,
      );
      // A signed sum: shrinking types offset growing ones. Growth of 20480 bytes in one and a loss
      // of 4096 in another leave 16384, which is 16 KB and just within the limit.
      const retained = RETAINED_TYPES.reduce(
        (n, type) => n + (end.get(type) ?? 0) - (base.get(type) ?? 0),
        0,
      );
      figures.add(
        {
          name: 'soak_retained_kb',
          value: round(retained / 1024, 1),
          unit: `KB (objects, arrays, strings and closures kept, heap snapshot after plug ${plugs} minus after plug ${SOAK_BASELINE_PLUG})`,
        },
        { op: '<=', limit: 16 },
      );
      figures.add({
        name: 'soak_heap_growth',
        value: round(atEnd.heap / at5.heap, 3),
        unit: `ratio (whole JS heap after plug ${plugs} / after plug 5, after GC; includes optimised code)`,
      });
      // The figure's name spells out plug 10, so it fits only while SOAK_BASELINE_PLUG is 10.
      figures.add({
        name: 'soak_heap_growth_from_plug_10',
        value: round(atEnd.heap / atBase.heap, 3),
        unit: `ratio (whole JS heap after plug ${plugs} / after plug ${SOAK_BASELINE_PLUG}, after GC)`,
      });
      figures.add({
        name: 'soak_dom_growth',
        value: round(atEnd.nodes / at5.nodes, 3),
        unit: `ratio (DOM elements after plug ${plugs} / after plug 5)`,
      });
      figures.add(
        {
          name: 'soak_live_intervals',
          value: live,
          unit: 'intervals running after the last flash screen closed',
        },
        { op: '==', limit: 0 },
      );
      // Throwing here stops main before it writes, so figures from a page that raised errors are
      // not recorded.
      if (s.errors.length) throw new Error(`page errors: ${s.errors.join('; ')}`);
    } finally {
      await s.close();
    }
  },
};
