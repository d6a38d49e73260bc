// What the phone refuses, as the operator meets it: a permission Android no longer asks
// for, a join refused for a condition the operator can fix, and a join whose after-join
// check misfires although the phone did join.

import {
  button,
  join,
  openSession,
  scan,
  text,
  title,
  visible,
  type Plug,
  type Session,
} from './harness';

const BLOCKED =
  '위치 권한이 거부되어 휴대폰이 더 이상 묻지 않습니다. 앱 설정 → 권한에서 위치와 주변 기기를 허용한 뒤 다시 검색하세요.';
const GPS_OFF = '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';

let s: Session;
let plug: Plug;

beforeEach(async () => {
  s = await openSession();
  plug = s.world.plugs[0];
});

afterEach(async () => {
  const errors = s.errors;
  await s.close();
  expect(errors).toEqual([]);
});

test('a permission refused for good points to the app settings, and allowing it there works', async () => {
  const { app, world } = s;
  world.patchPhone({ permission: 'neverAskAgain' });
  await button(app, '기기 검색').click();
  await visible(text(app, BLOCKED));
  await button(app, '앱 설정 열기').click();
  expect(world.phone.permission).toBe('granted');
  await scan(app);
  await visible(button(app, plug.ssid));
  expect(await button(app, '앱 설정 열기').count()).toBe(0);
});

test("a join refused because location went off reads as the app's GPS message", async () => {
  const { app, world } = s;
  await scan(app);
  world.patchPhone({ locationServices: false });
  await button(app, plug.ssid).click();
  await visible(text(app, GPS_OFF));
  expect(world.phone.joined).toBeNull();
});

test('a join whose after-join check misfires still goes on to the upload', async () => {
  const { app, world } = s;
  world.patchPhone({ joinCheckMisses: true });
  await scan(app);
  // Read before the join: once the upload is in, the plug restarts and its AP (plug.ssid) goes.
  const ssid: string = plug.ssid;
  await join(app, ssid);
  await visible(title(app, ssid));
  await visible(text(app, '업로드 성공'));
  expect(plug.uploads).toHaveLength(1);
});
