// axe-core on every phase of one plug's road, the refused permission and the failed upload
// included: no serious or critical violation but the web-only artefacts named below.

import fs from 'node:fs';

import { button, newCardMark, sessionPerTest } from './harness';
import { walkRoad, type Stop } from './road';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Violations that belong to the browser build, not to what an Android phone shows, each with
 * its reason. A rule listed here is let through only for the nodes `where` matches.
 */
const webOnly: { rule: string; where: RegExp; reason: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    where: / 새 기기"\]$/,
    reason:
      "axe reads a marked card's visible text as the name and the mark run together, without " +
      'the space between their two boxes, so no name with a separator contains it; the browser ' +
      'and TalkBack read the name as "<network> 새 기기", which holds the visible words in order.',
  },
];

type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: string; summary: string }[];
};

const s = sessionPerTest();

async function axe(): Promise<Violation[]> {
  const { page } = s;
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // A string, so the test's compiler leaves the page's code as it is.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary })),
    }));
  })()`);
}

/** Serious and critical violations that are not a named web-only artefact. */
function faults(violations: Violation[]): Violation[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !webOnly.some((w) => w.rule === v.id && w.where.test(n.target))),
    }))
    .filter((v) => v.nodes.length > 0);
}

test('no serious or critical axe violation on any phase of the road', async () => {
  const seen: Stop[] = [];
  const found: Record<string, Violation[]> = {};
  await walkRoad(s, async (stop) => {
    seen.push(stop);
    const bad = faults(await axe());
    if (bad.length > 0) found[stop] = bad;
    if (stop === 'reconnecting') {
      // The plug just reset is marked as new in its name, as TalkBack reads the card.
      const plug = s.world.plugs[0]!;
      const name = await button(s.app, plug.resetSsid).getAttribute('aria-label');
      expect(name).toBe(`${plug.resetSsid}${newCardMark}`);
    }
  });
  expect(seen).toEqual([
    'connect',
    'permissionRefused',
    'listed',
    'uploadError',
    'uploading',
    'rebootWait',
    'powerCycle',
    'reconnecting',
    'verify',
    'relaySnack',
    'done',
  ]);
  expect(found).toEqual({});
});

test('the page says it is Korean, and the busy indicators have Korean names', async () => {
  const { page } = s;
  expect(await page.getAttribute('html', 'lang')).toBe('ko');
  const names: string[] = [];
  await walkRoad(s, async (stop) => {
    if (stop !== 'permissionRefused' && stop !== 'uploading' && stop !== 'rebootWait') return;
    for (const bar of await page.getByRole('progressbar').all()) {
      names.push((await bar.getAttribute('aria-label')) ?? '(no name)');
    }
  });
  expect(names).toEqual(expect.arrayContaining(['업로드 중', '업로드 진행률', '재부팅 대기 중']));
  expect(names.every((n) => /^[가-힣 ]+$/.test(n))).toBe(true);
});
