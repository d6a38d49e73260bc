// The Android layer and the Wi-Fi service together, over a wifi-reborn that answers as its
// Java code does: what the operator would meet on a phone.
import { PermissionsAndroid, Platform } from 'react-native';

import { overrideRuntime } from '../../src/platform/runtime';
import { locationServicesEnabled } from '../../src/platform/wifi/location_services';
import { wifiPlatform } from '../../src/platform/wifi/wifi';
import { _ConnectScreenState } from '../../src/screens/connect_screen/connect_screen';
import { _FlashFlowScreenState } from '../../src/screens/flash_flow/state';
import { AppException } from '../../src/services/app_exception';
import { WifiService } from '../../src/services/wifi_service';
import { javaPhone, WifiRebornLikeJava } from './wifi_reborn_like_java';

// Jest hoists this call above the imports, so the factory has to require the model itself. Its
// `rebornModule` reads the same `javaPhone` holder that `beforeEach` fills, which is how a new
// phone per test reaches code that imported the library once.
jest.mock(
  'react-native-wifi-reborn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./wifi_reborn_like_java') as typeof import('./wifi_reborn_like_java')).rebornModule,
);
jest.mock('../../src/platform/wifi/location_services', () => ({
  locationServicesEnabled: jest.fn(),
}));

/**
 * The tests compare these texts whole with the message of the thrown `AppException`, so a change
 * of wording in the app has to be made here too.
 */
const GPS_OFF = '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.';
const WIFI_OFF = 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.';
const NO_PERMISSION = '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.';
const JOIN_FAILED = '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.';

let phone: WifiRebornLikeJava;
let restore: () => void;

beforeEach(() => {
  // Fake time comes first because the phone takes its boot time from `Date.now()` when it is
  // constructed, and later scan timestamps are measured against that same clock.
  jest.useFakeTimers();
  phone = new WifiRebornLikeJava();
  javaPhone.current = phone;
  // 34 is above 29, the API level from which a join routes traffic by itself.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  // This and the next mock read `phone` when called, so a flag that a test flips afterwards
  // changes the app's own check and the library's answer together.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => phone.locationPermission);
  jest.mocked(locationServicesEnabled).mockImplementation(async () => phone.locationOn);
  restore = overrideRuntime({ wifi: wifiPlatform });
});

// The 120 s outlast the longest chain here: up to 42 s waiting for an earlier join plus the next
// one's own 30 s limit. They have to pass before the runtime and the real timers come back, since
// the pending timers exist only on the fake clock.
afterEach(async () => {
  // Lets every join of the test settle: the platform keeps the last one across calls.
  await jest.advanceTimersByTimeAsync(120_000);
  restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs `work` while fake time passes; resolves with its result or its error. */
async function over<T>(ms: number, work: Promise<T>): Promise<T | unknown> {
  // The handler is attached before time moves, so a rejection during the advance is not reported
  // as unhandled. Errors come back as values, which makes `resolves.toBeUndefined()` fail on them
  // too.
  const outcome = work.catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(ms);
  // `ms` is also a deadline: work still pending here gets no more fake time, so the test ends in
  // Jest's own time limit.
  return outcome;
}

describe('joining', () => {
  test('a join whose SSID check missed is made: traffic stays bound to the plug', async () => {
    // The network is up and bound at 800 ms, then the library rejects after three missed tries, at
    // 3.8 s. `connect` has to take that rejection as a join, and 5 s covers it.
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
    // 31 s is just past the join's 30 s limit, which the unanswered popup needs in full; a cancel
    // is answered after 800 ms.
    const error = await over(31_000, WifiService.connect('Vorrindel-1A2B'));
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    expect(phone.bound).toBeNull();
  });
});

describe('after a join nothing waits on the network staying up', () => {
  const SSID = 'Vorrindel-1A2B';

  /** The network goes away right after the join has answered, before anything else runs. */
  function loseNetworkOnJoin(): void {
    // The method is an arrow function held in a property, so it keeps its `this` when taken off
    // the phone and called bare.
    const join = phone.connectToProtectedWifiSSID;
    phone.connectToProtectedWifiSSID = async (options) => {
      const answer = await join(options);
      // This runs before the wrapper's promise resolves, so the caller learns of a successful join
      // when the binding, `joinedNetwork` and the held request are already cleared. `loseNetwork`
      // throws if no network is up, so the popup must be one that connects.
      phone.loseNetwork();
      return answer;
    };
  }

  test('the join binds the app itself; connect asks for no more, and leaving unbinds', async () => {
    await expect(over(1_000, WifiService.connect(SSID))).resolves.toBeUndefined();
    expect(phone).toMatchObject({ bound: SSID, request: SSID, network: SSID });
    // Zero shows that the binding came from the join's `onAvailable` and not from a later
    // `forceWifiUsage(true)`, which would have counted one.
    expect(phone.forcedBindings).toBe(0);
    await WifiService.disconnect();
    expect(phone).toMatchObject({ bound: null, request: null, network: null });
  });

  test('forcing Wi-Fi after the network was lost waits for any Wi-Fi, without end', async () => {
    loseNetworkOnJoin();
    await expect(
      over(1_000, wifiPlatform.joinOpenNetwork({ ssid: SSID, timeoutSeconds: 30 })),
    ).resolves.toBe('joined');
    // `joinedNetwork` being null is what matters next: with a network there, forcing would bind to
    // it at once, while with none it files an open request for any Wi-Fi.
    expect(phone).toMatchObject({ bound: null, joinedNetwork: null, request: null });
    // What connect did after every join until now.
    let settled = false;
    void wifiPlatform.forceWifiUsage(true).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    expect(phone.anyWifiRequests).toBe(1);
    // It ends only when some Wi-Fi comes up, and then binds the app to that one.
    phone.wifiAppears('HomeNet');
    // Advancing by 0 ms moves no timer forward but lets the promise callbacks run, so `settled`
    // can change.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(phone.bound).toBe('HomeNet');
  });

  test('connect comes back at once when the network was lost right after the join', async () => {
    loseNetworkOnJoin();
    await expect(over(1_000, WifiService.connect(SSID))).resolves.toBeUndefined();
    // No open request means `connect` did not force Wi-Fi after the join; had it done so, it would
    // still be waiting as in the test above.
    expect(phone.anyWifiRequests).toBe(0);
    // Nothing is bound: the upload's probe finds the plug unreachable and says so.
    expect(phone.bound).toBeNull();
  });

  test('below Android 10 the join binds nothing, so connect still routes over Wi-Fi', async () => {
    // API levels 28 and 29 are Android 9 and 10, the two sides of the boundary.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
    expect(wifiPlatform.joinRoutesTraffic()).toBe(false);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(29);
    expect(wifiPlatform.joinRoutesTraffic()).toBe(true);
  });
});

describe('a join left pending never cuts the next one', () => {
  const A = 'tasmota-AAAA';
  const B = 'Vorrindel-BBBB';

  /** Join A waits for a popup nobody answers; at 5 s the app leaves it as the back gesture does. */
  async function abandonA(): Promise<{ a: Promise<unknown> }> {
    phone.popup = 'never';
    // A rejects much later, while another step advances the clock, so its error is caught now and
    // kept as a value.
    const a = WifiService.connect(A).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(phone.request).toBe(A);
    // Disconnecting drops the held request but not A's 30 s timeout, which only A's own network
    // callbacks clear. That leftover timer is what the tests below turn on.
    await WifiService.disconnect();
    expect(phone).toMatchObject({ request: null, bound: null });
    await jest.advanceTimersByTimeAsync(1_000);
    // Changing the popup now does not revive A: with 'never' no system answer was scheduled for
    // it.
    phone.popup = 'connect';
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it. `await abandonA()` would then hang until A settled, with nobody moving the
    // clock.
    return { a };
  }

  test("without waiting, A's native timer fires during B and takes B's network away", async () => {
    const { a } = await abandonA();
    // B straight to the library at 6 s, as joins went until now.
    const b = phone.connectToProtectedWifiSSID({ ssid: B, timeout: 30 });
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(b).resolves.toBe('connected');
    expect(phone).toMatchObject({ bound: B, request: B, network: B });
    await jest.advanceTimersByTimeAsync(23_000); // 30 s after A's start
    expect((await a) as AppException).toBeInstanceOf(AppException);
    // A's timer acts on whatever request is held when it fires. At 6 + 1 + 23 = 30 s that is B's,
    // so B loses both its network and its binding although it had joined at 6.8 s.
    expect(phone).toMatchObject({ bound: null, request: null, network: null });
  });

  test("B waits for A's timer, saying so, then joins and stays joined", async () => {
    const { a } = await abandonA();
    const waits: number[] = [];
    let started = false;
    const b = WifiService.connect(B, {
      waitingForEarlierJoin: (seconds) => waits.push(seconds),
      joining: () => (started = true),
    });
    // A's bound: 10 s to forget a saved network, its 30 s, 2 s margin; 6 s have gone.
    expect(waits).toEqual([36]);
    // 6 s + 23.999 s is one millisecond short of A's timer. B starts when A settles at 30 s and
    // does not sit out the 42 s bound.
    await jest.advanceTimersByTimeAsync(23_999);
    expect(started).toBe(false);
    expect(phone.request).toBeNull();
    await jest.advanceTimersByTimeAsync(1); // A's timer: A rejects, B starts
    await a;
    expect(started).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(b).resolves.toBeUndefined();
    // A minute more passes both the 42 s bound and the time B's own limit would have run out, so a
    // leftover timer of either join would show.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(phone).toMatchObject({ bound: B, request: B, network: B });
  });

  test('a join after one that settled does not wait', async () => {
    await over(1_000, WifiService.connect(A));
    const waits: number[] = [];
    const b = WifiService.connect(B, { waitingForEarlierJoin: (s) => waits.push(s), joining() {} });
    await expect(over(1_000, b)).resolves.toBeUndefined();
    expect(waits).toEqual([]);
    // The library holds one request at a time, so B's join has replaced A's.
    expect(phone.network).toBe(B);
  });

  test('the wait ends at the bound even if the earlier call never settles', async () => {
    const never = new Promise<string>(() => {});
    const join = phone.connectToProtectedWifiSSID;
    phone.connectToProtectedWifiSSID = () => never;
    void WifiService.connect(A);
    // The original goes back without an await in between, so A gets the stub only because
    // `connect` reaches the library before it first yields. B then finds the working join.
    phone.connectToProtectedWifiSSID = join;
    let done = false;
    void WifiService.connect(B).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(42_000 - 1);
    expect(phone.request).toBeNull();
    // One millisecond reaches the bound of 10 + 30 + 2 = 42 s, and the extra second covers B's 800
    // ms join.
    await jest.advanceTimersByTimeAsync(1 + 1_000);
    expect(done).toBe(true);
    expect(phone.network).toBe(B);
  });

  test('on the screens: back out of the reconnect join, join the next plug from the list', async () => {
    phone.popup = 'never';
    const host = { close: jest.fn(), showSnack: jest.fn() };
    const flow = new _FlashFlowScreenState('Vorrindel-0001', host);
    const verifying = flow._connectVerify(A);
    await jest.advanceTimersByTimeAsync(5_000);
    await flow._onBackRefused();
    expect(host.close).toHaveBeenCalledTimes(1);
    phone.popup = 'connect';

    // The opened flow stays open for good, so `_connectAndStart` is not awaited below.
    const opened = jest.fn(() => new Promise<void>(() => {}));
    const home = new _ConnectScreenState({ openFlashFlow: opened });
    void home._connectAndStart(B);
    // One frame: the joining line is drawn before the join starts.
    await jest.advanceTimersByTimeAsync(20);
    // About 5 s of the 42 s bound are gone, leaving between 36.98 and 37 s, reported as 37.
    expect(home._status).toEqual({ kind: 'waitingForEarlierJoin', seconds: 37 });
    expect(home._busy).toBe(true);
    await jest.advanceTimersByTimeAsync(25_000); // A's timer at 30 s
    // The clock stands at 30.02 s: A's timer has fired and B's join is some 20 ms old, still short
    // of its 800 ms.
    expect(home._status).toEqual({ kind: 'joining', ssid: B });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(opened).toHaveBeenCalledWith(B, []);
    await verifying;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(phone).toMatchObject({ bound: B, request: B, network: B });
  });
});

describe('scanning', () => {
  const ap = (SSID: string) => ({ SSID, capabilities: '[ESS]' });
  /** The phone holds `names` from a scan `agoMs` before now. */
  const heldFrom = (agoMs: number, ...names: string[]) =>
    names.map((n) => ({ ...ap(n), timestamp: phone.nowUs() - agoMs * 1000 }));

  test("a refused scan shows the phone's earlier result, flagged, at once", async () => {
    // The phone booted 60 s ago, so results 30 s old carry the timestamp 30,000,000 µs.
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
    // The finished scan replaces the held list with what is on air, so the old network drops out
    // of the result.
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
    // `setUp` runs after the defaults so that a case can shorten `scanMs`, and before the scan so
    // that a broadcast from elsewhere lands 400 ms into it.
    setUp(phone);
    // Three seconds have to be enough: this app's own 5.5 s scan is not waited for once another
    // broadcast has used up the receiver. The expected order also differs from `onAir`, which
    // lists the old network first.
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
    // The second scan starts 63 s after boot and fails, so it reads entries stamped at 62 s by the
    // first. They are just a second old, yet count as stale because nothing renewed them.
    phone.scanUpdates = false;
    await expect(over(3_000, WifiService.scan(['tasmota-']))).resolves.toEqual({
      aps: ['tasmota-NEW2-0002'],
      throttled: false,
      stale: true,
    });
  });
});
