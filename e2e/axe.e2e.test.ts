// axe-core on every phase of one plug's road, the refused permission and the failed upload
// included: no serious or critical violation but the web-only artefacts named below.

import fs from 'node:fs';

import { backArrow, button, escapeRegExp, newCardMark, sessionPerTest, sleep } from './harness';
import { walkRoad, walkSideStops, type SideStop, type Stop } from './road';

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

/**
 * Rules held to at any impact: a name on an element whose role may not carry one, content
 * outside the page's landmarks, and touch targets too small.
 */
const heldAtAnyImpact = new Set(['aria-prohibited-attr', 'region', 'target-size']);

/** Serious and critical violations, and those of the rules above, that are not web-only. */
function faults(violations: Violation[]): Violation[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || heldAtAnyImpact.has(v.id))
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !webOnly.some((w) => w.rule === v.id && w.where.test(n.target))),
    }))
    .filter((v) => v.nodes.length > 0);
}

type Live = [urgency: string, text: string];

/**
 * What each live region on screen says, with how urgently (hidden screens left out), once
 * none is still empty: a new screen's line gets its first text a moment after it is drawn.
 */
async function liveRegions(): Promise<Live[]> {
  const read = () =>
    s.page.evaluate(`[...document.querySelectorAll('[aria-live]')]
      .filter((el) => el.getAttribute('aria-live') !== 'off' && el.checkVisibility())
      .map((el) => [el.getAttribute('aria-live'), el.innerText.replace(/\\s+/g, ' ').trim()])`) as Promise<
      Live[]
    >;
  let regions = await read();
  for (let i = 0; i < 40 && regions.some(([, text]) => text === ''); i++) {
    await sleep(50);
    regions = await read();
  }
  return regions;
}

const STALE =
  '휴대폰이 이번 검색의 새 결과를 주지 않았습니다. 목록은 이전 검색 결과일 수 있습니다. 잠시 뒤 다시 검색하세요.';
const NO_RESET =
  '목록이 이전 검색 결과라서 새로 뜬 AP가 아직 안 보일 수 있습니다. 이 때문에 fast power cycle을 다시 하지 마세요.';
const saying = (pattern: RegExp) => expect.stringMatching(pattern);

/** What the live regions say at each stop: phases and outcomes, never a count or a percentage. */
const liveAt: Record<Stop, unknown[]> = {
  connect: [],
  permissionRefused: [
    ['assertive', '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.'],
  ],
  listed: [['polite', saying(/^\d+개 기기 발견$/)]],
  uploadError: [
    ['assertive', '1단계 업로드: 실패. 업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.'],
  ],
  uploading: [
    [
      'polite',
      saying(
        /^1단계 업로드: 진행 중\. (v5 펌웨어 업로드 중|펌웨어를 모두 보냈습니다\. 기기의 응답을 기다리는 중\.\.\.)$/,
      ),
    ],
  ],
  rebootWait: [
    ['polite', '1단계 업로드: 완료. 2단계 초기화: 진행 중. 릴레이 "딸깍" 소리를 기다리세요'],
  ],
  powerCycle: [['polite', '2단계 초기화: 진행 중. fast power cycle로 초기화하세요']],
  reconnecting: [['polite', saying(/^3단계 재접속: 진행 중\. tasmota AP \d+개 발견$/)]],
  verify: [
    ['polite', '4단계 확인: 진행 중. 모두 확인됨, 완료할 수 있습니다'],
    ['polite', 'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)'],
  ],
  relaySnack: [
    ['polite', '4단계 확인: 진행 중. 모두 확인됨, 완료할 수 있습니다'],
    ['polite', 'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)'],
    ['assertive', saying(/^기기 응답 오류/)],
  ],
  // "완료" was pressed while the snack showed; it is still there.
  done: [
    ['polite', '플래시 완료. 4단계 모두 완료'],
    ['assertive', saying(/^기기 응답 오류/)],
  ],
};

test('no serious or critical axe violation on any phase of the road; what its live regions say', async () => {
  const seen: Stop[] = [];
  const found: Record<string, Violation[]> = {};
  const live: Partial<Record<Stop, Live[]>> = {};
  const backArrows: Partial<Record<Stop, { width: number; height: number }>> = {};
  await walkRoad(s, async (stop) => {
    seen.push(stop);
    const bad = faults(await axe());
    if (bad.length > 0) found[stop] = bad;
    live[stop] = await liveRegions();
    const arrow = backArrow(s.app);
    const box = (await arrow.count()) > 0 ? await arrow.first().boundingBox() : null;
    if (box) backArrows[stop] = { width: box.width, height: box.height };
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
  expect(live).toEqual(liveAt);
  // The flash flow's back arrow, a touch target at every stop that has one.
  expect(Object.keys(backArrows)).toEqual(seen.slice(seen.indexOf('uploadError')));
  for (const box of Object.values(backArrows)) {
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
});

test('the warning and waiting stops: axe finds nothing, and the warnings and waits are live', async () => {
  const found: Record<string, Violation[]> = {};
  const live: Partial<Record<SideStop, Live[]>> = {};
  let cards: unknown;
  await walkSideStops(s, async (stop) => {
    const bad = faults(await axe());
    if (bad.length > 0) found[stop] = bad;
    live[stop] = await liveRegions();
    if (stop === 'connectJoinWait') {
      // The rows do not react, look it, and point at the line that says why.
      cards = await s.page
        .evaluate(`[...document.querySelectorAll('[role=button][aria-disabled=true]')]
        .filter((el) => el.checkVisibility() && el.getAttribute('aria-label') !== '기기 검색')
        .map((el) => {
          const why = document.getElementById(el.getAttribute('aria-describedby'));
          return [why && why.textContent, Number(getComputedStyle(el.firstElementChild).opacity)];
        })`);
    }
  });
  expect(found).toEqual({});
  expect(live).toEqual({
    connectStale: [['polite', saying(new RegExp(`^\\d+개 기기 발견 ${escapeRegExp(STALE)}$`))]],
    reconnectStale: [
      [
        'polite',
        saying(
          new RegExp(
            `^3단계 재접속: 진행 중\\. (tasmota AP가 보이지 않습니다|tasmota AP \\d+개 발견)\\. ${escapeRegExp(STALE)} ${escapeRegExp(NO_RESET)}$`,
          ),
        ),
      ],
    ],
    connectJoinWait: [
      ['polite', saying(/^이전 접속 시도가 끝나기를 기다리는 중\.\.\. \(최대 \d+초\)$/)],
    ],
  });
  expect(cards).toEqual(
    expect.arrayContaining([
      [expect.stringMatching(/^이전 접속 시도가 끝나기를 기다리는 중/), 0.38],
    ]),
  );
  expect((cards as unknown[]).every((c) => (c as unknown[])[1] === 0.38)).toBe(true);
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
