// Two plugs in a row on the demo page, as a person would do it there: the app in the phone
// frame, the plugs' power switches and buttons beside it. Then a plug that turns out to run
// a stock build. Prints how long one plug takes and where the time goes.

import type { Locator, Page } from 'playwright-core';

import { reconnectScanDelayMs, scanSettleMs } from '../src/config';
import {
  backArrow,
  button,
  countLine,
  fastTiming,
  gone,
  isEnabled,
  join,
  quickWaitScale,
  sessionPerTest,
  screenshot,
  text,
  title,
  until,
  visible,
  waitEnabled,
  type Plug,
} from './harness';

const s = sessionPerTest({ demo: true, timing: fastTiming });

/** One of the app's own pauses as this walk waits it out. */
const waited = (ms: number) => `${(ms * quickWaitScale) / 1000} s`;

const CHECKS = ['릴레이가 딸깍하며 on/off 됐다', 'LED가 깜빡인다', '물리 버튼으로 on/off 제어된다'];

/** A plug's card on the demo page. */
function card(page: Page, plug: Plug): Locator {
  return page.locator(`.plug[data-plug="${plug.id}"]`);
}

/** Flips the card's power switch and waits until the page shows the new state. */
async function flipPower(page: Page, plug: Plug): Promise<void> {
  const power = card(page, plug).locator('button.power');
  const before = (await power.textContent())?.trim();
  await power.click();
  await until(
    async () => (await power.textContent())?.trim() !== before,
    `the power switch of ${plug.id} to flip`,
  );
}

/** Off, then seven quick off/on cycles by hand on the demo page, ending switched on. */
async function fastPowerCycleByHand(page: Page, plug: Plug): Promise<void> {
  expect(plug.powered).toBe(true);
  await flipPower(page, plug); // off
  for (let i = 0; i < 7; i++) {
    await flipPower(page, plug); // on
    if (i < 6) await flipPower(page, plug); // off again within a second or so
  }
  expect(plug.powered).toBe(true);
}

function checkbox(name: string): Locator {
  return s.app.getByRole('checkbox', { name, exact: true }).filter({ visible: true });
}

// Each checklist row is one checkbox for assistive technology and says its own state.
async function isTicked(name: string): Promise<boolean> {
  const state = await checkbox(name).getAttribute('aria-checked');
  if (state !== 'true' && state !== 'false') throw new Error(`no checked state on ${name}`);
  return state === 'true';
}

type Marks = [string, number][];

/** One plug from its row on the list to the finished screen; returns the per-phase marks. */
async function flashOnePlug(plug: Plug, opts: { shot?: string } = {}): Promise<Marks> {
  const { app, page } = s;
  const marks: Marks = [['start', Date.now()]];
  const mark = (name: string) => marks.push([name, Date.now()]);

  await join(app, plug.deliveredSsid);
  mark('join + flash screen open');
  await visible(text(app, '업로드 성공'));
  mark('upload');
  // The operator waits for the relay's click, which the demo page shows beside the plug.
  await visible(card(page, plug).locator('.clicks', { hasText: 'clicks: 1' }), 10_000);
  mark('wait for the reboot click');
  await button(app, '릴레이 "딸깍" 소리 들림 → 다음').click();
  await visible(text(app, 'fast power cycle로 초기화하세요'));
  mark('confirm click');
  if (opts.shot) await screenshot(page, opts.shot);
  await fastPowerCycleByHand(page, plug);
  mark('fast power cycle (by hand)');
  await until(() => plug.ssid === plug.resetSsid, 'the tasmota AP to come up');
  await button(app, '초기화함 — tasmota AP 검색').click();
  await visible(button(app, plug.resetSsid), 15_000);
  await waitEnabled(button(app, '다시 검색'));
  mark(`reconnect scan (${waited(reconnectScanDelayMs)} + ${waited(scanSettleMs)} by design)`);
  await button(app, plug.resetSsid).click();
  await visible(text(app, /^v5 펌웨어 (정상|아님\/확인 실패): /));
  mark('join tasmota AP + version check');
  return marks;
}

/** Relay toggle (ON, then OFF), the plug's own button, the three boxes. */
async function operatorChecks(plug: Plug): Promise<void> {
  const { app, page } = s;
  await button(app, '릴레이 토글(딸깍)').click();
  await visible(button(app, '릴레이 토글 — 지금 ON'));
  expect(plug.relay).toBe(true);
  await visible(card(page, plug).locator('.relay.on'));
  await button(app, '릴레이 토글 — 지금 ON').click();
  await visible(button(app, '릴레이 토글 — 지금 OFF'));
  expect(plug.relay).toBe(false);
  // The plug's own button, pressed on the demo page, switches the relay too.
  await card(page, plug).locator('button.button').click();
  await until(() => plug.relay === true, 'the plug button to switch the relay');
  // Three rows, three checkboxes: the drawn boxes inside the rows are not announced again.
  expect(await s.app.getByRole('checkbox').filter({ visible: true }).count()).toBe(CHECKS.length);
  for (const name of CHECKS) {
    expect(await isTicked(name)).toBe(false);
    await checkbox(name).click();
    await until(() => isTicked(name), `"${name}" ticked`);
  }
}

function report(marks: Marks, label: string): void {
  const rows = marks.slice(1).map(([name, t], i) => [name, t - marks[i]![1]] as const);
  const total = marks[marks.length - 1]![1] - marks[0]![1];
  const width = Math.max(...rows.map(([n]) => n.length));
  const lines = rows.map(([n, ms]) => `  ${n.padEnd(width)}  ${String(ms).padStart(6)} ms`);
  process.stdout.write(
    `\n${label}: ${total} ms end to end (simulator timing ${JSON.stringify(fastTiming)}, the app's pauses at ${quickWaitScale})\n` +
      `${lines.join('\n')}\n`,
  );
}

test('two plugs in a row to "플래시 완료" and back to the list, power cycles on the demo page', async () => {
  const { app, page, world } = s;
  const [first, second] = world.plugs as Plug[];
  await visible(page.locator('iframe#app'));

  const scanButton = button(app, '기기 검색');
  await waitEnabled(scanButton, 30_000);
  const t0 = Date.now();
  await scanButton.click();
  await visible(text(app, /^\d+개 기기 발견$/), 20_000);
  const scanMs = Date.now() - t0;

  for (const [i, plug] of [first!, second!].entries()) {
    const marks = await flashOnePlug(plug, { shot: i === 0 ? 'demo-power-cycle.png' : undefined });
    await visible(text(app, 'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)'));
    await visible(text(app, '자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.'));
    expect(await isEnabled(button(app, '완료'))).toBe(false);
    await operatorChecks(plug);
    await waitEnabled(button(app, '완료'));
    await gone(text(app, '자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.'));
    marks.push(['relay toggles + plug button + 3 boxes (by hand)', Date.now()]);
    await button(app, '완료').click();
    await visible(text(app, '플래시 완료'));
    await visible(text(app, '펌웨어: 14.2.0(TasmoCompiler-esp8266generic)'));
    // The title still names the network joined first.
    await visible(title(app, plug.deliveredSsid));
    marks.push(['finish', Date.now()]);

    // The finished plug is unplugged and put aside; the app goes back and searches again.
    await card(page, plug).locator('button.power').click();
    await until(() => !plug.powered, 'the finished plug to be unplugged');
    await button(app, '다음 기기').click();
    await visible(title(app, 'Vorrindel v5 플래시'));
    await visible(text(app, /^\d+개 기기 발견$/), 20_000);
    marks.push([`next device: leave + rescan (${waited(scanSettleMs)} by design)`, Date.now()]);
    expect(world.phone.joined).toBeNull();
    expect(await button(app, plug.deliveredSsid).count()).toBe(0);
    expect(await button(app, plug.resetSsid).count()).toBe(0);
    expect(plug.state).toBe('reset');
    report(marks, `plug ${i + 1} (${plug.deliveredSsid})`);
    if (i === 0) process.stdout.write(`  (first scan before it: ${scanMs} ms)\n`);
  }
  // Both plugs gone from the air; the other listed networks are the open decoys.
  const listed = world.decoys.filter((d: { listed: boolean }) => d.listed).length;
  await visible(text(app, countLine(listed)));
});

test('a plug running a stock build fails the check and cannot be finished', async () => {
  const { app, page, world } = s;
  const before = world.plugs.length;
  await page.locator('#add-plug').click();
  await until(() => world.plugs.length === before + 1, 'the added plug');
  const plug: Plug = world.plugs[before]!;
  await visible(card(page, plug));
  await card(page, plug).locator('details summary').click();
  await card(page, plug).locator('select.build').selectOption('stock');
  await until(() => plug.build === 'stock', 'the build to be stock');

  await button(app, '기기 검색').click();
  await visible(button(app, plug.deliveredSsid), 20_000);
  await flashOnePlug(plug);
  await visible(text(app, 'v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)'));
  await visible(button(app, '펌웨어 다시 확인'));
  await operatorChecks(plug);
  // All three boxes ticked, yet the failed check keeps it from being finished.
  expect(await isEnabled(button(app, '완료'))).toBe(false);
  await visible(text(app, '자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.'));
  // A re-check reads the same stock version.
  await button(app, '펌웨어 다시 확인').click();
  await visible(text(app, 'v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)'));
  expect(await isEnabled(button(app, '완료'))).toBe(false);

  await backArrow(app).click();
  await visible(title(app, 'Vorrindel v5 플래시'));
  await visible(text(app, /^\d+개 기기 발견$/), 20_000);
  expect(world.phone.joined).toBeNull();
});
