// What the phone refuses, as the operator meets it: a permission Android no longer asks
// for (or may not: a dialog closed without a choice), a join refused for a condition the
// operator can fix, and a join whose after-join check misfires although the phone did join.

import {
  button,
  join,
  sessionPerTest,
  scan,
  text,
  sleep,
  title,
  until,
  visible,
  type Plug,
} from './harness';

const BLOCKED =
  '위치 권한이 거부되어 휴대폰이 더 이상 묻지 않습니다. 앱 설정 → 권한에서 위치와 주변 기기를 허용한 뒤 다시 검색하세요.';
const UNCLEAR =
  '위치/주변기기 권한이 필요합니다. 다시 검색해도 권한 창이 뜨지 않으면 "앱 설정 열기"에서 위치와 주변 기기를 허용하세요.';
const GPS_OFF = '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';

const s = sessionPerTest();
let plug: Plug;

beforeEach(() => {
  plug = s.world.plugs[0]!;
});

test('a permission refused for good points to the app settings; allowed there, the search runs by itself', async () => {
  const { app, world } = s;
  world.patchPhone({ permission: 'neverAskAgain' });
  await button(app, '기기 검색').click();
  await visible(text(app, BLOCKED));
  await button(app, '앱 설정 열기').click();
  expect(world.phone.permission).toBe('granted');
  // No second tap on "기기 검색".
  await visible(button(app, plug.ssid!));
  await visible(text(app, /^\d+개 기기 발견$/));
  expect(await button(app, '앱 설정 열기').count()).toBe(0);
  await scan(app);
  await visible(button(app, plug.ssid!));
});

test('back from the settings without allowing it: no search, the offer stays', async () => {
  const { app, world } = s;
  world.patchPhone({ permission: 'neverAskAgain', settingsAllow: false });
  await button(app, '기기 검색').click();
  await visible(text(app, BLOCKED));
  const calls: string[] = [];
  s.page.on('request', (r) => {
    const route = new URL(r.url()).pathname;
    if (route.startsWith('/sim/phone/')) calls.push(route.slice('/sim/phone/'.length));
  });
  await button(app, '앱 설정 열기').click();
  await until(() => calls.includes('permissions/check'), 'the check on return');
  await sleep(500);
  // Back and checked, nothing more: no permission request, no scan.
  expect(calls).toEqual(['settings/open', 'permissions/check']);
  expect(world.appSettingsOpened).toBe(1);
  await visible(button(app, '앱 설정 열기'));
  await visible(text(app, BLOCKED));
});

test('a permission dialog closed without a choice claims nothing, and offers the settings', async () => {
  const { app, world } = s;
  world.patchPhone({ permission: 'dismissed' });
  await button(app, '기기 검색').click();
  await visible(text(app, UNCLEAR));
  expect(await text(app, BLOCKED).count()).toBe(0);
  // The dialog comes again: this time the operator allows it.
  world.patchPhone({ permission: 'granted' });
  await scan(app);
  await visible(button(app, plug.ssid!));
  expect(await button(app, '앱 설정 열기').count()).toBe(0);
});

test("a join refused because location went off reads as the app's GPS message", async () => {
  const { app, world } = s;
  await scan(app);
  world.patchPhone({ locationServices: false });
  await button(app, plug.ssid!).click();
  await visible(text(app, GPS_OFF));
  expect(world.phone.joined).toBeNull();
});

test('a join whose after-join check misfires still goes on to the upload', async () => {
  const { app, world } = s;
  world.patchPhone({ joinCheckMisses: true });
  // Read before the join: once the upload is through, the plug reboots and its AP is gone.
  const ssid = plug.ssid!;
  await scan(app);
  await join(app, ssid);
  await visible(title(app, ssid));
  await visible(text(app, '업로드 성공'));
  expect(plug.uploads).toHaveLength(1);
});
