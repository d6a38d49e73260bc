// A plug whose network went while the operator was on it: the simulated phone loses the
// network with the access point, as a phone does, and the next press joins it again first.

import { UploadUnanswered } from '../src/services/firmware_service';
import { joinAgainFailedMessage } from '../src/services/messages';

import {
  button,
  escapeRegExp,
  join,
  scan,
  sessionPerTest,
  text,
  until,
  visible,
  type Plug,
} from './harness';

const s = sessionPerTest();
let plug: Plug;

beforeEach(() => {
  plug = s.world.plugs[0]!;
});

const LOST = '펌웨어 업로드 중 연결이 끊겼습니다. 다시 시도하세요.';
// The browser hands the whole image to a loopback socket at once, so by the cut its count
// may already say everything went.
const CUT = new RegExp(`^(${escapeRegExp(LOST)}|${escapeRegExp(new UploadUnanswered().message)})$`);

/** Starts an upload slow enough to be cut, and cuts the plug's power in the middle of it. */
async function cutPowerMidUpload(): Promise<string> {
  const { app, world } = s;
  s.allowConsole(/ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|ERR_CONNECTION_CLOSED/);
  // About 6 s for the image: there is time to pull the plug at a third of it.
  world.setTiming({ uploadBytesPerSec: 100_000 });
  const ssid = plug.ssid!;
  await scan(app);
  await join(app, ssid);
  await until(() => (plug.receiving?.bytes ?? 0) > 150_000, 'a third of the image', 10_000);
  plug.powerOff();
  await visible(text(app, CUT));
  // The phone lost the network with the access point and the app is no longer bound.
  expect(world.phone.joined).toBeNull();
  world.setTiming({ uploadBytesPerSec: 0 });
  return ssid;
}

test('power lost mid-upload and back: "다시 시도" joins the plug again and the upload goes through', async () => {
  const { app, world } = s;
  const ssid = await cutPowerMidUpload();
  plug.powerOn();
  await until(() => world.onAir().some((r) => r.ssid === ssid), 'the AP back', 5_000);

  await button(app, '다시 시도').click();
  await visible(text(app, '업로드 성공'));
  // The phone lost the plug's network with the power and joined it again for the retry,
  // which sent the image whole, once.
  const events = world.phoneLog.filter((e) => e.ssid === ssid).map((e) => e.kind);
  expect(events.slice(0, 3)).toEqual(['joined', 'lost', 'joined']);
  expect(plug.uploads).toHaveLength(1);
});

test('"다시 시도" while the plug is still off says what to do, and the next press works', async () => {
  const { app, world } = s;
  const ssid = await cutPowerMidUpload();

  await button(app, '다시 시도').click();
  await visible(text(app, joinAgainFailedMessage(ssid)), 30_000);
  plug.powerOn();
  await until(() => world.onAir().some((r) => r.ssid === ssid), 'the AP back', 5_000);
  await button(app, '다시 시도').click();
  await visible(text(app, '업로드 성공'));
});
