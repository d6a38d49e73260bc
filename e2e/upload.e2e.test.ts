// The upload stage and the reboot wait as an operator meets them, including a plug that
// refuses the image and leaving the screen while the upload hangs.

import fs from 'node:fs';
import path from 'node:path';

import { firmwareAsset } from '../src/config';

import {
  backArrow,
  button,
  gone,
  join,
  sessionPerTest,
  root,
  scan,
  text,
  title,
  until,
  visible,
  type Plug,
} from './harness';

const image = fs.readFileSync(path.join(root, firmwareAsset));
const counterPattern = /^기기 재부팅 대기 중\.\.\.\s+\(\d+초 경과\)$/;

const s = sessionPerTest();
let plug: Plug;

beforeEach(() => {
  plug = s.world.plugs[0]!;
});

async function counterText(): Promise<string> {
  return (await (await visible(text(s.app, counterPattern))).textContent()) ?? '';
}

test('upload, the counter runs until the click is confirmed, then the power-cycle guidance', async () => {
  const { app } = s;
  await scan(app);
  await join(app, plug.ssid!);

  await visible(text(app, '업로드 성공'));
  // Exactly as written, two spaces before the parenthesis, counting from zero.
  expect(await counterText()).toBe('기기 재부팅 대기 중...  (0초 경과)');
  await visible(text(app, '기기 재부팅 대기 중...  (2초 경과)'), 5_000);

  // The plug got the packaged image, byte for byte, in one file part after arming with /up.
  expect(plug.uploads).toHaveLength(1);
  const upload = plug.uploads[0]!;
  expect(upload.query).toEqual(expect.objectContaining({ fsz: String(image.length) }));
  expect(upload.files).toHaveLength(1);
  expect(upload.files[0]).toEqual(
    expect.objectContaining({
      field: 'u2',
      filename: '260623_vorrindel_fix_v5_tasmota.bin.gz',
      mimeType: 'application/octet-stream',
    }),
  );
  expect(Buffer.compare(upload.files[0]!.bytes, image)).toBe(0);
  const targets = plug.requests.map((r: { method: string; url: string }) => `${r.method} ${r.url}`);
  expect(targets).toEqual(['GET /up', `POST /u2?fsz=${image.length}`]);

  await button(app, '릴레이 "딸깍" 소리 들림 → 다음').click();
  await visible(text(app, 'fast power cycle로 초기화하세요'));
  await visible(text(app, '재부팅 완료 — 이제 초기화'));
  await visible(button(app, '초기화함 — tasmota AP 검색'));
  // The counter is gone with its phase and nothing was sent to the plug meanwhile.
  await gone(text(app, counterPattern));
  expect(plug.requests).toHaveLength(2);
});

test('a plug that answers "Not enough space" shows the storage message; the retry succeeds', async () => {
  const { app } = s;
  plug.setFaults({ uploadFailReason: 'Not enough space' });
  await scan(app);
  await join(app, plug.ssid!);

  await visible(text(app, '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.'));
  await visible(button(app, '취소'));
  await gone(text(app, '업로드 성공'));

  plug.setFaults({ uploadFailReason: null });
  await button(app, '다시 시도').click();
  await visible(text(app, '업로드 성공'));
  await gone(text(app, '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.'));
  await visible(text(app, counterPattern));
  // The retry started again from the probe.
  const targets = plug.requests.map((r: { method: string }) => r.method);
  expect(targets).toEqual(['GET', 'POST', 'GET', 'POST']);
});

test('the back arrow during a hanging upload leaves the network and returns to a fresh scan', async () => {
  const { app, world } = s;
  plug.setFaults({ uploadNeverAnswers: true });
  await scan(app);
  await join(app, plug.ssid!);
  await visible(text(app, 'v5 펌웨어 업로드 중...'));
  await until(() => plug.uploads.length === 1, 'the upload body to arrive');
  expect(world.phone.joined).toBe(plug.ssid);

  await backArrow(app).click();
  await visible(title(app, 'Vorrindel v5 플래시'));
  await gone(title(app, plug.ssid!));
  // Left at once, not after the hanging upload gives up.
  await until(() => world.phone.joined === null, 'the phone to leave the plug network', 2_000);
  expect(world.phone.forcedWifi).toBe(false);

  // The connect screen scans again by itself and lists the plug anew.
  await visible(text(app, /^\d+개 기기 발견$/), 20_000);
  await visible(button(app, plug.ssid!));
  await gone(text(app, 'v5 펌웨어 업로드 중...'));
});
