// What tells the operator where they stand: the upload's progress on a plug that takes its
// time, and the plug just reset marked among older tasmota- networks.

import {
  button,
  fastPowerCycle,
  fastTiming,
  join,
  sessionOpenedByEachTest,
  scan,
  text,
  until,
  visible,
  type Plug,
} from './harness';

const openSession = sessionOpenedByEachTest();

test('the upload shows its progress growing to 100 %, then that the plug is being waited for', async () => {
  // A soft AP's pace. The loopback's socket buffers would take the whole image at once, so
  // the link is slowed in the browser, as a phone's Wi-Fi is.
  const s = await openSession({ timing: { ...fastTiming, uploadBytesPerSec: 200_000 } });
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 200 * 1024,
  });
  const { app } = s;
  const plug: Plug = s.world.plugs[0]!;
  await scan(app);
  // Every state the page draws is recorded as it is committed: the 100 % state may last only
  // a few milliseconds before the plug answers, too short for polling on a loaded machine.
  await s.page.evaluate(() => {
    type Sample = { percent: number; bar: number; awaiting: boolean };
    const seen: Sample[] = [];
    (window as unknown as { __seen: Sample[] }).__seen = seen;
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const read = () => {
      // One read of all three, so that no re-render falls between them.
      const percent = byId('upload-percent')?.textContent;
      const bar = byId('upload-bar')?.getAttribute('aria-valuenow');
      if (percent == null || bar == null) return;
      const sample = {
        percent: Number(percent.replace('%', '')),
        bar: Number(bar),
        awaiting: !!byId('upload-awaiting'),
      };
      const last = seen.at(-1);
      if (
        !last ||
        last.percent !== sample.percent ||
        last.bar !== sample.bar ||
        last.awaiting !== sample.awaiting
      ) {
        seen.push(sample);
      }
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await join(app, plug.ssid!);
  await visible(text(app, '업로드 성공'));
  const seen = await s.page.evaluate(
    () =>
      (window as unknown as { __seen: { percent: number; bar: number; awaiting: boolean }[] })
        .__seen,
  );
  const percents = [...new Set(seen.map((p) => p.percent))];
  // Many steps on the way, never backwards, ending whole.
  expect(percents.length).toBeGreaterThan(5);
  for (let i = 1; i < seen.length; i++) {
    expect(seen[i]!.percent).toBeGreaterThanOrEqual(seen[i - 1]!.percent);
  }
  expect(seen.every((p) => p.bar === p.percent)).toBe(true);
  expect(seen.at(-1)!.percent).toBe(100);
  // The waiting line shows exactly while the whole body is out and no answer has come.
  expect(seen.every((p) => p.awaiting === (p.percent === 100))).toBe(true);
  await visible(text(app, '기기 재부팅 대기 중...  (0초 경과)'));
});

test('after the reset, the plug just reset is marked as new; the networks seen before are not', async () => {
  const s = await openSession();
  const { app } = s;
  const plug: Plug = s.world.plugs[0]!;
  await scan(app);
  // Older tasmota- networks already on the air: plugs flashed earlier, still powered.
  await visible(button(app, 'tasmota-1A2B'));
  await join(app, plug.ssid!);
  await visible(text(app, '업로드 성공'));
  await until(() => plug.state === 'flashed', 'the new firmware to boot');
  await button(app, '릴레이 "딸깍" 소리 들림 → 다음').click();
  fastPowerCycle(plug);
  await until(() => plug.ssid === plug.resetSsid, 'the reset AP');
  await button(app, '초기화함 — tasmota AP 검색').click();

  const fresh = await visible(button(app, plug.resetSsid));
  await visible(fresh.getByText('새 기기', { exact: true }));
  for (const older of ['tasmota-1A2B', 'Tasmota-1A2B', 'tasmota-5E7A', 'tasmota-0E11']) {
    const row = await visible(button(app, older));
    expect(await row.getByText('새 기기', { exact: true }).count()).toBe(0);
  }
  // The list keeps its order: code-unit order of the names, as before.
  await fresh.click();
  await visible(text(app, 'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)'));
});
