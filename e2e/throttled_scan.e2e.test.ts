// Android's scan throttling as the operator meets it: after four searches within two minutes
// the phone refuses a fifth, and the app shows the phone's earlier result with a note saying
// so, on the connect screen and in the reconnect step. Throttling is on here, as on a new phone.
// The same for a scan that runs but brings nothing newer (a phone whose scans come back stale).

import type { Locator } from 'playwright-core';

import {
  button,
  countLine,
  fastPowerCycle,
  join,
  listedSsids,
  sessionPerTest,
  text,
  title,
  until,
  visible,
  waitEnabled,
  type Plug,
} from './harness';

const NOTE =
  '휴대폰이 WiFi 검색을 제한해(2분에 4회) 이번에는 새로 검색하지 못했습니다. 목록은 이전 검색 결과입니다. 약 2분 뒤 다시 검색하거나 개발자 옵션에서 "Wi-Fi 검색 제한"을 끄세요.';
const STALE =
  '휴대폰이 이번 검색의 새 결과를 주지 않았습니다. 목록은 이전 검색 결과일 수 있습니다. 잠시 뒤 다시 검색하세요.';
const NO_RESET =
  '목록이 이전 검색 결과라서 새로 뜬 AP가 아직 안 보일 수 있습니다. 이 때문에 fast power cycle을 다시 하지 마세요.';
const ALLOWANCE = 4;

const s = sessionPerTest({ scanThrottling: true });

/** Every name the phone could list, for reading the rows top to bottom. */
function candidates(): string[] {
  const plugs = s.world.plugs as Plug[];
  return [
    ...s.world.decoys.map((d: { ssid: string }) => d.ssid).filter((n: string) => n !== ''),
    ...plugs.flatMap((p) => [p.deliveredSsid, p.resetSsid]),
  ];
}

/** Code-unit order, each name once, as the app lists them. */
function sorted(names: string[]): string[] {
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What the connect screen lists from the phone's held results. */
function listedFromHeld(prefixes: string[]): string[] {
  const held: { ssid: string; capabilities: string }[] = s.world.heldResults;
  const open = (caps: string) => !/WPA|WEP|PSK|SAE|EAP/i.test(caps);
  return sorted(
    held
      .filter((r) => r.ssid !== '' && open(r.capabilities))
      .map((r) => r.ssid)
      .filter((n) => prefixes.some((p) => n.toLowerCase().startsWith(p))),
  );
}

/**
 * Presses `trigger` and returns the phone's answer to the scan start the app made for it
 * (`started` false when throttled).
 */
async function pressAndScan(trigger: Locator, timeout = 15_000): Promise<{ started: boolean }> {
  const [response] = await Promise.all([
    s.page.waitForResponse((r) => r.url().endsWith('/sim/phone/scan/start'), { timeout }),
    trigger.click(),
  ]);
  return (await response.json()) as { started: boolean };
}

/** One press of "기기 검색" to the end of the search; the phone's answer to its scan start. */
async function search(): Promise<{ started: boolean }> {
  const scanButton = button(s.app, '기기 검색');
  await waitEnabled(scanButton);
  const answer = await pressAndScan(scanButton);
  await waitEnabled(scanButton, 20_000);
  return answer;
}

async function statusText(): Promise<string> {
  return (await (await visible(s.app.getByTestId('status-text'))).textContent()) ?? '';
}

const throttledNote = () => s.app.getByTestId('scan-throttled-note').filter({ visible: true });
const shown = (testID: string) => s.app.getByTestId(testID).filter({ visible: true });

/** From a joined plug's upload to the reset plug's AP on air, at the power-cycle step. */
async function toPowerCycle(plug: Plug): Promise<void> {
  await join(s.app, plug.deliveredSsid);
  await visible(text(s.app, '업로드 성공'));
  await until(() => plug.clicks === 1, 'the reboot click');
  await button(s.app, '릴레이 "딸깍" 소리 들림 → 다음').click();
  await visible(text(s.app, 'fast power cycle로 초기화하세요'));
  fastPowerCycle(plug);
  await until(() => plug.ssid === plug.resetSsid, 'the tasmota AP to come up');
}

/** The operator searches four times on the connect screen: the whole allowance. */
async function useUpTheAllowance(): Promise<string[]> {
  let listed: string[] = [];
  for (let i = 0; i < ALLOWANCE; i++) {
    expect(await search()).toMatchObject({ started: true });
    listed = listedFromHeld(['vorrindel-', 'tasmota-']);
    expect(await statusText()).toBe(countLine(listed.length));
  }
  expect(s.world.snapshot().scans).toMatchObject({ left: 0, underWay: 0 });
  return listed;
}

test('a fifth search within two minutes: the earlier list, the note under the count; later a fresh one', async () => {
  const { app, world } = s;
  const earlier = await useUpTheAllowance();
  expect(await listedSsids(app, candidates())).toEqual(earlier);

  // A plug switched on now is on air, but a refused scan does not hear it.
  const late: Plug = world.addPlug({ suffix: 'C0DE' });
  const held = world.heldResults;
  expect(await search()).toEqual({ started: false });
  expect(world.heldResults).toBe(held);
  // The count line is the count alone; the note is a line of its own.
  expect(await statusText()).toBe(countLine(earlier.length));
  expect(await (await visible(shown('scan-note'))).textContent()).toBe(NOTE);
  expect(await listedSsids(app, candidates())).toEqual(earlier);
  expect(await button(app, late.deliveredSsid).count()).toBe(0);

  // Once the two minutes have passed (shrunk here), a search hears the new plug and the note goes.
  world.setTiming({ scanThrottleWindowMs: 0 });
  expect(await search()).toMatchObject({ started: true });
  const fresh = listedFromHeld(['vorrindel-', 'tasmota-']);
  expect(fresh).toContain(late.deliveredSsid);
  expect(await statusText()).toBe(countLine(fresh.length));
  expect(await shown('scan-note').count()).toBe(0);
  expect(await listedSsids(app, candidates())).toEqual(fresh);
});

test('the reconnect scan refused: the reconnect step lists the earlier result under the note', async () => {
  const { app, world } = s;
  await useUpTheAllowance();
  const plug: Plug = world.plugs[0]!;

  await toPowerCycle(plug);

  // The reconnect scan is the fifth start within the window: refused.
  const answer = await pressAndScan(button(app, '초기화함 — tasmota AP 검색'));
  expect(answer).toEqual({ started: false });
  const note = await visible(throttledNote());
  expect(await note.textContent()).toBe(NOTE);
  expect(await (await visible(shown('scan-no-reset-note'))).textContent()).toBe(NO_RESET);
  await waitEnabled(button(app, '다시 검색'));
  // The rows are the tasmota networks of the connect screen's last scan; the reset plug's
  // AP came up after it and is not among them, though it is on air.
  const earlier = listedFromHeld(['tasmota-']);
  expect(earlier.length).toBeGreaterThan(0);
  expect(earlier).not.toContain(plug.resetSsid);
  expect(await listedSsids(app, candidates())).toEqual(earlier);
  expect(world.onAir().map((r: { ssid: string }) => r.ssid)).toContain(plug.resetSsid);

  // Two minutes later (shrunk here) "다시 검색" finds it, the note goes, and it can be joined.
  world.setTiming({ scanThrottleWindowMs: 0 });
  expect(await pressAndScan(button(app, '다시 검색'))).toMatchObject({ started: true });
  await visible(button(app, plug.resetSsid), 20_000);
  await waitEnabled(button(app, '다시 검색'), 20_000);
  expect(await throttledNote().count()).toBe(0);
  expect(await shown('scan-no-reset-note').count()).toBe(0);
  expect(await listedSsids(app, candidates())).toEqual(sorted([...earlier, plug.resetSsid]));
  await button(app, plug.resetSsid).click();
  await visible(text(app, 'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)'));
  await visible(title(app, plug.deliveredSsid));
});

test('scans that run but bring nothing newer: flagged on both screens, not as a refusal', async () => {
  const { app, world } = s;
  const plug: Plug = world.plugs[0]!;
  // A plug switched on now is on air, but a stale scan does not hear it.
  const late: Plug = world.addPlug({ suffix: 'C0DE' });
  world.patchPhone({ scanStale: true });
  expect(await search()).toMatchObject({ started: true });
  const earlier = listedFromHeld(['vorrindel-', 'tasmota-']);
  expect(earlier).not.toContain(late.deliveredSsid);
  expect(await statusText()).toBe(countLine(earlier.length));
  expect(await (await visible(shown('scan-note'))).textContent()).toBe(STALE);

  world.patchPhone({ scanStale: false });
  expect(await search()).toMatchObject({ started: true });
  expect(await shown('scan-note').count()).toBe(0);

  await toPowerCycle(plug);
  world.patchPhone({ scanStale: true });
  expect(await pressAndScan(button(app, '초기화함 — tasmota AP 검색'))).toMatchObject({
    started: true,
  });
  expect(await (await visible(shown('scan-stale-note'))).textContent()).toBe(STALE);
  expect(await (await visible(shown('scan-no-reset-note'))).textContent()).toBe(NO_RESET);
  expect(await throttledNote().count()).toBe(0);
  await waitEnabled(button(app, '다시 검색'));
  expect(await button(app, plug.resetSsid).count()).toBe(0);
  // The hint that calls for another reset is still there, below the notes.
  await visible(text(app, /^tasmota-XXXX가 안 보이면: /));

  world.patchPhone({ scanStale: false });
  await button(app, '다시 검색').click();
  await visible(button(app, plug.resetSsid), 20_000);
  await waitEnabled(button(app, '다시 검색'), 20_000);
  expect(await shown('scan-stale-note').count()).toBe(0);
  expect(await shown('scan-no-reset-note').count()).toBe(0);
});
