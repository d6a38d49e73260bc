// The phone's own network as the operator meets it: the demo page shows the joined network
// going with a plug's power, and a join asked for while the app is in the background is
// refused with the app's own words.

import { joinNotInFrontMessage } from '../src/services/messages';
import { button, scan, sessionOpenedByEachTest, text, until, visible } from './harness';

const open = sessionOpenedByEachTest();

test("the demo page shows the phone's network going when the joined plug loses power", async () => {
  const { app, page, world, allowConsole } = await open({ demo: true });
  // The power cut takes the held probe's connection with it.
  allowConsole(/ERR_EMPTY_RESPONSE @ .*\/plug\/up$/);
  const plug = world.plugs[0]!;
  const ssid = plug.ssid!;
  // The flow holds at its first request, so the phone stays on the plug until the power goes.
  plug.setFaults({ probeNeverAnswers: true });
  await scan(app);
  await button(app, ssid).click();
  await until(() => world.phone.joined === ssid && plug.requests.length > 0, 'the join');
  const joined = page.locator('#joined');
  await until(async () => (await joined.textContent()) === ssid, 'the joined line');

  await page.locator(`[data-plug="${plug.id}"] .power`).click();
  await until(async () => (await joined.textContent()) === '—', 'the joined line to clear');
  await visible(
    page.locator('#phone-log li').filter({ hasText: `휴대폰: ${ssid} 연결 끊김 (AP 사라짐)` }),
  );
  expect(world.phone).toMatchObject({ joined: null, forcedWifi: false });
});

test('a join asked for while the phone holds the app in the background is refused, in the words for it', async () => {
  const { app, world } = await open();
  const ssid = world.plugs[0]!.ssid!;
  await scan(app);
  world.patchPhone({ appInFront: false });
  await button(app, ssid).click();
  await visible(text(app, joinNotInFrontMessage));
  expect(world.phone.joined).toBeNull();
  expect(world.joinsUnderWay).toBe(0);
  expect(world.phoneLog.at(-1)).toMatchObject({ kind: 'notInFront', ssid });
});
