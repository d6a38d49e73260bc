/*
 * Exercises the Android side of `wifiPlatform` with the native Wi-Fi module mocked and React
 * Native's own APIs spied on. Before each test the shared mocks are reset to a phone on API level
 * 34 with location granted and location services on; a test then changes only what it is about.
 * The groups follow the order of use: permissions, scanning, reading results, joining, routing and
 * leaving, and a stay in the app's settings page. Permission answers come either from fixed values
 * or from a small model of Android's dialog that remembers earlier refusals. One `wifiPlatform`
 * serves nearly all tests, so joins and scans begun in one test should be settled there.
 */
import { AppState, Linking, PermissionsAndroid, Platform, TurboModuleRegistry } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import { locationServicesEnabled } from '../../src/platform/wifi/location_services';
import { wifiPlatform } from '../../src/platform/wifi/wifi';

// Jest lifts this call above the imports, so the platform module already gets the mock when it
// loads. `__esModule` makes the default import resolve to the object under `default`. The
// functions return undefined until a test gives them an answer.
jest.mock('react-native-wifi-reborn', () => ({
  __esModule: true,
  default: {
    isEnabled: jest.fn(),
    setEnabled: jest.fn(),
    reScanAndLoadWifiList: jest.fn(),
    loadWifiList: jest.fn(),
    connectToProtectedWifiSSID: jest.fn(),
    forceWifiUsageWithOptions: jest.fn(),
    disconnect: jest.fn(),
  },
}));

jest.mock('../../src/platform/wifi/location_services', () => ({
  locationServicesEnabled: jest.fn(),
}));

const wifi = jest.mocked(WifiManager);
const servicesOn = jest.mocked(locationServicesEnabled);

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NEARBY = 'android.permission.NEARBY_WIFI_DEVICES';

/**
 * Partial on purpose: a permission absent from the answers is a case of its own, different from a
 * denied one.
 */
type Answers = Partial<Record<string, 'granted' | 'denied' | 'never_ask_again'>>;

let check: jest.SpyInstance;
let requestMultiple: jest.SpyInstance;

/**
 * Platform.Version is a getter, hence the 'get' spy. The number is the API level: 29 is Android
 * 10, 33 is Android 13. Calling this again within a test replaces the level set in beforeEach.
 */
function androidVersion(api: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
}

/**
 * Fixes the answer whatever was asked for; what was asked has to be checked on the mock's calls.
 */
function askedFor(answers: Answers) {
  requestMultiple.mockResolvedValue(answers);
}

beforeEach(() => {
  // Must come first: it also strips the answers of the mocks made in the module factories, and
  // would wipe the defaults below if it ran after them.
  jest.resetAllMocks();
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  // By default a request answers for no permission at all, so a test that needs answers gives its
  // own.
  requestMultiple = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({} as never);
  servicesOn.mockResolvedValue(true);
  androidVersion(34);
});

afterEach(() => {
  // Puts the spied React Native methods back; the next beforeEach then spies on the real ones
  // again.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('requestPermissions', () => {
  // No rationale module here, so no rationale before: never_ask_again can't be trusted.
  test.each([
    ['granted', 'granted', { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' }],
    [
      'denied',
      'never_ask_again',
      { locationWhenInUse: 'denied', nearbyWifiDevices: 'deniedUnclear' },
    ],
    [
      'never_ask_again',
      'denied',
      { locationWhenInUse: 'deniedUnclear', nearbyWifiDevices: 'denied' },
    ],
  ] as const)('Android 13+: fine %s, nearby %s', async (fine, nearby, expected) => {
    // 33 is the first level at which the nearby-devices permission takes part; the next test uses
    // 32, the last one without it.
    androidVersion(33);
    // Coarse gets the same answer as fine here; the scan checks further down cover the two
    // disagreeing.
    askedFor({ [FINE]: fine, [COARSE]: fine, [NEARBY]: nearby });
    await expect(wifiPlatform.requestPermissions()).resolves.toEqual(expected);
    // One request; fine location goes with coarse, or Android 12+ ignores it.
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    expect(requestMultiple).toHaveBeenCalledWith([FINE, COARSE, NEARBY]);
  });

  test('below Android 13 nearby Wi-Fi devices is not asked for and stays missing', async () => {
    androidVersion(32);
    askedFor({ [FINE]: 'granted', [COARSE]: 'granted' });
    await expect(wifiPlatform.requestPermissions()).resolves.toEqual({
      locationWhenInUse: 'granted',
    });
    expect(requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
  });

  test('an answer missing from the result stays missing', async () => {
    askedFor({ [NEARBY]: 'granted' });
    const result = await wifiPlatform.requestPermissions();
    expect(result).toEqual({ nearbyWifiDevices: 'granted' });
    // toEqual treats a key holding undefined like a missing key, so only `in` shows that the key
    // was left out.
    expect('locationWhenInUse' in result).toBe(false);
  });

  test('a failed request propagates', async () => {
    requestMultiple.mockRejectedValue(new Error('no activity'));
    await expect(wifiPlatform.requestPermissions()).rejects.toThrow('no activity');
  });
});

/**
 * Android 11+'s permission dialog behind React Native's PermissionsModule.kt. The phone
 * (Android's documented rules): a refusal in the dialog counts once, a second one makes it
 * for good (no dialog any more); a dialog dismissed (back, a tap outside) counts nothing;
 * the rationale shows after one refusal only. The module (PermissionsModule.kt L100-147):
 * granted ones answer GRANTED at once; each other one answers GRANTED, else DENIED when the
 * rationale shows after the dialog, else NEVER_ASK_AGAIN.
 */
class PermissionDialogLikeAndroid {
  /**
   * A permission not in the map counts as not asked yet. From 'granted' and 'refusedForGood' the
   * model never moves on, as neither brings up a dialog.
   */
  state = new Map<string, 'notAsked' | 'refusedOnce' | 'refusedForGood' | 'granted'>();
  /** What the operator does with each dialog that comes. */
  operator: ('allow' | 'refuse' | 'dismiss')[] = [];
  /**
   * Counts dialogs, not permissions: one request shows at most one, whatever number of permissions
   * it covers.
   */
  dialogs = 0;

  of(permission: string) {
    return this.state.get(permission) ?? 'notAsked';
  }

  /**
   * An arrow property, so it works when handed over without its object. A test may replace it, and
   * requestMultiple then uses the replacement too, since it looks it up on each call.
   */
  rationale = async (permission: string) => this.of(permission) === 'refusedOnce';

  requestMultiple = async (permissions: string[]) => {
    const answers: Record<string, string> = {};
    const toAsk = permissions.filter((p) => this.of(p) !== 'granted');
    for (const p of permissions) if (this.of(p) === 'granted') answers[p] = 'granted';
    // With everything granted no dialog comes and the operator's next choice stays in the queue.
    if (toAsk.length === 0) return answers;
    const canAsk = toAsk.filter((p) => this.of(p) !== 'refusedForGood');
    // Counts the dialog and takes the operator's next choice. With nothing left to ask, neither
    // happens. An undefined choice, also the result of an empty queue, changes no state below and
    // so acts like a dismissal.
    const choice = canAsk.length > 0 ? (this.dialogs++, this.operator.shift()) : undefined;
    for (const p of canAsk) {
      // Read before the state changes, as it decides the step: the first refusal leads from
      // 'notAsked' to 'refusedOnce', the next to 'refusedForGood'.
      const was = this.of(p);
      if (choice === 'allow') this.state.set(p, 'granted');
      if (choice === 'refuse')
        this.state.set(p, was === 'notAsked' ? 'refusedOnce' : 'refusedForGood');
    }
    // Answers are worked out from the state after the dialog. One refusal leaves the rationale
    // showing, so 'denied'. A dismissed first dialog and a refusal for good both leave it not
    // showing, so both give 'never_ask_again'.
    for (const p of toAsk) {
      if (this.of(p) === 'granted') answers[p] = 'granted';
      else answers[p] = (await this.rationale(p)) ? 'denied' : 'never_ask_again';
    }
    return answers;
  };
}

describe('requestPermissions: "never ask again" only when Android means it', () => {
  let phone: PermissionDialogLikeAndroid;

  beforeEach(() => {
    phone = new PermissionDialogLikeAndroid();
    // Runs after the outer beforeEach, so the model replaces the empty default answer. The level
    // stays 34, which makes each request cover all three permissions.
    requestMultiple.mockImplementation(phone.requestMultiple);
    // Kept before the spy goes in; calling TurboModuleRegistry.get inside the mock would call the
    // mock itself without end.
    const realGet = TurboModuleRegistry.get;
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) =>
        name === 'PermissionsAndroid'
          ? ({ shouldShowRequestPermissionRationale: phone.rationale } as never)
          : realGet(name),
      );
  });

  // Makes one full request and keeps the location half; the nearby-devices answer is not looked
  // at.
  const location = async () => (await wifiPlatform.requestPermissions()).locationWhenInUse;

  // Each row: the operator's choices, the location status after each request in turn, and the
  // dialogs shown in total. For two refusals the rationale goes from false to true on the first
  // request ('denied'), then from true to false on the second ('neverAskAgain'). A third finds it
  // false before and after, just as a dismissal would, hence 'deniedUnclear'.
  test.each<[string, PermissionDialogLikeAndroid['operator'], string[], number]>([
    // The module says never_ask_again for the dismissal, yet the dialog comes again.
    ['a dismissed first dialog', ['dismiss', 'allow'], ['deniedUnclear', 'granted'], 2],
    ['one refusal, then a second', ['refuse', 'refuse'], ['denied', 'neverAskAgain'], 2],
    ['one refusal, then a dismissal', ['refuse', 'dismiss'], ['denied', 'denied'], 2],
    // Without a dialog Android answers as for a dismissal: the app can no longer tell.
    [
      'two refusals, then no dialog at all',
      ['refuse', 'refuse'],
      ['denied', 'neverAskAgain', 'deniedUnclear'],
      2,
    ],
  ])('%s', async (_name, operator, expected, dialogs) => {
    // Copied because the model takes choices off the front of its list, which would otherwise
    // empty the table's own array.
    phone.operator = [...operator];
    const seen: (string | undefined)[] = [];
    // One request at a time: each must start from the state the one before it left behind.
    for (let i = 0; i < expected.length; i++) seen.push(await location());
    expect(seen).toEqual(expected);
    expect(phone.dialogs).toBe(dialogs);
  });

  test('refused for good before this run: not claimed, as it looks like a dismissal', async () => {
    // All three are set, since a single permission still open to asking would bring up the dialog.
    phone.state.set(FINE, 'refusedForGood');
    phone.state.set(COARSE, 'refusedForGood');
    phone.state.set(NEARBY, 'refusedForGood');
    await expect(location()).resolves.toBe('deniedUnclear');
    expect(phone.dialogs).toBe(0);
  });

  test('the rationale is read before the request, for what is asked', async () => {
    const order: string[] = [];
    // Held on to so that the logging version below can pass the call on without calling itself.
    const rationale = phone.rationale;
    phone.rationale = async (p) => (order.push(`rationale ${p}`), rationale(p));
    requestMultiple.mockImplementation(async (ps: string[]) => {
      order.push('request');
      return phone.requestMultiple(ps);
    });
    // With everything allowed the model does not consult the rationale after the dialog, so the
    // log holds only the read made by the platform code.
    phone.operator = ['allow'];
    androidVersion(32);
    await location();
    // The rationale is read for fine location alone, not for coarse, though the request covers
    // both.
    expect(order).toEqual([`rationale ${FINE}`, 'request']);
  });
});

test('hasLocationPermission only checks fine location, asking nothing', async () => {
  // False differs from the default set in beforeEach, so the result has to come from this check.
  check.mockResolvedValue(false);
  await expect(wifiPlatform.hasLocationPermission()).resolves.toBe(false);
  expect(check).toHaveBeenCalledWith(FINE);
  expect(requestMultiple).not.toHaveBeenCalled();
});

// Both methods must give the same answers, so one table runs against each of them.
describe.each(['canStartScan', 'canGetScanResults'] as const)('%s', (method) => {
  // The permission is settled before location services count: refused for good with services off
  // still gives 'locationPermissionDenied'. Coarse granted without fine asks for better accuracy,
  // and an empty answer means the permission is still required rather than denied. `null` marks
  // rows where nothing may be asked.
  test.each([
    // [already granted, answers when asked, location services on, expected]
    [true, null, true, 'yes'],
    [true, null, false, 'locationServicesDisabled'],
    [false, { [FINE]: 'granted', [COARSE]: 'granted' }, true, 'yes'],
    [false, { [FINE]: 'granted', [COARSE]: 'granted' }, false, 'locationServicesDisabled'],
    [false, { [FINE]: 'denied', [COARSE]: 'granted' }, true, 'locationPermissionUpgradeAccuracy'],
    [false, { [FINE]: 'denied', [COARSE]: 'denied' }, true, 'locationPermissionDenied'],
    [
      false,
      { [FINE]: 'never_ask_again', [COARSE]: 'never_ask_again' },
      false,
      'locationPermissionDenied',
    ],
    [false, {}, true, 'locationPermissionRequired'],
  ] as const)(
    'granted=%s, asked -> %j, services on=%s: %s',
    async (granted, answers, on, expected) => {
      check.mockResolvedValue(granted);
      if (answers) askedFor(answers);
      servicesOn.mockResolvedValue(on);
      await expect(wifiPlatform[method]()).resolves.toBe(expected);
      expect(check).toHaveBeenCalledWith(FINE);
      // The scan checks ask for location alone: at level 34 the nearby-devices permission exists
      // but is not part of this request.
      if (granted) expect(requestMultiple).not.toHaveBeenCalled();
      else expect(requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
    },
  );

  test('notSupported when the Wi-Fi module is not linked', async () => {
    // The platform module imported at the top holds the working mock. Clearing the registry and
    // using doMock, which unlike jest.mock is not lifted to the top, lets a second copy load
    // against an empty default export.
    jest.resetModules();
    jest.doMock('react-native-wifi-reborn', () => ({ __esModule: true, default: undefined }));
    // isolateModules runs its callback synchronously, so this is assigned by the time it is used
    // below.
    let platform: typeof wifiPlatform | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, loaded against the missing native module above.
      type Wifi = typeof import('../../src/platform/wifi/wifi');
      platform = jest.requireActual<Wifi>('../../src/platform/wifi/wifi').wifiPlatform;
    });
    await expect(platform![method]()).resolves.toBe('notSupported');
    // The scan checks turn a missing module into an answer, while isWifiEnabled has none to give
    // and rejects.
    await expect(platform!.isWifiEnabled()).rejects.toThrow('not linked');
  });
});

describe('startScan', () => {
  test('a throttled scan (a text instead of a list) is "not started", not a failure', async () => {
    // The throttled call resolves rather than rejects, so only the type of the value tells a
    // refusal from a list; the cast gets the text past the declared type.
    wifi.reScanAndLoadWifiList.mockResolvedValue(
      "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app." as never,
    );
    await expect(wifiPlatform.startScan()).resolves.toEqual({ started: false });
    // One call: a throttled scan is not tried again on its own.
    expect(wifi.reScanAndLoadWifiList).toHaveBeenCalledTimes(1);
  });

  test('a refusal right at the start propagates', async () => {
    const refusal = Object.assign(new Error('Location service is turned off'), {
      code: 'locationServicesOff',
    });
    wifi.reScanAndLoadWifiList.mockRejectedValue(refusal);
    // toBe asks for the very same error object, so its `code` is still there for the caller.
    await expect(wifiPlatform.startScan()).rejects.toBe(refusal);
  });

  test.each<[string, (finish: (list: unknown) => void, fail: (e: Error) => void) => void]>([
    ['with its fresh list', (finish) => finish([])],
    // A scan failing late counts as finished: the phone's held results are read then.
    ['with a late failure', (_finish, fail) => fail(new Error('scan failed later'))],
  ])(
    'reports the start within a second, and the scan as finished once it ends %s',
    async (_name, end) => {
      jest.useFakeTimers();
      // Placeholders until the promise below is made. Its executor runs at once, so both hold the
      // real functions before the scan starts.
      let finish: (list: unknown) => void = () => {};
      let fail: (e: Error) => void = () => {};
      wifi.reScanAndLoadWifiList.mockReturnValue(
        new Promise<never>((resolve, reject) => {
          finish = resolve as (list: unknown) => void;
          fail = reject;
        }),
      );
      // Not awaited yet: the native scan is still open, so the answer depends on time passing, and
      // fake time only moves in the next line.
      const startedAnswer = wifiPlatform.startScan();
      await jest.advanceTimersByTimeAsync(1_000);
      const scan = await startedAnswer;
      // Also narrows the type: `finished` exists only on a started scan.
      if (!scan.started) throw new Error('expected a started scan');
      let finished = false;
      void scan.finished.then(() => (finished = true));
      await jest.advanceTimersByTimeAsync(5_000);
      // Six seconds in, the native call is still open, so neither the reported start nor the
      // passing time may count as the end.
      expect(finished).toBe(false);
      end(finish, fail);
      // Moving by zero fires no later timer but lets pending promise callbacks run.
      await jest.advanceTimersByTimeAsync(0);
      expect(finished).toBe(true);
      // No timer may outlive the scan, whichever way it ended.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('a scan that ends within the first moments is started and already finished', async () => {
    wifi.reScanAndLoadWifiList.mockResolvedValue([] as never);
    const scan = await wifiPlatform.startScan();
    expect(scan.started).toBe(true);
    // 'reported' is the end for a scan that delivered its list; the next test shows 'refused' for
    // one that answered with a text.
    if (scan.started) await expect(scan.finished).resolves.toBe('reported');
  });

  test('a refusal that comes after the first moments still ends the scan as refused', async () => {
    jest.useFakeTimers();
    // The refusal comes at 1,500 ms. The start is reported by 600 ms, and 600 + 900 = 1,500 brings
    // the refusal, which must then show in `finished` because the start can no longer be taken
    // back.
    wifi.reScanAndLoadWifiList.mockReturnValue(
      new Promise<never>((resolve) =>
        setTimeout(() => resolve("Starting Android 9, it's only allowed" as never), 1_500),
      ),
    );
    const startedAnswer = wifiPlatform.startScan();
    await jest.advanceTimersByTimeAsync(600);
    const scan = await startedAnswer;
    if (!scan.started) throw new Error('expected the start to be reported before the refusal');
    let end: string | undefined;
    void scan.finished.then((e) => (end = e));
    await jest.advanceTimersByTimeAsync(900);
    expect(end).toBe('refused');
  });
});

describe('getScanResults', () => {
  test('keeps name and capabilities, names as reported, missing values as empty text', async () => {
    // Only name, capabilities and timestamp come through; toEqual would fail on a leftover BSSID,
    // frequency or level. The two placeholder names are passed on untouched, so telling hidden
    // networks apart is left to the caller.
    wifi.loadWifiList.mockResolvedValue([
      {
        SSID: 'Vorrindel-1A2B',
        BSSID: 'b1',
        capabilities: '[ESS]',
        frequency: 2412,
        level: -40,
        timestamp: 1,
      },
      {
        SSID: '(hidden SSID)',
        BSSID: 'b2',
        capabilities: '[WPA2-PSK-CCMP][ESS]',
        frequency: 2437,
        level: -70,
        timestamp: 2,
      },
      { SSID: null, BSSID: 'b3', capabilities: null, frequency: 5180, level: -80, timestamp: 3 },
      {
        SSID: '<unknown ssid>',
        BSSID: 'b4',
        capabilities: '',
        frequency: 5200,
        level: -80,
        timestamp: 4,
      },
    ] as never);
    await expect(wifiPlatform.getScanResults()).resolves.toEqual([
      { ssid: 'Vorrindel-1A2B', capabilities: '[ESS]', timestamp: 1 },
      { ssid: '(hidden SSID)', capabilities: '[WPA2-PSK-CCMP][ESS]', timestamp: 2 },
      { ssid: '', capabilities: '', timestamp: 3 },
      { ssid: '<unknown ssid>', capabilities: '', timestamp: 4 },
    ]);
  });

  // The values are beyond the 32-bit range: 7,250,000,456 µs is about two hours after boot. They
  // have to be compared as plain numbers, without bitwise operations.
  test.each<[string, unknown[], number | undefined]>([
    // Microseconds since boot (ScanResult.timestamp, written with putDouble).
    [
      'the newest of them',
      [{ timestamp: 5_000_000_123 }, { timestamp: 7_250_000_456 }],
      7_250_000_456,
    ],
    ['none when nothing is held', [], undefined],
    // A missing one reads as the oldest, so it can't make a list look new.
    ['a missing timestamp as 0', [{ timestamp: null }, {}], 0],
  ])('newestScanResultAt: %s', async (_name, list, expected) => {
    // The row's fields are spread last so that they win. `{}` leaves the timestamp out altogether
    // while the other entry holds null; both have to read as 0.
    wifi.loadWifiList.mockResolvedValue(
      list.map((e) => ({ SSID: 'x', capabilities: '[ESS]', ...(e as object) })) as never,
    );
    await expect(wifiPlatform.newestScanResultAt()).resolves.toBe(expected);
    // Asking for the newest time reads the held list and must not set off a scan.
    expect(wifi.reScanAndLoadWifiList).not.toHaveBeenCalled();
  });

  test('anything but a list is an error, never read as results', async () => {
    wifi.loadWifiList.mockResolvedValue('not a list' as never);
    await expect(wifiPlatform.getScanResults()).rejects.toThrow('unexpected scan results');
  });
});

describe('joinOpenNetwork', () => {
  test('joins as an open, visible network with the given time limit', async () => {
    wifi.connectToProtectedWifiSSID.mockResolvedValue('connected' as never);
    await expect(
      wifiPlatform.joinOpenNetwork({ ssid: 'Vorrindel-1A2B', timeoutSeconds: 30 }),
    ).resolves.toBe('joined');
    // An open network is expressed by a null password, not an empty one, and the limit is handed
    // over unchanged in seconds.
    expect(wifi.connectToProtectedWifiSSID).toHaveBeenCalledWith({
      ssid: 'Vorrindel-1A2B',
      password: null,
      isWEP: false,
      isHidden: false,
      timeout: 30,
    });
  });

  // These codes become outcomes the caller can act on, so the promise resolves. Five different
  // failures fold into 'notJoined', while location services, the Wi-Fi switch and the permission
  // each keep an outcome of their own.
  test.each([
    // Rejected after the process was bound, with the network request left open.
    ['android10ImmediatelyDroppedConnection', 'joined'],
    ['didNotFindNetwork', 'notJoined'],
    ['timeoutOccurred', 'notJoined'],
    ['userDenied', 'notJoined'],
    ['unableToConnect', 'notJoined'],
    ['authenticationErrorOccurred', 'notJoined'],
    ['locationServicesOff', 'locationServicesOff'],
    ['couldNotEnableWifi', 'wifiOff'],
    ['locationPermissionMissing', 'permissionMissing'],
  ])('%s is %s', async (code, outcome) => {
    wifi.connectToProtectedWifiSSID.mockRejectedValue(Object.assign(new Error(code), { code }));
    await expect(wifiPlatform.joinOpenNetwork({ ssid: 'x', timeoutSeconds: 30 })).resolves.toBe(
      outcome,
    );
  });

  // A plain property lookup of 'toString' in an object of known codes would find the inherited
  // function and take it for an outcome. Such a code has to count as unknown.
  test.each([
    ['an unknown code', { code: 'somethingNew' }],
    ['an inherited name as code', { code: 'toString' }],
    ['no code at all', {}],
  ])('%s is a platform error and propagates unchanged', async (_name, extra) => {
    const error = Object.assign(new Error('boom'), extra);
    wifi.connectToProtectedWifiSSID.mockRejectedValue(error);
    await expect(wifiPlatform.joinOpenNetwork({ ssid: 'x', timeoutSeconds: 30 })).rejects.toBe(
      error,
    );
  });
});

describe('joins one after another', () => {
  /** Native joins the test settles by hand, in the order they were started. */
  function heldJoins(): { ssid: string; settle(): void }[] {
    // Grows at the moment a native call is made, so its length shows how many joins have really
    // started, not how many were asked for.
    const started: { ssid: string; settle(): void }[] = [];
    wifi.connectToProtectedWifiSSID.mockImplementation(
      ({ ssid }: { ssid: string }) =>
        new Promise((resolve) =>
          started.push({ ssid, settle: () => resolve('connected') }),
        ) as never,
    );
    return started;
  }

  test('each join starts only once the one before it has settled, whatever the pile-up', async () => {
    jest.useFakeTimers();
    const started = heldJoins();
    const waited: string[] = [];
    const join = (ssid: string) =>
      wifiPlatform.joinOpenNetwork({
        ssid,
        timeoutSeconds: 30,
        progress: { waitingForEarlierJoin: () => waited.push(ssid), joining() {} },
      });
    const a = join('A');
    const b = join('B');
    const c = join('C');
    await jest.advanceTimersByTimeAsync(0);
    expect(started.map((j) => j.ssid)).toEqual(['A']);
    // B and C are told at once that they have to wait; A found nothing ahead of it and is not.
    expect(waited).toEqual(['B', 'C']);
    started[0]!.settle();
    await jest.advanceTimersByTimeAsync(0);
    // Settling A lets B through but not C, which now waits for B.
    expect(started.map((j) => j.ssid)).toEqual(['A', 'B']);
    started[1]!.settle();
    // C's native call happens only in this turn; without it started[2] would still be undefined.
    await jest.advanceTimersByTimeAsync(0);
    started[2]!.settle();
    await expect(Promise.all([a, b, c])).resolves.toEqual(['joined', 'joined', 'joined']);
  });

  test('a join whose native call throws at once lets the next one start', async () => {
    // Throws synchronously instead of returning a rejected promise. The caller must still see a
    // rejection, and the queue must not stay blocked by it.
    wifi.connectToProtectedWifiSSID.mockImplementationOnce(() => {
      throw new Error('not linked');
    });
    await expect(wifiPlatform.joinOpenNetwork({ ssid: 'A', timeoutSeconds: 30 })).rejects.toThrow(
      'not linked',
    );
    wifi.connectToProtectedWifiSSID.mockResolvedValue('connected' as never);
    const waiting = jest.fn();
    await expect(
      wifiPlatform.joinOpenNetwork({
        ssid: 'B',
        timeoutSeconds: 30,
        progress: { waitingForEarlierJoin: waiting, joining() {} },
      }),
    ).resolves.toBe('joined');
    // B was not even told to wait: the failed join had already left the queue.
    expect(waiting).not.toHaveBeenCalled();
  });
});

describe('Wi-Fi switch', () => {
  test.each([true, false])('isWifiEnabled reports %s', async (on) => {
    wifi.isEnabled.mockResolvedValue(on);
    await expect(wifiPlatform.isWifiEnabled()).resolves.toBe(on);
  });

  test('Android 10+ opens the Wi-Fi panel instead of switching', async () => {
    // 29 is the first level that gets the panel; the last test of this group uses 28.
    androidVersion(29);
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    await wifiPlatform.requestWifiEnable();
    expect(sendIntent).toHaveBeenCalledTimes(1);
    expect(sendIntent).toHaveBeenCalledWith('android.settings.panel.action.WIFI');
    expect(wifi.setEnabled).not.toHaveBeenCalled();
  });

  test('falls back to the Wi-Fi settings, and never throws when neither opens', async () => {
    androidVersion(31);
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('no'));
    await expect(wifiPlatform.requestWifiEnable()).resolves.toBeUndefined();
    // The order matters: the panel is tried first, and the full settings page only once that has
    // failed.
    expect(sendIntent.mock.calls).toEqual([
      ['android.settings.panel.action.WIFI'],
      ['android.settings.WIFI_SETTINGS'],
    ]);
  });

  test('below Android 10 switches Wi-Fi on itself, quietly when it cannot', async () => {
    androidVersion(28);
    const sendIntent = jest.spyOn(Linking, 'sendIntent');
    // Thrown synchronously, so requestWifiEnable has to catch it around the call itself and still
    // resolve.
    wifi.setEnabled.mockImplementation(() => {
      throw new Error('refused');
    });
    await expect(wifiPlatform.requestWifiEnable()).resolves.toBeUndefined();
    expect(wifi.setEnabled).toHaveBeenCalledWith(true);
    expect(sendIntent).not.toHaveBeenCalled();
  });
});

describe('routing and leaving', () => {
  test.each([true, false])('forceWifiUsage(%s) says the AP has no internet', async (use) => {
    wifi.forceWifiUsageWithOptions.mockResolvedValue();
    await wifiPlatform.forceWifiUsage(use);
    // The option stays true for both values of `use`, so it describes the network and not the
    // direction of the switch.
    expect(wifi.forceWifiUsageWithOptions).toHaveBeenCalledWith(use, { noInternet: true });
  });

  test('disconnect leaves; its errors reach the caller, which swallows them', async () => {
    // The native call reports false, yet disconnect resolves with undefined: the flag is not
    // passed on.
    wifi.disconnect.mockResolvedValue(false);
    await expect(wifiPlatform.disconnect()).resolves.toBeUndefined();
    wifi.disconnect.mockRejectedValue(new Error('no manager'));
    await expect(wifiPlatform.disconnect()).rejects.toThrow('no manager');
  });
});

describe('openAppSettings', () => {
  type Listener = (state: string) => void;
  let listeners: Set<Listener>;
  // Counts calls of remove(), which the size of the set can't show: it is zero as well when nobody
  // ever listened.
  let removed: number;

  beforeEach(() => {
    listeners = new Set();
    removed = 0;
    // Stands in for AppState so that a test can send state changes itself and see who is still
    // listening.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as Listener);
      return {
        remove: () => {
          removed++;
          listeners.delete(listener as Listener);
        },
      } as never;
    });
  });

  // Goes over a copy, so a listener that removes itself while being called does not disturb the
  // round.
  const appState = (state: string) => [...listeners].forEach((l) => l(state));

  test("opens the app's own settings page and settles once the app is active again", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    let back = false;
    // Left pending on purpose: it settles only after the state changes sent below.
    const opening = wifiPlatform.openAppSettings().then(() => (back = true));
    await Promise.resolve();
    expect(openSettings).toHaveBeenCalledTimes(1);
    // 'active' before the app has gone away is not a return (AppStateModule.kt onHostResume).
    appState('active');
    await Promise.resolve();
    expect(back).toBe(false);
    // Leaving alone settles nothing; it only makes the next 'active' count as a return.
    appState('background');
    await Promise.resolve();
    expect(back).toBe(false);
    appState('active');
    await opening;
    expect(back).toBe(true);
    expect(listeners.size).toBe(0);
  });

  test('a page that does not open is an error, and nothing is left listening', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no activity'));
    await expect(wifiPlatform.openAppSettings()).rejects.toThrow('no activity');
    expect(listeners.size).toBe(0);
    // Together with the empty set this shows that one listener was added and then removed exactly
    // once, even though the page never opened.
    expect(removed).toBe(1);
  });
});
