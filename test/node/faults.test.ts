// Faults of the simulated plug and phone, run through the real services: each with what
// the operator ends up reading and how long it took, bounded by the limit that applies.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Faults, Plug } from '../../sim/plug';
import { UPLOAD_FAIL_REASONS } from '../../sim/plug';
import { startSimulator } from '../../sim/server';
import { DEFAULT_DECOYS, type Phone } from '../../sim/world';
import {
  firmwareAsset,
  firmwareFileName,
  uploadAnswerTimeoutMs,
  uploadTimeoutMs,
} from '../../src/config';
import { overrideRuntime, runtime } from '../../src/platform/runtime';
import { wifiPlatform as simulatedPhone } from '../../src/platform/wifi/wifi.web';
import { FirmwareService, type UploadProgress } from '../../src/services/firmware_service';
import { WifiService } from '../../src/services/wifi_service';
import { timed } from './helpers/loopback';
import {
  joinStatus,
  scanStatus,
  shown,
  toggleShown,
  uploadShown,
  verifyLine,
} from './helpers/operator';
import { installScopedRuntime, withScope } from './helpers/scoped_runtime';

const UNREACHABLE_UP = '기기(192.168.4.1)에 연결할 수 없습니다. 기기 AP에 접속됐는지 확인하세요.';
const UNREACHABLE_CM = '기기(192.168.4.1)에 연결할 수 없습니다.';
const DROPPED = '펌웨어 업로드 중 연결이 끊겼습니다. 다시 시도하세요.';
const UNANSWERED =
  '펌웨어를 모두 보냈지만 기기의 응답을 받지 못했습니다. 기기가 펌웨어를 설치하는 중일 수 있습니다. 전원을 끄지 말고 릴레이 "딸깍" 소리를 기다리세요.';
const NO_SPACE = '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.';
const BAD_FORMAT = '업로드 실패: 펌웨어 파일 형식 오류(매직 바이트).';
const NO_SUCCESS = '업로드 실패: 기기가 성공 응답을 주지 않았습니다. 다시 시도하세요.';
const NOT_UTF8 = /^업로드 실패: .*utf-8/i;
const V5_OK = 'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)';
const NO_ANSWER = 'v5 펌웨어 아님/확인 실패: 응답 없음';
const PERMISSION = '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.';
const WIFI_OFF = 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.';
const GPS_OFF = '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';
const CANNOT_SCAN = 'WiFi 스캔을 할 수 없습니다. 위치 권한과 위치(GPS) 상태를 확인하세요.';
const JOIN_FAILED = '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.';

/**
 * The size of the bundled image on disk, which the fsz query and the received file part must both
 * equal. Reading it here keeps the cases right when the image is replaced.
 */
const packagedSize = readFileSync(path.join(__dirname, '..', '..', firmwareAsset)).length;

type Sim = Awaited<ReturnType<typeof startSimulator>>;
/**
 * Both limits are in milliseconds. The lower one matters as much as the upper: it proves that a
 * limit was waited out and that the case did not fail early for another reason.
 */
type Bound = readonly [minMs: number, maxMs: number];
const QUICK: Bound = [0, 3_000];
const AT_ONCE: Bound = [0, 2_000];
const COMMAND_LIMIT: Bound = [9_500, 12_000];
/**
 * Derived from the configured limit so that it moves with it: up to 500 ms early and just under 3
 * s late are accepted.
 */
const ANSWER_BOUND: Bound = [uploadAnswerTimeoutMs - 500, uploadAnswerTimeoutMs + 3_000];
/**
 * Jest's timeout for one case. It has to stay above the longest bound in the tables, such as the
 * 23 s of the Wi-Fi wait, or Jest would end the case before its own check could.
 */
const SLOW = 30_000;

/**
 * An image larger than what loopback's socket buffers take at once (a few MB). The client
 * counts what its socket has taken, so with the packaged image a plug that cuts the body
 * short has already been counted the whole of it.
 */
const beyondBuffers = new Uint8Array(32 * 1024 * 1024).fill(0x5a);
/** The image a case uploads instead of the packaged one (cases run side by side). */
const imageOfCase = new AsyncLocalStorage<Uint8Array>();

let restoreRuntime: () => void;
beforeAll(() => {
  const restoreScoped = installScopedRuntime();
  const { loadFirmware } = runtime();
  const restoreImage = overrideRuntime({
    loadFirmware: () => {
      const image = imageOfCase.getStore();
      return image ? Promise.resolve(image) : loadFirmware();
    },
  });
  restoreRuntime = () => {
    restoreImage();
    restoreScoped();
  };
});
afterAll(() => restoreRuntime());

/** A fresh simulator for one case; the services (and the phone) talk to it alone. */
async function onSim<T>(work: (sim: Sim) => Promise<T>, image?: Uint8Array): Promise<T> {
  if (image) return imageOfCase.run(image, () => onSim(work));
  const sim = await startSimulator({
    timing: { uploadBytesPerSec: 0, restartMs: 0, bootMs: 0, powerUpBootMs: 0 },
  });
  try {
    return await withScope({ url: `${sim.url}/plug`, origin: sim.url, wifi: simulatedPhone }, () =>
      work(sim),
    );
  } finally {
    await sim.close();
  }
}

/**
 * Polls up to 300 times, 10 ms apart, so it gives up after roughly 3 s. The condition is read once
 * more after the loop, so one that turns true during the last sleep still counts.
 */
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * The lower limit is inclusive and the upper one exclusive: with [0, 2000], 0 passes and 2000
 * fails.
 */
function expectWithin(ms: number, [min, max]: Bound) {
  expect(ms).toBeGreaterThanOrEqual(min);
  expect(ms).toBeLessThan(max);
}

/** A plug that was flashed through the app and then reset by seven quick power cycles. */
async function resetPlug(sim: Sim, build: 'v5' | 'stock' = 'v5'): Promise<Plug> {
  const plug = sim.world.addPlug({ build });
  sim.world.joinAtOnce(plug.ssid);
  expect(await uploadShown()).toBeNull();
  await until(() => plug.state === 'flashed', 'the new firmware to boot');
  for (let i = 0; i < 7; i++) {
    plug.powerOff();
    plug.powerOn();
  }
  await until(() => plug.state === 'reset' && plug.ssid === plug.resetSsid, 'the tasmota AP');
  return plug;
}

describe('upload faults (a delivered plug, the phone joined to it)', () => {
  type Row = [
    name: string,
    faults: Faults,
    shown: string | RegExp | null,
    bound: Bound,
    check?: (plug: Plug) => void,
    image?: Uint8Array,
  ];
  // Each refusal reason the simulator knows becomes a row, plus one more, so a reason added there
  // is tested without an edit here. The exact text for lack of space is tried first, then any
  // mention of invalid or magic; "Magic byte is not 0xE9" thus expects BAD_FORMAT, and whatever
  // matches neither expects NO_SUCCESS.
  const reasons: Row[] = [...UPLOAD_FAIL_REASONS, 'Magic byte is not 0xE9'].map((reason) => [
    `the plug refuses: ${reason}`,
    { uploadFailReason: reason },
    reason === 'Not enough space'
      ? NO_SPACE
      : /invalid|magic/i.test(reason)
        ? BAD_FORMAT
        : NO_SUCCESS,
    QUICK,
  ]);

  test.concurrent.each<Row>([
    [
      'no fault: the plug takes the image and installs it',
      {},
      null,
      QUICK,
      (plug) => {
        expect(plug.uploads).toHaveLength(1);
        expect(plug.uploads[0]!.query).toEqual({ fsz: String(packagedSize) });
        expect(plug.uploads[0]!.fields).toEqual({});
        expect(
          plug.uploads[0]!.files.map((f) => [f.field, f.filename, f.mimeType, f.bytes.length]),
        ).toEqual([['u2', firmwareFileName, 'application/octet-stream', packagedSize]]);
        expect(plug.state).not.toBe('delivered');
      },
    ],
    [
      'the probe is never answered',
      { probeNeverAnswers: true },
      UNREACHABLE_UP,
      [9_500, 12_000],
      (plug) => {
        expect(plug.requests).toEqual([{ method: 'GET', url: '/up' }]);
        expect(plug.uploads).toHaveLength(0);
      },
    ],
    ['the upload is cut halfway', { dropUpload: true }, DROPPED, QUICK, undefined, beyondBuffers],
    [
      'the connection is closed at once',
      { closeAtOnce: true },
      DROPPED,
      AT_ONCE,
      undefined,
      beyondBuffers,
    ],
    ...reasons,
    ['an empty answer', { emptyAnswer: true }, NO_SUCCESS, QUICK],
    ['an answer that is not UTF-8', { invalidUtf8Answer: true }, NOT_UTF8, QUICK],
    ['a password-protected plug (401)', { unauthorized: true }, NO_SUCCESS, QUICK],
    ['5 MB of junk as the answer', { junk: true }, NOT_UTF8, [0, 5_000]],
    // A trickled answer counts when it is whole within the answer's bound...
    ['an empty answer, trickled', { trickle: true, emptyAnswer: true }, NO_SUCCESS, [0, 3_000]],
    [
      'five bytes of non-UTF-8, trickled at 1 byte/s',
      { trickle: true, invalidUtf8Answer: true },
      NOT_UTF8,
      [4_500, 8_000],
    ],
    // ...and one still coming after it is an answer that never came.
    [
      'the success page trickled at 1 byte/s',
      { trickle: true },
      UNANSWERED,
      ANSWER_BOUND,
      (plug) => {
        expect(plug.uploads).toHaveLength(1);
        // The plug never finished its answer, so it did not go on to install.
        expect(plug.state).toBe('delivered');
      },
    ],
  ])(
    '%s',
    async (_name, faults, expected, bound, check, image) => {
      await onSim(async (sim) => {
        const plug = sim.world.addPlug({ faults });
        sim.world.joinAtOnce(plug.ssid);
        const { ms, value } = await timed(uploadShown);
        if (expected instanceof RegExp) expect(value).toMatch(expected);
        else expect(value).toBe(expected);
        expectWithin(ms, bound);
        check?.(plug);
      }, image);
    },
    SLOW,
  );

  test.concurrent(
    'the phone joined to no plug: the probe finds nothing at once',
    async () => {
      await onSim(async (sim) => {
        // The text is the same as for a probe that is never answered, but it must come in under 2
        // s instead of after the 9.5 s or more of that case.
        sim.world.phone.joined = null;
        const { ms, value } = await timed(uploadShown);
        expect(value).toBe(UNREACHABLE_UP);
        expectWithin(ms, AT_ONCE);
      });
    },
    SLOW,
  );
});

describe('upload progress from the simulated plug', () => {
  test.concurrent.each<[string, Faults]>([
    ['a plug that takes the image', {}],
    ['a plug that cuts the upload halfway', { dropUpload: true }],
    ['a plug that refuses the image', { uploadFailReason: 'Not enough space' }],
  ])(
    '%s: counts only grow, never past the body, and are in before the outcome',
    async (_name, faults) => {
      await onSim(async (sim) => {
        const plug = sim.world.addPlug({ faults });
        sim.world.joinAtOnce(plug.ssid);
        const seen: UploadProgress[] = [];
        let settled = false;
        let late = 0;
        const outcome = FirmwareService.uploadBundled((p) => {
          if (settled) late++;
          seen.push(p);
        }).then(
          () => 'ok',
          (e: unknown) => shown(e, '업로드 실패: '),
        );
        const result = await outcome;
        settled = true;
        await new Promise((r) => setTimeout(r, 50));
        expect(late).toBe(0);
        expect(result === 'ok').toBe(Object.keys(faults).length === 0);
        expect(seen.length).toBeGreaterThan(0);
        for (let i = 1; i < seen.length; i++) {
          expect(seen[i]!.sent).toBeGreaterThan(seen[i - 1]!.sent);
        }
        expect(seen.every((p) => p.sent <= p.total)).toBe(true);
        // The answer's head means the whole body went: a plug that answered saw it all.
        if (!faults.dropUpload) expect(seen.at(-1)!.sent).toBe(seen.at(-1)!.total);
      });
    },
    SLOW,
  );
});

describe('command faults (a plug after its reset, the phone joined to it)', () => {
  type Row = [
    name: string,
    faults: Faults,
    build: 'v5' | 'stock',
    version: string,
    toggle: boolean | undefined | string,
    bound: Bound,
  ];
  test.concurrent.each<Row>([
    ['no fault', {}, 'v5', V5_OK, true, QUICK],
    ['a stock build', {}, 'stock', 'v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)', true, QUICK],
    ['no Version member', { noVersionMember: true }, 'v5', NO_ANSWER, true, QUICK],
    ['Version null', { versionNull: true }, 'v5', NO_ANSWER, true, QUICK],
    ['not JSON', { notJson: true }, 'v5', NO_ANSWER, undefined, QUICK],
    // The relay pattern looks at the text, so it still finds POWER inside an array.
    ['an array around the answer', { arrayAnswer: true }, 'v5', NO_ANSWER, true, QUICK],
    ['several relays (POWER1)', { multiRelay: true }, 'v5', V5_OK, undefined, QUICK],
    ['a space after the colon', { spaceAfterColon: true }, 'v5', V5_OK, undefined, QUICK],
    ['an empty answer', { emptyAnswer: true }, 'v5', NO_ANSWER, undefined, QUICK],
    ['an answer that is not UTF-8', { invalidUtf8Answer: true }, 'v5', NO_ANSWER, undefined, QUICK],
    [
      'a password-protected plug (401)',
      { unauthorized: true },
      'v5',
      NO_ANSWER,
      '기기 응답 오류: HTTP 401',
      QUICK,
    ],
    ['/cm never answers', { cmNeverAnswers: true }, 'v5', NO_ANSWER, UNREACHABLE_CM, COMMAND_LIMIT],
    [
      'the connection is closed at once',
      { closeAtOnce: true },
      'v5',
      NO_ANSWER,
      UNREACHABLE_CM,
      AT_ONCE,
    ],
    ['5 MB of junk as the answer', { junk: true }, 'v5', NO_ANSWER, undefined, [0, 5_000]],
    // The command limit covers the whole exchange, body included.
    [
      'the answer trickled at 1 byte/s',
      { trickle: true },
      'v5',
      NO_ANSWER,
      UNREACHABLE_CM,
      COMMAND_LIMIT,
    ],
  ])(
    '%s',
    async (_name, faults, build, version, toggle, bound) => {
      await onSim(async (sim) => {
        const plug = await resetPlug(sim, build);
        plug.setFaults(faults);
        sim.world.joinAtOnce(plug.ssid);
        const [v, t] = await Promise.all([timed(verifyLine), timed(toggleShown)]);
        expect(v.value).toBe(version);
        expect(t.value).toBe(toggle);
        expectWithin(v.ms, bound);
        expectWithin(t.ms, bound);
      });
    },
    SLOW,
  );

  test.concurrent(
    'a plug still on its vendor firmware has no /cm (404)',
    async () => {
      await onSim(async (sim) => {
        const plug = sim.world.addPlug();
        sim.world.joinAtOnce(plug.ssid);
        expect(await verifyLine()).toBe(NO_ANSWER);
        expect(await toggleShown()).toBe('기기 응답 오류: HTTP 404');
      });
    },
    SLOW,
  );
});

describe('phone faults (the simulated phone behind the browser Wi-Fi platform)', () => {
  /** What the default world lists: its two plugs and the decoys the filter keeps. */
  const listed = (sim: Sim) =>
    [
      ...new Set([
        ...sim.world.plugs.map((p) => p.ssid ?? ''),
        ...DEFAULT_DECOYS.filter((d) => d.listed).map((d) => d.ssid),
      ]),
    ].sort();

  // 'found' is a marker, not a text: the names to expect depend on the case's own simulator, so
  // they are worked out once it runs.
  type Row = [name: string, phone: Partial<Phone>, shown: string | 'found', bound: Bound];
  // The bounds add up the waits. Wi-Fi that comes on after 1.5 s is followed by the 3 s scan wait,
  // so that row cannot end before 4.5 s; a refused permission ends before any wait.
  test.concurrent.each<Row>([
    ['no fault: scan, wait 3 s, list', {}, 'found', [3_000, 5_000]],
    ['location permission refused', { permission: 'denied' }, PERMISSION, AT_ONCE],
    [
      'Wi-Fi off and never switched on',
      { wifiOn: false, wifiOnAfterMs: null },
      WIFI_OFF,
      [19_500, 23_000],
    ],
    [
      'Wi-Fi switched on 1.5 s after asking',
      { wifiOn: false, wifiOnAfterMs: 1_500 },
      'found',
      [5_000, 8_000],
    ],
    ['location services off', { locationServices: false }, GPS_OFF, AT_ONCE],
    [
      'scan results not readable',
      { scanRead: 'locationPermissionDenied' },
      CANNOT_SCAN,
      [3_000, 5_000],
    ],
    [
      'no new scan allowed: the held results, at once',
      { scanStart: 'locationPermissionDenied' },
      'found',
      AT_ONCE,
    ],
  ])(
    '%s',
    async (_name, phone, expected, bound) => {
      await onSim(async (sim) => {
        sim.world.patchPhone(phone);
        const { ms, value } = await timed(scanStatus);
        if (expected === 'found') {
          const names = listed(sim);
          // The names are unique and sorted, so the count in the status and the order of the list
          // are both checked.
          expect(value).toEqual({ status: `${names.length}개 기기 발견`, aps: names });
        } else {
          expect(value).toEqual({ status: expected, aps: [] });
        }
        expectWithin(ms, bound);
      });
    },
    SLOW,
  );

  test.concurrent.each([
    ['the operator confirms the join', false, null],
    ['the operator declines the join', true, JOIN_FAILED],
  ])(
    '%s',
    async (_name, declineJoin, expected) => {
      await onSim(async (sim) => {
        const ssid = sim.world.plugs[0]!.ssid!;
        sim.world.patchPhone({ declineJoin });
        const { ms, value } = await timed(() => joinStatus(ssid));
        expect(value).toBe(expected);
        expectWithin(ms, AT_ONCE);
        // The phone's state must agree with the message: a declined join leaves it on no network
        // and not forced onto Wi-Fi, and a confirmed one sets both.
        expect(sim.world.phone.joined).toBe(declineJoin ? null : ssid);
        expect(sim.world.phone.forcedWifi).toBe(!declineJoin);
      });
    },
    SLOW,
  );
});

test.concurrent(
  'one plug end to end: find, join, upload, reset, find again, verify, click, leave',
  async () => {
    await onSim(async (sim) => {
      const plug = sim.world.addPlug({ suffix: '0C0D' });
      const first = await scanStatus();
      expect(first.aps).toContain('Vorrindel-0C0D');
      // Joins through the app's own service, where the upload and command cases set the phone's
      // network directly.
      expect(await joinStatus('Vorrindel-0C0D')).toBeNull();
      expect(await uploadShown()).toBeNull();
      await until(() => plug.state === 'flashed', 'the new firmware to boot');
      for (let i = 0; i < 7; i++) {
        plug.powerOff();
        plug.powerOn();
      }
      await until(() => plug.ssid === plug.resetSsid, 'the tasmota AP');
      await WifiService.disconnect();
      const again = await WifiService.scanDeviceAps(['tasmota-']);
      expect(again).toContain(plug.resetSsid);
      // The prefix is compared in lower case, so an AP spelled with capitals is accepted, but one
      // with another prefix fails.
      expect(again.every((n) => n.toLowerCase().startsWith('tasmota-'))).toBe(true);
      expect(await joinStatus(plug.resetSsid)).toBeNull();
      expect(await verifyLine()).toBe(V5_OK);
      // Counted from here, so that clicks made earlier by the reset or boot do not matter. Two
      // toggles must report on, then off, and add exactly two clicks.
      const clicks = plug.clicks;
      expect(await toggleShown()).toBe(true);
      expect(await toggleShown()).toBe(false);
      expect(plug.clicks).toBe(clicks + 2);
      await WifiService.disconnect();
      expect(sim.world.phone).toMatchObject({ joined: null, forcedWifi: false });
    });
  },
  SLOW,
);

// Last, after every concurrent case has finished: the clock is faked for the whole file here.
describe('the 120 s upload limit, on a faked clock (sockets stay real)', () => {
  beforeEach(() => {
    // Sockets and promise callbacks depend on the functions listed here, so they stay real. Timers
    // such as setTimeout are faked and move only when the test advances them.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
    });
  });
  afterEach(() => jest.useRealTimers());

  // The global setTimeout is faked here and would never fire by itself, so this takes the real one
  // from Node's timers module.
  const realWait = (ms: number) =>
    new Promise((r) =>
      jest.requireActual<typeof import('node:timers')>('node:timers').setTimeout(r, ms),
    );

  test('a plug that takes the whole upload and never answers: unanswered at 120 s, not before', async () => {
    await onSim(async (sim) => {
      const plug = sim.world.addPlug({ faults: { uploadNeverAnswers: true } });
      sim.world.joinAtOnce(plug.ssid);
      let settled = false;
      const outcome = uploadShown().finally(() => (settled = true));
      for (let i = 0; i < 500 && plug.uploads.length === 0; i++) await realWait(10);
      expect(plug.uploads).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(uploadTimeoutMs - 1);
      await realWait(50);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(UNANSWERED);
    });
  });
});
