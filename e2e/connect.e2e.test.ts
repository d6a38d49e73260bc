// A newcomer opens the app, searches for plugs and joins one.

import {
  button,
  countLine,
  gone,
  join,
  listedSsids,
  scan,
  scanEnded,
  sessionPerTest,
  text,
  title,
  visible,
  waitEnabled,
  type Session,
} from './harness';

const s = sessionPerTest();

/** What the phone can hear right now, from the simulator's own tables. */
function heard(session: Session) {
  const decoys: { ssid: string; listed: boolean }[] = session.world.decoys;
  // Every plug is on the air here, with its delivered name.
  const plugs: string[] = session.world.plugs.map((p) => p.ssid!);
  // Code-unit order, each name once: upper-case names before lower-case ones.
  const expected = [...new Set([...decoys.filter((d) => d.listed).map((d) => d.ssid), ...plugs])];
  expected.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const everyName = [...decoys.map((d) => d.ssid).filter((n) => n !== ''), ...plugs];
  return { expected, everyName, plugs };
}

test('the scan lists exactly the open plug networks, sorted and once each, and a tap joins one', async () => {
  const { app, world } = s;
  const { expected, everyName, plugs } = heard(s);
  // The default world must hold what this test is about: decoys to drop and a name heard twice.
  expect(world.decoys.some((d: { listed: boolean }) => !d.listed)).toBe(true);
  expect(expected.length).toBeGreaterThan(2);

  await visible(text(app, '진행 순서'));
  const scan = button(app, '기기 검색');
  await waitEnabled(scan);
  await scan.click();

  await visible(text(app, countLine(expected.length)), 20_000);
  expect(await listedSsids(app, everyName)).toEqual(expected);
  // Nothing beyond the rows above: each listed name appears exactly once.
  for (const ssid of expected) expect(await button(app, ssid).count()).toBe(1);

  const target = plugs[0]!;
  await button(app, target).click();
  // The flash flow screen opens for that network, titled with its name, and starts uploading.
  await visible(title(app, target));
  await visible(text(app, 'v5 펌웨어 업로드 중...').or(text(app, '업로드 성공')));
  // The app's traffic went over the joined network: that plug, and only it, got the probe.
  const byName = (ssid: string) =>
    world.plugs.find((p: { deliveredSsid: string }) => p.deliveredSsid === ssid);
  expect(byName(target)!.requests[0]).toEqual({ method: 'GET', url: '/up' });
  expect(byName(plugs[1]!)!.requests).toEqual([]);
});

test('with the permission refused the list stays empty and the permission message shows', async () => {
  const { app, world } = s;
  const { everyName } = heard(s);
  world.phone.permission = 'denied';

  const scan = button(app, '기기 검색');
  await waitEnabled(scan);
  await scan.click();
  await visible(text(app, '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.'));
  await waitEnabled(scan);
  expect(await listedSsids(app, everyName)).toEqual([]);

  // Allowing it and searching again runs the whole sequence from the permission request.
  world.phone.permission = 'granted';
  await scan.click();
  await gone(text(app, '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.'));
  await visible(text(app, /^\d+개 기기 발견$/), 20_000);
  expect((await listedSsids(app, everyName)).length).toBeGreaterThan(0);
});

test('back on the list from a plug, the first frame already shows neither its row nor its joining line', async () => {
  const { app, page, world } = s;
  const plug = world.plugs[0]!;
  const ssid = plug.ssid!;
  plug.setFaults({ uploadFailReason: 'Not enough space' });
  await scan(app);
  await join(app, ssid);
  await visible(text(app, '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.'));

  // From the press on, each frame is looked at as it is about to be drawn, until one shows the
  // list screen again: that frame is the one recorded.
  await page.evaluate((name) => {
    const shown = (el: Element) => el.checkVisibility();
    const frames: { row: boolean; joining: boolean }[] = [];
    (window as unknown as { backFrames: typeof frames }).backFrames = frames;
    const look = () => {
      const heading = [...document.querySelectorAll('[role=heading]')].find(
        (h) => h.textContent === '진행 순서' && shown(h),
      );
      if (!heading) return void requestAnimationFrame(look);
      frames.push({
        row: [...document.querySelectorAll('[role=button]')].some(
          (b) => b.getAttribute('aria-label') === name && shown(b),
        ),
        joining: [...document.querySelectorAll('div')].some(
          (d) => d.textContent === `${name} 접속 중...` && shown(d),
        ),
      });
    };
    addEventListener('pointerdown', () => requestAnimationFrame(look), {
      capture: true,
      once: true,
    });
  }, ssid);
  await button(app, '취소').click();
  await scanEnded(app);
  // The leave comes after that frame; the rows come back from the search that follows it.
  expect(
    await page.evaluate(() => (window as unknown as { backFrames: unknown[] }).backFrames),
  ).toEqual([{ row: false, joining: false }]);
});
