// The plug's network as a phone keeps it: the access point goes when the plug restarts or
// loses power, Android then unbinds the app (RNWifiModule.java onLost L678-685), requests
// reach the plug only over the bound network, and a join from an app not in front is refused.
// The Android layer and the screens' states run unchanged over wifi-reborn as its Java acts.
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { overrideRuntime } from '../../src/platform/runtime';
import { locationServicesEnabled } from '../../src/platform/wifi/location_services';
import { wifiPlatform } from '../../src/platform/wifi/wifi';
import { _ConnectScreenState } from '../../src/screens/connect_screen/connect_screen';
import { _FlashFlowScreenState } from '../../src/screens/flash_flow/state';
import { Phase } from '../../src/screens/flash_flow/phases';
import { UploadUnanswered } from '../../src/services/firmware_service';
import {
  joinAgainFailedMessage,
  joinFailedMessage,
  joinNotInFrontMessage,
} from '../../src/services/messages';
import { WifiService } from '../../src/services/wifi_service';
import { FakePlug, firmwareBytes } from './fakes';
import { javaPhone, WifiRebornLikeJava } from './wifi_reborn_like_java';

// Jest hoists this call above the imports, so the factory requires its file itself instead of
// using an imported name. The javaPhone imported above comes from that same file.
jest.mock(
  'react-native-wifi-reborn',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./wifi_reborn_like_java') as typeof import('./wifi_reborn_like_java')).rebornModule,
);
// A bare jest.fn answers undefined, so beforeEach has to give it an implementation before a test
// joins anything.
jest.mock('../../src/platform/wifi/location_services', () => ({
  locationServicesEnabled: jest.fn(),
}));

/**
 * PLUG is the network the upload goes over, RESET the one toVerify puts on the air after the
 * reset. joinsOf matches these names exactly, so joins of one are not counted for the other.
 */
const PLUG = 'Vorrindel-1A2B';
const RESET = 'tasmota-1A2B';
const UNREACHABLE = '기기(192.168.4.1)에 연결할 수 없습니다.';
const LOST = '펌웨어 업로드 중 연결이 끊겼습니다. 다시 시도하세요.';

let phone: WifiRebornLikeJava;
let plug: FakePlug;
let restore: () => void;

// Fake timers come first, so that whatever the phone and the plug schedule runs on the clock the
// tests advance.
beforeEach(() => {
  jest.useFakeTimers();
  phone = new WifiRebornLikeJava();
  javaPhone.current = phone;
  plug = new FakePlug();
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  // Both answers read the phone when asked, so a test can change a permission or the location
  // switch halfway through.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => phone.locationPermission);
  jest.mocked(locationServicesEnabled).mockImplementation(async () => phone.locationOn);
  // React Native reads what AppStateModule.kt last reported: the phone's own state here.
  Object.defineProperty(AppState, 'currentState', {
    configurable: true,
    // Read again at each access, so setting phone.inFront takes effect at once. restoreAllMocks
    // does not undo a defineProperty; configurable is what lets the next beforeEach define it
    // again.
    get: () => (phone.inFront ? 'active' : 'background'),
  });
  // The wifi platform stays the real one, over the mocked module. Fetch and upload pass through
  // the phone's gates, so a request fails when the phone has no way to the plug.
  restore = overrideRuntime({
    wifi: wifiPlatform,
    fetch: phone.gateFetch(plug.fetch as typeof fetch),
    upload: phone.gateUpload(plug.uploader),
    deviceBaseUrl: () => 'http://plug.test',
    loadFirmware: async () => firmwareBytes,
    afterFrame: () => Promise.resolve(),
  });
});

afterEach(async () => {
  // Leftover joins and tickers run out here while this test's runtime and mocks are still in
  // place. Restoring first would let them end against the real ones.
  await jest.advanceTimersByTimeAsync(120_000);
  restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const host = () => ({ close: jest.fn(), showSnack: jest.fn() });

/** A flow opened on `ssid` after the connect screen's join, as the app opens it. */
async function joinedFlow(ssid = PLUG) {
  // The result is not checked: settleOver turns a failed join into a value, so a broken join shows
  // up only in what the test does next. The upload is not started either; tests call _startUpload
  // themselves.
  await settleOver(1_000, WifiService.connect(ssid));
  const h = host();
  return { flow: new _FlashFlowScreenState(ssid, h), host: h };
}

/** Runs `work` while fake time passes; resolves with its result or its error. */
async function settleOver<T>(ms: number, work: Promise<T>): Promise<T | unknown> {
  // The catch is attached before time moves, so a rejection on the way is never unhandled. The
  // caller gets the error as a value and must check it. Work that needs more than `ms` leaves the
  // last await hanging, since nothing else moves the clock.
  const outcome = work.catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

/** The flow through the reset to the verify step on the reset plug's network. */
async function toVerify() {
  const { flow, host: h } = await joinedFlow();
  await flow._startUpload();
  expect(flow._phase).toBe(Phase.rebootWait);
  // The plug restarts with the new firmware: its network is gone and the app unbound.
  phone.apGoes(PLUG);
  flow._goPowerCycle();
  // onAir is what can be joined, held is the list a scan hands back. The entry is stamped with the
  // phone's present time, so that it does not pass for an old result.
  phone.onAir = [{ SSID: RESET, capabilities: '[ESS]' }];
  phone.held = [{ SSID: RESET, capabilities: '[ESS]', timestamp: phone.nowUs() }];
  flow._startReconnect();
  // Covers the one-second wait before the scan as well as the scan itself.
  await jest.advanceTimersByTimeAsync(5_000);
  expect(flow._verifyAps).toEqual([RESET]);
  // One call joins the reset network, moves to verify and reads the version, which is why _fwOk is
  // already set below.
  await settleOver(1_000, flow._connectVerify(RESET));
  expect(flow._phase).toBe(Phase.verify);
  expect(flow._fwOk).toBe(true);
  return { flow, host: h };
}

const joinsOf = (ssid: string) => phone.joinsAsked.filter((s) => s === ssid).length;

describe('the world around the calls', () => {
  test('the plug is reached only over the bound network, and not once its AP has gone', async () => {
    // Asked directly, the plug answers without any network, so the refusals below come from the
    // phone's gate and not from the plug.
    await expect(plug.fetch('http://plug.test/up')).resolves.toBeDefined();
    const fetch = phone.gateFetch(plug.fetch as typeof globalThis.fetch);
    await expect(fetch('http://plug.test/up')).rejects.toThrow('Network request failed');
    await settleOver(1_000, WifiService.connect(PLUG));
    await expect(fetch('http://plug.test/up')).resolves.toBeDefined();
    phone.apGoes(PLUG);
    expect(phone).toMatchObject({ bound: null, request: null, joinedNetwork: null });
    await expect(fetch('http://plug.test/up')).rejects.toThrow('Network request failed');
    // Back on the air, the phone does not join it by itself.
    phone.apReturns(PLUG);
    await expect(fetch('http://plug.test/up')).rejects.toThrow('Network request failed');
  });

  test.each<[1 | 2 | 3, number]>([
    [1, 0],
    [2, 1_000],
    [3, 2_000],
  ])('the name check passing on try %d answers %d ms after the network came', async (n, ms) => {
    phone.ssidSeenOnTry = n;
    let joined = false;
    void WifiService.connect(PLUG).then(() => (joined = true));
    // Stops one millisecond short. For try 2 that is joinMs + 999, still unanswered, and the next
    // millisecond completes it; tries are a second apart, so try 3 takes 2,000.
    await jest.advanceTimersByTimeAsync(phone.joinMs + ms - 1);
    expect(joined).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(joined).toBe(true);
    expect(phone.reachesPlug()).toBe(true);
  });

  // The rows change the phone through a function because the table is built while the file loads,
  // before beforeEach has made a phone.
  test.each<[string, (p: WifiRebornLikeJava) => void, number]>([
    ['the system gives up on the request later', (p) => (p.popup = 'unavailable'), 12_000],
    ['the AP is not on the air', (p) => p.apsDown.add(PLUG), 12_000],
  ])('%s: the popup text, when the system answers', async (_name, setUp, ms) => {
    setUp(phone);
    let error: unknown;
    void WifiService.connect(PLUG).catch((e: unknown) => (error = e));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect((error as Error).message).toBe(joinFailedMessage);
  });
});

describe('a retry after the network went joins it again first', () => {
  test('"다시 시도" after the plug lost power mid-upload and came back reaches the plug', async () => {
    const { flow } = await joinedFlow();
    // Progress stops at half, so the upload breaks with bytes still unsent and the error is LOST.
    // With every byte sent the same break gives UploadUnanswered, as tested further down.
    plug.uploadSteps = [0.25, 0.5];
    const gate = plug.hold('/u2');
    const upload = flow._startUpload();
    await jest.advanceTimersByTimeAsync(0);
    phone.apGoes(PLUG);
    // Released only after the AP has gone, so the upload ends on a dead network.
    gate.resolve();
    await upload;
    expect(flow._error).toBe(LOST);
    phone.apReturns(PLUG);

    const retry = flow._retryUpload();
    await jest.advanceTimersByTimeAsync(0);
    // Said in the upload's own status while the join runs, then gone.
    expect(flow._joinAgain).toEqual({ ssid: PLUG, waitSeconds: undefined });
    expect(flow._phase).toBe(Phase.uploading);
    await jest.advanceTimersByTimeAsync(1_000);
    await retry;
    expect(flow._phase).toBe(Phase.rebootWait);
    expect(flow._joinAgain).toBeUndefined();
    expect(phone.network).toBe(PLUG);
  });

  test('a plug that is not back: the join again fails with what to do, and the next press tries again', async () => {
    const { flow } = await joinedFlow();
    phone.apGoes(PLUG);
    // A first upload does not join by itself; its probe fails, and that failure is what makes the
    // next retry join first.
    await flow._startUpload();
    expect(flow._error).toBe(
      '기기(192.168.4.1)에 연결할 수 없습니다. 기기 AP에 접속됐는지 확인하세요.',
    );
    const probes = plug.count('/up');
    // The system gives up on an absent AP after 12,000 ms, so 13 seconds sees the join fail.
    await settleOver(13_000, flow._retryUpload());
    expect(flow._phase).toBe(Phase.uploadError);
    expect(flow._error).toBe(joinAgainFailedMessage(PLUG));
    // Nothing was sent: the network was never joined.
    expect(plug.count('/up')).toBe(probes);
    phone.apReturns(PLUG);
    await settleOver(1_000, flow._retryUpload());
    expect(flow._phase).toBe(Phase.rebootWait);
  });

  test('a link that answered is not joined again', async () => {
    const { flow } = await joinedFlow();
    // Status 200 with a failure text: the body decides the outcome, and the fact that an answer
    // came shows the link still works.
    plug.upload = { status: 200, body: 'Upload Failed: Not enough space' };
    await flow._startUpload();
    expect(flow._phase).toBe(Phase.uploadError);
    // Taken after the opening join, so the comparison below sees only joins the retry adds.
    const joins = phone.joinsAsked.length;
    plug.upload = { status: 200, body: 'Upload Successful' };
    await flow._retryUpload();
    expect(flow._phase).toBe(Phase.rebootWait);
    expect(phone.joinsAsked.length).toBe(joins);
  });

  test('"펌웨어 다시 확인" after the reset AP restarted joins it again, then reads the version', async () => {
    const { flow } = await toVerify();
    // The reset plug's AP restarts after its lifetime while the operator checks.
    phone.apGoes(RESET);
    // This check only discovers the loss. No join was tried, so there is no join error yet; the
    // next check is the one that joins.
    await flow._runAutoVerify();
    expect(flow._fwOk).toBe(false);
    expect(flow._verifyJoinError).toBeUndefined();
    phone.apReturns(RESET);
    const check = flow._runAutoVerify();
    await jest.advanceTimersByTimeAsync(0);
    expect(flow._joinAgain).toEqual({ ssid: RESET, waitSeconds: undefined });
    expect(flow._verifying).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    await check;
    expect(flow._fwOk).toBe(true);
    expect(phone.network).toBe(RESET);
  });

  test('a re-check whose join fails says why beside the failed line', async () => {
    const { flow } = await toVerify();
    phone.apGoes(RESET);
    await flow._runAutoVerify();
    await settleOver(13_000, flow._runAutoVerify());
    expect(flow._fwOk).toBe(false);
    expect(flow._verifyJoinError).toBe(joinAgainFailedMessage(RESET));
  });

  test('the relay after the AP restarted: one failed press, then one press that joins and clicks', async () => {
    const { flow, host: h } = await toVerify();
    phone.apGoes(RESET);
    // The AP is back at once, but the phone does not rejoin by itself, so the first press still
    // fails.
    phone.apReturns(RESET);
    await flow._toggleRelay();
    expect(h.showSnack).toHaveBeenLastCalledWith(UNREACHABLE);
    // Two quick presses share one join and send one toggle each.
    const first = flow._toggleRelay();
    const second = flow._toggleRelay();
    await jest.advanceTimersByTimeAsync(1_000);
    await Promise.all([first, second]);
    // The failed first press never reached the plug, so the two toggles are those of the quick
    // presses.
    expect(plug.requests.filter((r) => r === '/cm?cmnd=Power+TOGGLE')).toHaveLength(2);
    expect(flow._relayOn).toBe(true);
    expect(h.showSnack).toHaveBeenCalledTimes(1);
    // One join from toVerify and one shared by both presses.
    expect(joinsOf(RESET)).toBe(2);
  });

  test('a join again that starts after the screen has gone leaves the network it made', async () => {
    const { flow } = await joinedFlow();
    phone.apGoes(PLUG);
    await flow._startUpload();
    phone.apReturns(PLUG);
    // An earlier join left pending holds the next one back for a while.
    phone.popup = 'never';
    void WifiService.connect(RESET).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(1_000);
    phone.popup = 'connect';
    const retry = flow._retryUpload();
    await jest.advanceTimersByTimeAsync(0);
    // The figure counts down from the earlier join's start: 41 after one second here, 37 after
    // five in the connect screen test below, both 42 in total.
    expect(flow._joinAgain).toEqual({ ssid: PLUG, waitSeconds: 41 });
    // The operator goes back while the join waits; it starts and comes back afterwards.
    await flow._onBackRefused();
    await jest.advanceTimersByTimeAsync(45_000);
    await retry;
    // The opening join and the retry's: the second did run after the screen had gone, and the next
    // check shows its network was left again.
    expect(joinsOf(PLUG)).toBe(2);
    expect(phone).toMatchObject({ bound: null, request: null, network: null });
    expect(plug.count('/u2')).toBe(0);
  });
});

describe('a finished upload is not sent back to the start', () => {
  test('every byte went, then the plug restarted before answering: the reboot wait is offered', async () => {
    const { flow } = await joinedFlow();
    const gate = plug.hold('/u2');
    const upload = flow._startUpload();
    await jest.advanceTimersByTimeAsync(0);
    phone.apGoes(PLUG);
    gate.resolve();
    await upload;
    expect(flow._phase).toBe(Phase.uploadError);
    expect(flow._error).toBe(new UploadUnanswered().message);
    expect(flow._uploadUnanswered).toBe(true);
    // Moves on only while _uploadUnanswered is set; after a plain failure the same call leaves the
    // phase alone, as the next test shows.
    flow._continueUnanswered();
    expect(flow._phase).toBe(Phase.rebootWait);
    expect(flow._elapsed).toBe(0);
  });

  test('a plain failure offers no reboot wait', async () => {
    const { flow } = await joinedFlow();
    plug.upload = { status: 200, body: 'Upload Failed' };
    await flow._startUpload();
    expect(flow._uploadUnanswered).toBe(false);
    flow._continueUnanswered();
    expect(flow._phase).toBe(Phase.uploadError);
  });
});

/** A join left pending (its popup never answered, then left) that holds the next one back. */
async function abandonEarlierJoin(): Promise<{ abandoned: Promise<unknown> }> {
  phone.popup = 'never';
  const abandoned = WifiService.connect(RESET).catch(() => undefined);
  await jest.advanceTimersByTimeAsync(5_000);
  // Leaving does not settle the pending join, so the next one still has to wait behind it.
  await WifiService.disconnect();
  phone.popup = 'connect';
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and the caller could not act while the join is pending.
  return { abandoned };
}

/** The connect screen's join of the plug, asked for while an abandoned join still settles. */
async function homeJoinsBehindAbandoned() {
  const { abandoned } = await abandonEarlierJoin();
  // The flow never closes, so after a successful join the connect screen stays behind it and does
  // not search again. _connectAndStart then never settles and must not be awaited.
  const home = new _ConnectScreenState({ openFlashFlow: () => new Promise<void>(() => {}) });
  void home._connectAndStart(PLUG);
  return { home, abandoned };
}

describe('no join from the background', () => {
  test('a join asked for with the screen off is refused at once with its own words', async () => {
    phone.inFront = false;
    // 100 ms is enough because the refusal does not wait for the system's 12 seconds.
    const error = await settleOver(100, WifiService.connect(PLUG));
    expect((error as Error).message).toBe(joinNotInFrontMessage);
    expect(phone).toMatchObject({ bound: null, network: null });
  });

  test('the connect screen keeps the screen on while its join waits and runs', async () => {
    const { home, abandoned } = await homeJoinsBehindAbandoned();
    await jest.advanceTimersByTimeAsync(0);
    expect(home._status).toEqual({ kind: 'waitingForEarlierJoin', seconds: 37 });
    expect(home._joining).toBe(true);
    // The announced 37 seconds are an upper bound: by 26 the wait is over and the join behind it
    // has finished.
    await jest.advanceTimersByTimeAsync(26_000);
    await abandoned;
    expect(home._joining).toBe(false);
    expect(phone.network).toBe(PLUG);
  });

  test('a wait that ends while the app is away is refused, and says so rather than the popup text', async () => {
    const { home, abandoned } = await homeJoinsBehindAbandoned();
    await jest.advanceTimersByTimeAsync(1_000);
    // The app was in front at the press and leaves during the wait, so the refusal depends on the
    // state when the join's turn comes.
    phone.inFront = false;
    await jest.advanceTimersByTimeAsync(25_000);
    await abandoned;
    expect(home._status).toEqual({ kind: 'failed', message: joinNotInFrontMessage });
    expect(home._busy).toBe(false);
  });
});
