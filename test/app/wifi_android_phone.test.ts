// The Android layer and the Wi-Fi service together, over a wifi-reborn that answers as its
// Java code does: what the operator would meet on a phone.
import { PermissionsAndroid, Platform } from 'react-native';
import * as Location from 'expo-location';

import { overrideRuntime } from '../../src/platform/runtime';
import { wifiPlatform } from '../../src/platform/wifi';
import { AppException } from '../../src/services/app_exception';
import { WifiService } from '../../src/services/wifi_service';
import { WifiRebornLikeJava } from './wifi_reborn_like_java';

const mockPhone: { current: WifiRebornLikeJava | null } = { current: null };

jest.mock('react-native-wifi-reborn', () => ({
  __esModule: true,
  default: new Proxy(
    {},
    {
      get: (_target, name: string) =>
        (mockPhone.current as unknown as Record<string, unknown>)[name],
    },
  ),
}));
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn() }));

const GPS_OFF = '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';
const WIFI_OFF = 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.';
const NO_PERMISSION = '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.';
const JOIN_FAILED = '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.';

let phone: WifiRebornLikeJava;
let restore: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  phone = new WifiRebornLikeJava();
  mockPhone.current = phone;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => phone.locationPermission);
  jest.mocked(Location.hasServicesEnabledAsync).mockImplementation(async () => phone.locationOn);
  restore = overrideRuntime({ wifi: wifiPlatform });
});

afterEach(() => {
  restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs `work` while fake time passes; resolves with its result or its error. */
async function over<T>(ms: number, work: Promise<T>): Promise<T | unknown> {
  const outcome = work.catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('joining', () => {
  test('a join whose SSID check missed is made: traffic stays bound to the plug', async () => {
    phone.ssidCheckMisses = true;
    await expect(over(5_000, WifiService.connect('Vorrindel-1A2B'))).resolves.toBeUndefined();
    expect(phone.bound).toBe('Vorrindel-1A2B');
  });

  test.each<[string, (p: WifiRebornLikeJava) => void, string]>([
    ['Cancel in the popup', (p) => (p.popup = 'cancel'), JOIN_FAILED],
    ['no answer within the limit', (p) => (p.popup = 'never'), JOIN_FAILED],
    ['location services off', (p) => (p.locationOn = false), GPS_OFF],
    ['Wi-Fi off', (p) => (p.wifiEnabled = false), WIFI_OFF],
    ['the permission missing', (p) => (p.locationPermission = false), NO_PERMISSION],
  ])('%s gives its own message and leaves nothing bound', async (_name, setUp, message) => {
    setUp(phone);
    const error = await over(31_000, WifiService.connect('Vorrindel-1A2B'));
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    expect(phone.bound).toBeNull();
  });
});

describe('scanning', () => {
  const ap = (SSID: string) => ({ SSID, capabilities: '[ESS]' });
  /** The phone holds `names` from a scan `agoMs` before now. */
  const heldFrom = (agoMs: number, ...names: string[]) =>
    names.map((n) => ({ ...ap(n), timestamp: phone.nowUs() - agoMs * 1000 }));

  test("a refused scan shows the phone's earlier result, flagged, at once", async () => {
    phone.held = heldFrom(30_000, 'tasmota-OLD1-0001');
    phone.onAir = [ap('tasmota-OLD1-0001'), ap('tasmota-NEW2-0002')];
    phone.startScanAllowed = false;
    await expect(over(600, WifiService.scan(['tasmota-']))).resolves.toEqual({
      aps: ['tasmota-OLD1-0001'],
      throttled: true,
      stale: false,
    });
  });

  test('a refusal that reaches the app after its refusal window still counts as one', async () => {
    phone.held = heldFrom(30_000, 'tasmota-OLD1-0001');
    phone.onAir = [ap('tasmota-NEW2-0002')];
    phone.startScanAllowed = false;
    phone.refusalMs = 1_200;
    const result = WifiService.scan(['tasmota-']);
    let settled = false;
    void result.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(1_199);
    expect(settled).toBe(false);
    // Nothing more to wait for once refused: no 3 s settle.
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({
      aps: ['tasmota-OLD1-0001'],
      throttled: true,
      stale: false,
    });
  });

  test('a scan slower than 3 s is read once it has finished, with what is on air', async () => {
    phone.held = heldFrom(30_000, 'tasmota-OLD1-0001');
    phone.onAir = [ap('tasmota-NEW2-0002')];
    phone.scanMs = 5_500;
    const result = WifiService.scan(['tasmota-']);
    let settled = false;
    void result.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(5_499);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({
      aps: ['tasmota-NEW2-0002'],
      throttled: false,
      stale: false,
    });
  });

  test.each<[string, (p: WifiRebornLikeJava) => void, string[], boolean]>([
    // The receiver takes the first broadcast, of any scan, updated or not.
    [
      "another app's failed scan ends first",
      (p) => p.scanElsewhere(400, false),
      ['tasmota-OLD1-0001'],
      true,
    ],
    [
      "this app's scan fails before 3 s",
      (p) => {
        p.scanUpdates = false;
        p.scanMs = 2_000;
      },
      ['tasmota-OLD1-0001'],
      true,
    ],
    // Newer air, if not this scan's own: fresh.
    [
      "another app's scan renews the results first",
      (p) => p.scanElsewhere(400, true),
      ['tasmota-NEW2-0002', 'tasmota-OLD1-0001'],
      false,
    ],
  ])('%s: the list is read at 3 s', async (_name, setUp, names, stale) => {
    phone.held = heldFrom(30_000, 'tasmota-OLD1-0001');
    phone.onAir = [ap('tasmota-OLD1-0001'), ap('tasmota-NEW2-0002')];
    phone.scanMs = 5_500;
    setUp(phone);
    await expect(over(3_000, WifiService.scan(['tasmota-']))).resolves.toEqual({
      aps: names,
      throttled: false,
      stale,
    });
  });

  test('results already read by an earlier scan are no fresher for being read again', async () => {
    phone.onAir = [ap('tasmota-NEW2-0002')];
    phone.scanMs = 2_000;
    await expect(over(3_000, WifiService.scan(['tasmota-']))).resolves.toMatchObject({
      stale: false,
    });
    phone.scanUpdates = false;
    await expect(over(3_000, WifiService.scan(['tasmota-']))).resolves.toEqual({
      aps: ['tasmota-NEW2-0002'],
      throttled: false,
      stale: true,
    });
  });
});
