/*
 * Checks WifiService's static methods against a platform made entirely of jest mocks. Each test
 * builds a fake, changes the answers it cares about, and installs it with use(), which puts it
 * into the runtime and keeps the undo for afterEach, so use() has to come before the service call.
 * The clock is jest's fake one: a wait inside the service ends only when the test advances time,
 * and a call left pending shows up as an unsettled track() state or a timeout. Most waits are
 * tested in two moves, one stopping 1 ms short of the limit and one crossing it. Platform errors
 * are compared by identity, while failures the service words itself are compared by their exact
 * message.
 */
import { overrideRuntime } from '../../src/platform/runtime';
import type {
  AccessPointRecord,
  JoinOutcome,
  PermissionResult,
  ScanAvailability,
  ScanStart,
  WifiPlatform,
} from '../../src/platform/types';
import { AppException } from '../../src/services/app_exception';
import { WifiService } from '../../src/services/wifi_service';

/**
 * These texts are compared word for word, so rewording a message in the service means changing it
 * here too. GPS_OFF is expected from both the scan start and the join.
 */
const GPS_OFF = '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';
const CANNOT_SCAN = 'WiFi 스캔을 할 수 없습니다. 위치 권한과 위치(GPS) 상태를 확인하세요.';
const JOIN_FAILED = '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.';
const WIFI_OFF = 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.';
const NO_PERMISSION = '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.';

/**
 * Prefixes are given in lower case because names are lower-cased before they are matched.
 */
const BOTH = ['vorrindel-', 'tasmota-'];

/**
 * Mapping over the keys of WifiPlatform ties the fake to the interface: a method added there is a
 * type error in fakeWifi until it gets a mock.
 */
type FakeWifi = { [K in keyof WifiPlatform]: jest.Mock };

/** A phone whose every answer is a jest mock; by default everything is fine and nothing is seen. */
function fakeWifi(records: AccessPointRecord[] = []): FakeWifi {
  // With these defaults a scan has only its 3 s minimum to wait for, since `finished` is already
  // resolved. No newest result means the phone held nothing before, so one record is enough for
  // the scan to count as fresh.
  return {
    requestPermissions: jest.fn(async (): Promise<PermissionResult> => ({
      locationWhenInUse: 'granted',
      nearbyWifiDevices: 'granted',
    })),
    isWifiEnabled: jest.fn(async () => true),
    requestWifiEnable: jest.fn(async () => undefined),
    canStartScan: jest.fn(async (): Promise<ScanAvailability> => 'yes'),
    startScan: jest.fn(async (): Promise<ScanStart> => ({
      started: true,
      finished: Promise.resolve('reported'),
    })),
    canGetScanResults: jest.fn(async (): Promise<ScanAvailability> => 'yes'),
    getScanResults: jest.fn(async () => records),
    newestScanResultAt: jest.fn(async (): Promise<number | undefined> => undefined),
    hasLocationPermission: jest.fn(async () => true),
    joinOpenNetwork: jest.fn(async (): Promise<JoinOutcome> => 'joined'),
    joinRoutesTraffic: jest.fn(() => false),
    forceWifiUsage: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    openAppSettings: jest.fn(async () => undefined),
  };
}

/**
 * Holds a single undo, so a second use() in the same test would overwrite the first one before it
 * had run.
 */
let restore: (() => void) | undefined;
function use(wifi: FakeWifi): FakeWifi {
  // The mocks are changed in place afterwards, so a test can still set answers on the returned
  // object once it is installed.
  restore = overrideRuntime({ wifi });
  return wifi;
}

beforeEach(() => {
  // Has to be in force before the service is called, because a timer set on the real clock would
  // not move with advanceTimersByTimeAsync.
  jest.useFakeTimers();
});

afterEach(() => {
  restore?.();
  // Cleared so that a test which never calls use() does not run the previous test's undo again.
  restore = undefined;
  jest.useRealTimers();
});

/** Settles `promise` while tracking whether it has settled yet. */
function track<T>(promise: Promise<T>) {
  // An object rather than a boolean, because the test reads the flag after the callbacks have
  // changed it. A rejection counts as settling too, so an early failure also breaks the checks
  // that expect the call to be pending.
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

// Heard by the scan the test runs: the phone held nothing before it (see fakeWifi).
const open = (ssid: string): AccessPointRecord => ({ ssid, capabilities: '[ESS]', timestamp: 1 });

describe('scanDeviceAps: filter and order', () => {
  // In order: title, prefixes, records the phone reports, names expected back.
  type Case = [string, string[], AccessPointRecord[], string[]];
  // The name always matches a prefix, so the capabilities alone decide the result. JSON.stringify
  // keeps the empty string visible in the title as a pair of quotes.
  const capsCase = (capabilities: string, kept: boolean): Case => [
    `capabilities ${JSON.stringify(capabilities)} ${kept ? 'pass' : 'are dropped'}`,
    BOTH,
    [{ ssid: 'tasmota-1A2B', capabilities, timestamp: 1 }],
    kept ? ['tasmota-1A2B'] : [],
  ];

  // WEP, PSK, SAE or EAP anywhere in the capabilities, in either case, marks an AP as secured;
  // WPS, OWE and an empty text do not. Names are compared by code unit: 'V' (86) sorts before 't'
  // (116), so Vorrindel-0002 comes ahead of both tasmota names, and 0F12 comes before 0f12. A
  // locale-aware sort would give another order. The lower-cased form serves only for matching, as
  // names come back in their own spelling and two spellings stay two entries.
  test.each<Case>([
    // With the empty prefix every name matches, so only the empty-name rule can drop one.
    ['empty names are dropped', [''], [open(''), open('x')], ['x']],
    capsCase('[WPA2-PSK-CCMP][ESS]', false),
    capsCase('[WPA-PSK-TKIP][WPA2-PSK-CCMP][ESS]', false),
    capsCase('[WPA3-SAE-CCMP][ESS]', false),
    capsCase('[SAE][ESS]', false),
    capsCase('[WEP][ESS]', false),
    capsCase('[PSK]', false),
    capsCase('[WPA2-EAP-CCMP][ESS]', false),
    capsCase('[EAP]', false),
    capsCase('[wpa2-psk-ccmp][ess]', false),
    capsCase('[eap][ess]', false),
    capsCase('[ESS]', true),
    capsCase('[WPS][ESS]', true),
    capsCase('[RSN-OWE]', true),
    capsCase('[ess]', true),
    capsCase('', true),
    [
      'the prefix is matched on the lower-cased name, from its start',
      BOTH,
      [open('Tasmota-1A2B'), open('my-tasmota-1A2B'), open('VORRINDEL-00AA'), open('other')],
      ['Tasmota-1A2B', 'VORRINDEL-00AA'],
    ],
    [
      'one name on two bands is listed once',
      BOTH,
      [open('tasmota-1A2B'), open('tasmota-1A2B')],
      ['tasmota-1A2B'],
    ],
    [
      'names that differ only in case are both kept',
      BOTH,
      [open('tasmota-1A2B'), open('Tasmota-1A2B')],
      ['Tasmota-1A2B', 'tasmota-1A2B'],
    ],
    [
      'a secured twin does not hide the open AP of the same name',
      BOTH,
      [
        { ssid: 'vorrindel-0001', capabilities: '[WPA2-PSK-CCMP][ESS]', timestamp: 1 },
        open('vorrindel-0001'),
      ],
      ['vorrindel-0001'],
    ],
    [
      'sorted by code units, upper case first',
      BOTH,
      [open('vorrindel-0001'), open('tasmota-0F12'), open('Vorrindel-0002'), open('tasmota-0f12')],
      ['Vorrindel-0002', 'tasmota-0F12', 'tasmota-0f12', 'vorrindel-0001'],
    ],
    [
      'tasmota- alone leaves the delivered plugs out',
      ['tasmota-'],
      [open('vorrindel-0001'), open('tasmota-A1B2C3-1234'), open('Tasmota-1234')],
      ['Tasmota-1234', 'tasmota-A1B2C3-1234'],
    ],
    ['nothing matching is an empty list', BOTH, [open('HomeNet'), open('')], []],
  ])('%s', async (_name, prefixes, records, expected) => {
    use(fakeWifi(records));
    const result = WifiService.scanDeviceAps([...prefixes]);
    // The call is made first and time moved afterwards; awaiting the result straight away would
    // hang on the faked 3 s wait.
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(result).resolves.toEqual(expected);
  });
});

describe('scanDeviceAps: scan-start answers', () => {
  // One open and one secured AP, so getting only the first back shows that the filter also runs on
  // this path.
  const held = [
    open('vorrindel-0001'),
    { ssid: 'tasmota-1A2B', capabilities: '[WPA2-PSK]', timestamp: 1 },
  ];

  test("'yes' starts a scan and reads the results only after 3 s", async () => {
    const wifi = use(fakeWifi(held));
    const result = WifiService.scanDeviceAps(BOTH);
    const state = track(result);
    // One millisecond short of the limit: the scan must have been started, but neither the
    // readability check nor the read may have happened yet.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(wifi.startScan).toHaveBeenCalledTimes(1);
    expect(wifi.canGetScanResults).not.toHaveBeenCalled();
    expect(wifi.getScanResults).not.toHaveBeenCalled();
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(['vorrindel-0001']);
    expect(wifi.getScanResults).toHaveBeenCalledTimes(1);
  });

  test("'locationServicesDisabled' throws the GPS message and reads nothing", async () => {
    const wifi = use(fakeWifi(held));
    wifi.canStartScan.mockResolvedValue('locationServicesDisabled');
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // call resolved instead, `error` would be a list and the class check would fail. No time is
    // advanced, so the error has to come without a wait.
    const error = await WifiService.scanDeviceAps(BOTH).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(GPS_OFF);
    expect(wifi.startScan).not.toHaveBeenCalled();
    expect(wifi.canGetScanResults).not.toHaveBeenCalled();
    expect(wifi.getScanResults).not.toHaveBeenCalled();
  });

  // Every answer here other than 'yes' and 'locationServicesDisabled' falls through to reading,
  // which works because canGetScanResults still says 'yes'.
  test.each<ScanAvailability>([
    'notSupported',
    'locationPermissionRequired',
    'locationPermissionDenied',
    'locationPermissionUpgradeAccuracy',
  ])("'%s' starts no scan, does not wait, and returns the held results", async (answer) => {
    const wifi = use(fakeWifi(held));
    wifi.canStartScan.mockResolvedValue(answer);
    // No timer is advanced: a 3 s wait would leave this pending and time the test out.
    await expect(WifiService.scanDeviceAps(BOTH)).resolves.toEqual(['vorrindel-0001']);
    expect(wifi.startScan).not.toHaveBeenCalled();
    // Also rules out a timer that was set and then left running behind an early return.
    expect(jest.getTimerCount()).toBe(0);
  });

  // 'locationServicesDisabled' gives the general scan message here, not GPS_OFF, because it comes
  // from the check before reading and not from the one before starting.
  test.each<ScanAvailability>([
    'notSupported',
    'locationPermissionRequired',
    'locationPermissionDenied',
    'locationPermissionUpgradeAccuracy',
    'locationServicesDisabled',
  ])('results not readable (%s) gives the scan message', async (answer) => {
    const wifi = use(fakeWifi(held));
    wifi.canGetScanResults.mockResolvedValue(answer);
    // The handler is attached before time moves. The rejection happens during the advance, and
    // without a handler by then it would be reported as unhandled.
    const result = WifiService.scanDeviceAps(BOTH).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(3_000);
    const error = await result;
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(CANNOT_SCAN);
    expect(wifi.getScanResults).not.toHaveBeenCalled();
  });

  // These are the platform calls of a scan in the order it makes them, each failing in turn while
  // the others keep their defaults.
  test.each([
    'canStartScan',
    'newestScanResultAt',
    'startScan',
    'canGetScanResults',
    'getScanResults',
  ] as const)('a platform error from %s propagates unchanged', async (step) => {
    const wifi = use(fakeWifi(held));
    const boom = new Error(`${step} broke`);
    wifi[step].mockRejectedValue(boom);
    const result = WifiService.scanDeviceAps(BOTH).catch((e: unknown) => e);
    // Only the last two steps come after the wait; for the earlier ones the call has already
    // failed and the advance changes nothing.
    await jest.advanceTimersByTimeAsync(3_000);
    // toBe compares identity, so wrapping or copying the error would fail even with the same
    // message.
    expect(await result).toBe(boom);
  });
});

describe('scan: a throttled or slow scan', () => {
  const held = [open('tasmota-0001')];

  test('a scan Android refused is not waited for, and its list is flagged as earlier', async () => {
    const wifi = use(fakeWifi(held));
    // A refusal at the start carries no `finished` promise, so there is nothing to wait on.
    wifi.startScan.mockResolvedValue({ started: false });
    // No timer is advanced: any wait would leave this pending.
    await expect(WifiService.scan(['tasmota-'])).resolves.toEqual({
      aps: ['tasmota-0001'],
      throttled: true,
      stale: false,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a fresh scan is not flagged', async () => {
    use(fakeWifi(held));
    const result = WifiService.scan(['tasmota-']);
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(result).resolves.toEqual({
      aps: ['tasmota-0001'],
      throttled: false,
      stale: false,
    });
  });

  // In order: title, when the scan reports its end (null for never), when the results are read.
  // The read comes at the later of 3 s and the scan's end, but no later than 10 s: an end at 1.2 s
  // reads at 3 s, one at 6.5 s reads at 6.5 s.
  test.each<[string, number | null, number]>([
    ['finishing before 3 s: read at 3 s', 1_200, 3_000],
    ['still running at 3 s: read when it finishes', 6_500, 6_500],
    ['never reporting its end: read at the 10 s bound', null, 10_000],
  ])('a started scan %s', async (_name, finishesAt, readAt) => {
    const wifi = use(fakeWifi(held));
    let finish!: () => void;
    // The Promise constructor runs its callback at once, so `finish` is assigned before the timer
    // below can use it.
    const finished = new Promise<'reported'>((resolve) => (finish = () => resolve('reported')));
    // Set just before the service is called with no time passing in between, so finishesAt counts
    // from the same moment as the service's own waits.
    if (finishesAt !== null) setTimeout(() => finish(), finishesAt);
    wifi.startScan.mockResolvedValue({ started: true, finished });
    const result = WifiService.scan(['tasmota-']);
    const state = track(result);
    await jest.advanceTimersByTimeAsync(readAt - 1);
    expect(wifi.getScanResults).not.toHaveBeenCalled();
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({
      aps: ['tasmota-0001'],
      throttled: false,
      stale: false,
    });
    // The waits it no longer needs are called off.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the 3 s count from the start request, not from its answer', async () => {
    const wifi = use(fakeWifi(held));
    let answer!: (s: ScanStart) => void;
    wifi.startScan.mockReturnValue(new Promise<ScanStart>((r) => (answer = r)));
    const result = WifiService.scan(['tasmota-']);
    const state = track(result);
    // The answer comes at 500 ms, and 2,499 ms more makes 2,999 in total. The last millisecond
    // must then complete the scan; if the count began at the answer, it would still be pending
    // until 3,500.
    await jest.advanceTimersByTimeAsync(500);
    answer({ started: true, finished: Promise.resolve('reported') });
    await jest.advanceTimersByTimeAsync(2_499);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({
      aps: ['tasmota-0001'],
      throttled: false,
      stale: false,
    });
  });
});

describe('scan: fresh only when the results are newer than before it', () => {
  // The default name matches the prefix used below; 'x' does not, and stands for another network
  // heard by the same scan.
  const at = (timestamp: number, ssid = 'tasmota-0001'): AccessPointRecord => ({
    ssid,
    capabilities: '[ESS]',
    timestamp,
  });

  // In order: title, newest timestamp before the scan, records after it, expected `stale`. The
  // newest of all records counts, including those the prefix filters out: in the second row the
  // tasmota AP is at 4,000,000, older than the 5,000,000 baseline, but 'x' at 7,000,000 proves a
  // new scan. An equal timestamp is stale. An empty list is stale only when nothing was held
  // before either.
  test.each<[string, number | undefined, AccessPointRecord[], boolean]>([
    ['nothing held before, heard now', undefined, [at(1)], false],
    ['newer than before', 5_000_000, [at(4_000_000), at(7_000_000, 'x')], false],
    ['as old as before', 5_000_000, [at(5_000_000), at(2_000_000, 'x')], true],
    ['older than before', 5_000_000, [at(3_000_000)], true],
    // A scan replaced them: the phone's results only shrink when a scan ends.
    ['held before, none now', 5_000_000, [], false],
    ['nothing held before or now', undefined, [], true],
  ])('%s: stale %s', async (_name, before, after, stale) => {
    const wifi = use(fakeWifi(after));
    wifi.newestScanResultAt.mockResolvedValue(before);
    const result = WifiService.scan(['tasmota-']);
    await jest.advanceTimersByTimeAsync(3_000);
    // Only the flags are compared, because the list of names differs from row to row.
    await expect(result).resolves.toMatchObject({ throttled: false, stale });
    // The baseline is read before the scan starts.
    expect(wifi.newestScanResultAt.mock.invocationCallOrder[0]).toBeLessThan(
      wifi.startScan.mock.invocationCallOrder[0]!,
    );
  });

  test('no scan started: neither flag, and no baseline read', async () => {
    const wifi = use(fakeWifi([at(1)]));
    wifi.canStartScan.mockResolvedValue('locationPermissionDenied');
    await expect(WifiService.scan(['tasmota-'])).resolves.toEqual({
      aps: ['tasmota-0001'],
      throttled: false,
      stale: false,
    });
    // Without a scan there is nothing to compare against, so the extra platform call is skipped as
    // well.
    expect(wifi.newestScanResultAt).not.toHaveBeenCalled();
  });

  test('a refusal that comes after the start was reported: throttled, read at once', async () => {
    const wifi = use(fakeWifi([at(1)]));
    // The same timestamp as the record read later, which on its own would make the result stale.
    // The refusal takes precedence and only `throttled` is set.
    wifi.newestScanResultAt.mockResolvedValue(1);
    let refuse!: () => void;
    const finished = new Promise<'refused'>((resolve) => (refuse = () => resolve('refused')));
    // Falls inside the 3 s minimum on purpose: a refusal ends that wait too, so the list is read
    // at 1.2 s and not at 3 s.
    setTimeout(() => refuse(), 1_200);
    wifi.startScan.mockResolvedValue({ started: true, finished });
    const result = WifiService.scan(['tasmota-']);
    const state = track(result);
    await jest.advanceTimersByTimeAsync(1_199);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ aps: ['tasmota-0001'], throttled: true, stale: false });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('requestPermissions', () => {
  // Only the location entry is passed on; when it is absent the result is undefined and not some
  // default status.
  test.each<[PermissionResult, string | undefined]>([
    [{ locationWhenInUse: 'granted', nearbyWifiDevices: 'denied' }, 'granted'],
    [{ locationWhenInUse: 'neverAskAgain', nearbyWifiDevices: 'granted' }, 'neverAskAgain'],
    [{ nearbyWifiDevices: 'granted' }, undefined],
  ])('%j gives the location status %s', async (answer, expected) => {
    const wifi = use(fakeWifi());
    wifi.requestPermissions.mockResolvedValue(answer);
    await expect(WifiService.requestPermissions()).resolves.toBe(expected);
  });
});

describe('ensurePermissions', () => {
  // Location alone decides, and only 'granted' passes. The nearby-devices entry may be refused or
  // absent without changing the answer, while a missing location entry counts as not granted.
  test.each<[string, PermissionResult, boolean]>([
    ['granted', { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' }, true],
    [
      'granted, nearby devices refused',
      { locationWhenInUse: 'granted', nearbyWifiDevices: 'denied' },
      true,
    ],
    ['granted, no nearby-devices entry', { locationWhenInUse: 'granted' }, true],
    ['denied', { locationWhenInUse: 'denied', nearbyWifiDevices: 'granted' }, false],
    [
      'never ask again',
      { locationWhenInUse: 'neverAskAgain', nearbyWifiDevices: 'granted' },
      false,
    ],
    ['no location entry', { nearbyWifiDevices: 'granted' }, false],
    ['an empty answer', {}, false],
  ])('%s', async (_name, answer, expected) => {
    const wifi = use(fakeWifi());
    wifi.requestPermissions.mockResolvedValue(answer);
    await expect(WifiService.ensurePermissions()).resolves.toBe(expected);
    expect(wifi.requestPermissions).toHaveBeenCalledTimes(1);
  });

  test('a platform error propagates', async () => {
    const wifi = use(fakeWifi());
    const boom = new Error('permission request failed');
    wifi.requestPermissions.mockRejectedValue(boom);
    await expect(WifiService.ensurePermissions()).rejects.toBe(boom);
  });
});

describe('ensureWifiOn', () => {
  test('on at once: true, without asking to enable', async () => {
    const wifi = use(fakeWifi());
    await expect(WifiService.ensureWifiOn()).resolves.toBe(true);
    expect(wifi.requestWifiEnable).not.toHaveBeenCalled();
    expect(wifi.isWifiEnabled).toHaveBeenCalledTimes(1);
  });

  // 20 is the last poll allowed, so this row guards the upper edge.
  test.each([1, 7, 20])('comes on at poll %i: true after that many seconds', async (k) => {
    const wifi = use(fakeWifi());
    let answers = 0;
    // The first check, made at once, sees answers = 0. With k = 7 the checks numbered 0 to 6 say
    // off and number 7 says on, which makes 8 checks in 7 seconds, hence k + 1 below.
    wifi.isWifiEnabled.mockImplementation(async () => answers++ >= k);
    const result = WifiService.ensureWifiOn();
    const state = track(result);
    await jest.advanceTimersByTimeAsync(k * 1_000 - 1);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    expect(wifi.requestWifiEnable).toHaveBeenCalledTimes(1);
    expect(wifi.isWifiEnabled).toHaveBeenCalledTimes(k + 1);
  });

  test('never on: false after exactly 20 one-second polls, not before 20 s', async () => {
    const wifi = use(fakeWifi());
    wifi.isWifiEnabled.mockResolvedValue(false);
    const result = WifiService.ensureWifiOn();
    const state = track(result);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    // One check at once and 20 polls after it.
    expect(wifi.isWifiEnabled).toHaveBeenCalledTimes(21);
    // Nothing keeps polling once it gave up.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(wifi.isWifiEnabled).toHaveBeenCalledTimes(21);
  });

  test('polling waits for the enable request to finish', async () => {
    const wifi = use(fakeWifi());
    wifi.isWifiEnabled.mockResolvedValue(false);
    let finishRequest!: () => void;
    wifi.requestWifiEnable.mockReturnValue(new Promise<void>((r) => (finishRequest = r)));
    const result = WifiService.ensureWifiOn();
    // Five seconds would be enough for five polls, yet the count must stay at the one check made
    // before the request.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(wifi.isWifiEnabled).toHaveBeenCalledTimes(1);
    finishRequest();
    // Setting the answer after finishRequest() is still in time, because the next check comes a
    // full second after the request ends.
    wifi.isWifiEnabled.mockResolvedValue(true);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe(true);
    expect(wifi.isWifiEnabled).toHaveBeenCalledTimes(2);
  });

  test.each(['isWifiEnabled', 'requestWifiEnable'] as const)(
    'a platform error from %s propagates',
    async (step) => {
      const wifi = use(fakeWifi());
      // Wi-Fi has to be off for requestWifiEnable to be reached at all. In the isWifiEnabled row
      // the rejection below replaces this answer.
      wifi.isWifiEnabled.mockResolvedValue(false);
      const boom = new Error(`${step} broke`);
      wifi[step].mockRejectedValue(boom);
      // No time is advanced, so the error must surface before any polling wait.
      await expect(WifiService.ensureWifiOn()).rejects.toBe(boom);
    },
  );
});

describe('connect', () => {
  test('joins as an open network with a 30 s limit, then routes traffic over Wi-Fi', async () => {
    const wifi = use(fakeWifi());
    const order: string[] = [];
    // The comma expression records the step and then returns 'joined' as the outcome.
    wifi.joinOpenNetwork.mockImplementation(async () => (order.push('join'), 'joined'));
    wifi.forceWifiUsage.mockImplementation(async () => void order.push('force'));
    await expect(WifiService.connect('vorrindel-0001')).resolves.toBeUndefined();
    // Arguments are compared with undefined properties ignored, so this holds whether the service
    // leaves `progress` out or passes it as undefined.
    expect(wifi.joinOpenNetwork).toHaveBeenCalledWith({
      ssid: 'vorrindel-0001',
      timeoutSeconds: 30,
    });
    expect(wifi.forceWifiUsage).toHaveBeenCalledTimes(1);
    expect(wifi.forceWifiUsage).toHaveBeenCalledWith(true);
    expect(order).toEqual(['join', 'force']);
  });

  test('where the join has bound the app already, it is not asked to route again', async () => {
    const wifi = use(fakeWifi());
    // joinRoutesTraffic tells the service that the platform's join already binds the app's
    // traffic, which makes forceWifiUsage(true) redundant.
    wifi.joinRoutesTraffic.mockReturnValue(true);
    await expect(WifiService.connect('vorrindel-0001')).resolves.toBeUndefined();
    expect(wifi.joinOpenNetwork).toHaveBeenCalledTimes(1);
    expect(wifi.forceWifiUsage).not.toHaveBeenCalled();
  });

  test("the caller's progress reaches the platform's join", async () => {
    const wifi = use(fakeWifi());
    const progress = { waitingForEarlierJoin: jest.fn(), joining: jest.fn() };
    await WifiService.connect('vorrindel-0001', progress);
    expect(wifi.joinOpenNetwork).toHaveBeenCalledWith({
      ssid: 'vorrindel-0001',
      timeoutSeconds: 30,
      progress,
    });
  });

  // These are outcomes the join resolves with, not errors it throws; the service turns each into
  // an AppException with its own text.
  test.each<[JoinOutcome, string]>([
    ['notJoined', JOIN_FAILED],
    // What the phone found at join time, in the words the scan steps use for it.
    ['locationServicesOff', GPS_OFF],
    ['wifiOff', WIFI_OFF],
    ['permissionMissing', NO_PERMISSION],
  ])('a join answered %s gives its message and routes nothing', async (outcome, message) => {
    const wifi = use(fakeWifi());
    wifi.joinOpenNetwork.mockResolvedValue(outcome);
    const error = await WifiService.connect('vorrindel-0001').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    expect(wifi.forceWifiUsage).not.toHaveBeenCalled();
  });

  test('a platform rejection propagates unchanged and routes nothing', async () => {
    const wifi = use(fakeWifi());
    // Carries a `code` as native rejections do, to show that the service neither translates it nor
    // turns it into an AppException.
    const boom = Object.assign(new Error('something native'), { code: 'somethingElse' });
    wifi.joinOpenNetwork.mockRejectedValue(boom);
    await expect(WifiService.connect('vorrindel-0001')).rejects.toBe(boom);
    expect(wifi.forceWifiUsage).not.toHaveBeenCalled();
  });
});

describe('disconnect', () => {
  const rejects = () => Promise.reject(new Error('refused'));
  // Fails before any promise exists, so a handler chained onto the returned promise would not
  // catch it; the call itself has to be guarded.
  const throws = () => {
    throw new Error('refused at once');
  };
  const fine = async () => undefined;

  // In order: title, what forceWifiUsage does, what the platform's disconnect does.
  test.each([
    ['both succeed', fine, fine],
    ['un-forcing rejects', rejects, fine],
    ['un-forcing throws synchronously', throws, fine],
    ['leaving rejects', fine, rejects],
    ['both fail', rejects, throws],
  ])('%s: both steps run, in order, and nothing is thrown', async (_name, force, leave) => {
    const wifi = use(fakeWifi());
    const order: string[] = [];
    // The step is recorded before it fails, so `order` shows that it was attempted whatever its
    // outcome. The argument is recorded too, to tell un-forcing from forcing.
    wifi.forceWifiUsage.mockImplementation((...args: unknown[]) => {
      order.push(`force(${String(args[0])})`);
      return force();
    });
    wifi.disconnect.mockImplementation(() => {
      order.push('disconnect');
      return leave();
    });
    await expect(WifiService.disconnect()).resolves.toBeUndefined();
    // Leaving the network must be tried even when un-forcing failed, and un-forcing must come
    // first.
    expect(order).toEqual(['force(false)', 'disconnect']);
  });
});
