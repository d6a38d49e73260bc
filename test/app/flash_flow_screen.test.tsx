/*
 * Drives the flash flow's state object straight through its methods, with no view rendered, and
 * checks what it does with the network, the plug and its host. A test builds the state with
 * flow(), brings it to a phase by its own calls or by a helper from walks, then calls one more
 * method and reads the state's fields, the calls the fakes recorded and the host's mocks. The
 * fakes are module variables replaced before each test, and time moves only through advance(). A
 * gate or a held frame has to be set before the call it is meant to stop, because it catches the
 * next one.
 */
import { overrideRuntime } from '../../src/platform/runtime';
import { _ConnectScreenState } from '../../src/screens/connect_screen/connect_screen';
import {
  _FlashFlowScreenState,
  type FlashFlowScreenHost,
} from '../../src/screens/flash_flow/state';
import { Phase, stepStates, uploadPercent } from '../../src/screens/flash_flow/phases';
import {
  deferred,
  installFakes,
  openAps,
  type FakeFrames,
  type FakePlug,
  type FakeWifi,
} from './fakes';
import { tickAll, toReconnecting, toUploadError, toVerify, uploading } from './walks';

/**
 * Assigned in beforeEach, so they are undefined while the describe blocks and test.each tables are
 * being built. Table rows may touch them only inside functions that run during the test.
 */
let wifi: FakeWifi;
let plug: FakePlug;
let frames: FakeFrames;
let restore: () => void;

beforeEach(() => {
  // Date and the timers are faked for the whole test. installFakes() is called without quickWaits,
  // so the app's real pauses stay in place and a test can check the millisecond at which one ends.
  jest.useFakeTimers();
  ({ wifi, plug, frames, restore } = installFakes());
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

/** Runs every ready promise callback and due timer up to `ms` from now. */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * listedAps stands for the names the connect screen had listed; only the tests about new networks
 * pass it. Nothing is started here: the state begins in uploading, but no request goes out until a
 * test calls _startUpload().
 */
function flow(ssid = 'vorrindel-0001', listedAps: string[] = []) {
  const host = { close: jest.fn(), showSnack: jest.fn() } satisfies FlashFlowScreenHost;
  const state = new _FlashFlowScreenState(ssid, host, listedAps);
  return { state, host };
}

/**
 * Counts from the last time wifi.calls was emptied. A walk through reconnecting has already left a
 * network, so tests take this number beforehand and compare the difference.
 */
const disconnects = () => wifi.count('disconnect');

// The badges are upload, restart, reconnect and check, in that order. rebootWait and powerCycle
// share the second badge, so seven phases give only six different rows.
test.each<[Phase, string[]]>([
  [Phase.uploading, ['active', 'pending', 'pending', 'pending']],
  [Phase.uploadError, ['error', 'pending', 'pending', 'pending']],
  [Phase.rebootWait, ['done', 'active', 'pending', 'pending']],
  [Phase.powerCycle, ['done', 'active', 'pending', 'pending']],
  [Phase.reconnecting, ['done', 'done', 'active', 'pending']],
  [Phase.verify, ['done', 'done', 'done', 'active']],
  [Phase.done, ['done', 'done', 'done', 'done']],
])('progress badges in %s', (phase, expected) => {
  expect(stepStates(phase)).toEqual(expected);
});

describe('upload stage', () => {
  test('a successful upload probes, posts the image and starts the reboot wait', async () => {
    const { state } = flow();
    expect(state._phase).toBe(Phase.uploading);
    await state._startUpload();
    // The probe must come before the image. fsz is the image size: firmwareBytes holds six bytes,
    // hence 6, not the length of the whole request body.
    expect(plug.requests).toEqual(['/up', '/u2?fsz=6']);
    expect(state._phase).toBe(Phase.rebootWait);
    expect(state._elapsed).toBe(0);
    expect(state._error).toBeUndefined();
  });

  test.each([
    [
      'an explained failure shows its message',
      () => {
        plug.upload = { status: 200, body: 'Upload Failed: Not enough space' };
      },
      '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.',
    ],
    [
      'an unreachable plug shows the connection message',
      () => plug.unreachable.add('/up'),
      '기기(192.168.4.1)에 연결할 수 없습니다. 기기 AP에 접속됐는지 확인하세요.',
    ],
  ])('%s', async (_name, arrange, expected) => {
    // Runs before the state exists, so the plug already gives the failing answer when the upload
    // starts.
    arrange();
    const { state } = flow();
    await state._startUpload();
    expect(state._phase).toBe(Phase.uploadError);
    expect(state._error).toBe(expected);
  });

  test('an unexplained failure gets the upload prefix', async () => {
    // Restored with the rest after the test.
    overrideRuntime({
      loadFirmware: async () => {
        // A plain Error carries no message meant for the operator, so the screen puts its own
        // prefix before the text. The two failures above come with a finished sentence and get no
        // prefix.
        throw new Error('asset missing');
      },
    });
    const { state } = flow();
    await state._startUpload();
    expect(state._phase).toBe(Phase.uploadError);
    expect(state._error).toBe('업로드 실패: asset missing');
  });

  test('retry clears the error and goes back to uploading, then on to the reboot wait', async () => {
    plug.upload = { status: 200, body: 'Upload Failed: Magic byte is not 0xE9' };
    const { state } = flow();
    await state._startUpload();
    expect(state._phase).toBe(Phase.uploadError);

    plug.upload = { status: 200, body: 'Upload Successful' };
    // Keeps the retry at its probe. Without the gate there would be no moment to see the phase
    // back at uploading and the old error gone.
    const gate = plug.hold('/up');
    // Not awaited, since the next two lines check what the call changes synchronously, before its
    // first wait ends.
    const retry = state._retryUpload();
    expect(state._phase).toBe(Phase.uploading);
    expect(state._error).toBeUndefined();
    gate.resolve();
    await retry;
    expect(state._phase).toBe(Phase.rebootWait);
    // One probe from the failed attempt and one from the retry.
    expect(plug.count('/up')).toBe(2);
  });

  test('"다시 시도" pressed twice before a redraw uploads once, and its success stands', async () => {
    const { state } = flow();
    await toUploadError(uploading(state), plug);
    // Two gates, so that a second upload, if the second press started one, would wait on its own
    // gate and could be released after the first had succeeded. With one upload the second gate is
    // simply never taken.
    const gates = [plug.hold('/u2'), plug.hold('/u2')];
    const presses = [state._retryUpload(), state._retryUpload()];
    await advance();
    gates[0]!.resolve();
    await presses[0];
    expect(state._phase).toBe(Phase.rebootWait);
    // The plug restarts into the new firmware: a body sent now finds nobody.
    plug.unreachable.add('/u2');
    // The fake checks unreachable after its gate, so a second body released here would fail and
    // turn the finished upload into an error. The phase must still be rebootWait afterwards.
    gates[1]!.resolve();
    await Promise.all(presses);
    expect(state._phase).toBe(Phase.rebootWait);
    expect(state._error).toBeUndefined();
    // Two of each: the failed attempt that led to the error, and one retry for both presses. A
    // third would mean that the second press got through.
    expect(plug.count('/up')).toBe(2);
    expect(plug.count('/u2')).toBe(2);
  });

  test.each([
    ['succeeds', { status: 200, body: 'Upload Successful' }],
    ['fails', { status: 200, body: 'Upload Failed' }],
  ])(
    'going back during the upload leaves at once; an upload that then %s changes nothing',
    async (_n, answer) => {
      plug.upload = answer;
      const { state, host } = flow();
      // The uploader records the request before it waits at the gate, so the count below can
      // confirm that the body is on its way when back is pressed.
      const gate = plug.hold('/u2');
      const upload = state._startUpload();
      await advance();
      expect(plug.count('/u2')).toBe(1);

      // Awaited while the upload is still held, which proves that going back does not wait for the
      // plug's answer.
      await state._onBackRefused();
      expect(wifi.methods()).toEqual(['forceWifiUsage', 'disconnect']);
      expect(host.close).toHaveBeenCalledTimes(1);

      gate.resolve();
      await upload;
      // The late answer moves the phase neither to rebootWait nor to uploadError, since the screen
      // is gone.
      expect(state._phase).toBe(Phase.uploading);
      expect(state._error).toBeUndefined();
      // In the succeeding case a late move to the reboot wait would start its one-second ticker,
      // which would then run on with no screen to stop it.
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('upload progress', () => {
  // The percent is rounded down: 9 of 1000 is 0.9 and reads 0, and 999 of 1000 is 99.9 and reads
  // 99, so 100 appears only when all bytes are out. A total of 0 gives 0 instead of dividing by
  // zero.
  test.each([
    [0, 1000, 0],
    [9, 1000, 0],
    [10, 1000, 1],
    [999, 1000, 99],
    [1000, 1000, 100],
    [0, 0, 0],
  ])('%i of %i bytes reads %i %%', (sent, total, percent) => {
    expect(uploadPercent({ sent, total })).toBe(percent);
  });

  test('follows the body as it goes, re-rendering only when the percent moves', async () => {
    const { state } = flow();
    const seen: (number | undefined)[] = [];
    // Records the sent count at each notification. The first entry belongs to the start of the
    // upload, before any count has arrived, which is why the check below skips it.
    state.subscribe(() => seen.push(state._uploadProgress?.sent));
    const gate = plug.hold('/u2');
    // Four reports with one repeated, so three re-renders are expected.
    plug.uploadSteps = [0.2, 0.2, 0.5, 1];
    const running = state._startUpload();
    await advance();
    const total = state._uploadProgress!.total;
    // The fake reports all its steps before it waits for the gate, so the whole body counts as
    // sent here while the plug has not answered. A full count alone must not end the uploading
    // phase.
    expect(state._uploadProgress).toEqual({ sent: total, total });
    // The repeated count is not shown twice.
    expect(seen.slice(1)).toEqual([Math.round(total * 0.2), Math.round(total * 0.5), total]);
    expect(state._phase).toBe(Phase.uploading);
    gate.resolve();
    await running;
    expect(state._phase).toBe(Phase.rebootWait);
  });

  test('a retry starts from no progress', async () => {
    const { state } = flow();
    plug.upload = { status: 200, body: 'Upload Failed' };
    await state._startUpload();
    // The failed attempt keeps its last count; this shows there is something for the next attempt
    // to clear.
    expect(state._uploadProgress).toBeDefined();
    const gate = plug.hold('/up');
    const again = state._startUpload();
    expect(state._uploadProgress).toBeUndefined();
    gate.resolve();
    await again;
  });

  test('progress that arrives after the screen has gone changes nothing', async () => {
    const { state } = flow();
    // Holding the probe puts the back press before the body is sent, so the progress reports all
    // arrive after the screen has gone.
    const probe = plug.hold('/up');
    const running = state._startUpload();
    await state._onBackRefused();
    // Subscribed only after the back press, so renders caused by leaving are not counted.
    const renders = jest.fn();
    state.subscribe(renders);
    probe.resolve();
    await running;
    // The upload does go on after the back press. Without this check the test would also pass if
    // no progress had ever been reported.
    expect(plug.count('/u2')).toBe(1);
    expect(renders).not.toHaveBeenCalled();
    expect(state._uploadProgress).toBeUndefined();
  });
});

describe('closing', () => {
  test('"취소" twice leaves the network twice but closes once', async () => {
    plug.upload = { status: 200, body: '' };
    const { state, host } = flow();
    await state._startUpload();
    // Both calls start before either has finished. The second must still leave the network but
    // must not close again, as a second close could take away a screen that is not this one.
    await Promise.all([state._finish(), state._finish()]);
    expect(disconnects()).toBe(2);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  test('"취소" then back closes once', async () => {
    plug.upload = { status: 200, body: '' };
    const { state, host } = flow();
    await state._startUpload();
    // The two ways out share one closed state, so whichever comes second finds the screen already
    // closed.
    await Promise.all([state._finish(), state._onBackRefused()]);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  test('"다음 기기" twice closes once', async () => {
    const { state, host } = flow();
    await toVerify(uploading(state), wifi);
    tickAll(state);
    state._complete();
    expect(state._phase).toBe(Phase.done);
    // Taken here because the walk to verify has already disconnected at least once, on leaving the
    // old network.
    const before = disconnects();
    await Promise.all([state._finish(), state._finish()]);
    expect(disconnects()).toBe(before + 2);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  /**
   * A connect screen whose flash flow is a state object of its own, closed by `close`; the
   * plug listed and joined. `upload` starts the flow's upload as the screen does.
   */
  async function joinedThroughConnect({ upload }: { upload: boolean }) {
    wifi.records = openAps('vorrindel-0001');
    let opened: _FlashFlowScreenState | undefined;
    const connect = new _ConnectScreenState({
      openFlashFlow: (ssid) =>
        new Promise<void>((resolve) => {
          // The host's close is the promise's resolve, so the connect screen's wait on
          // openFlashFlow ends exactly when the flow closes. That is what lets these tests see
          // what it does next.
          opened = new _FlashFlowScreenState(ssid, { close: resolve, showSnack: () => {} });
          if (upload) void opened._startUpload();
        }),
    });
    await connect._scan();
    const joining = connect._connectAndStart('vorrindel-0001');
    // Lets the join and the opening of the flow run, and with upload set also the upload up to its
    // answer. joining itself stays pending until the flow closes, so it can't be awaited here.
    await advance();
    if (!opened) throw new Error('the flash flow was not opened');
    return { connect, opened, joining };
  }

  test('the connect screen scans again once the flow has closed, after "취소" twice', async () => {
    plug.upload = { status: 200, body: 'Upload Failed' };
    const { connect, opened, joining } = await joinedThroughConnect({ upload: true });
    expect(opened._phase).toBe(Phase.uploadError);
    expect(connect._busy).toBe(true);

    // requestPermissions stands for the scans: its count rises by one for the single rescan
    // expected, although the flow is finished twice.
    const scansBefore = wifi.count('requestPermissions');
    await Promise.all([opened._finish(), opened._finish()]);
    await joining;
    expect(wifi.count('requestPermissions')).toBe(scansBefore + 1);
    expect(connect._aps).toEqual(['vorrindel-0001']);
    expect(connect._busy).toBe(false);
  });

  test('the connect screen searches again only once the closed flow has left the network', async () => {
    const { connect, opened, joining } = await joinedThroughConnect({ upload: false });

    // Keeps the phone in the middle of leaving after the flow has closed. A rescan begun in that
    // time would run while the old network is still being dropped.
    const leave = wifi.hold('disconnect');
    wifi.calls = [];
    const finishing = opened._finish();
    await advance(100);
    // Closed, and the rescan has not begun while the phone is still leaving.
    expect(wifi.methods()).toEqual(['forceWifiUsage', 'disconnect']);
    expect(connect._busy).toBe(true);
    leave.resolve();
    await finishing;
    await joining;
    // The order is the point: permission is asked, as the first step of the rescan, only after the
    // leave has gone through.
    expect(wifi.methods().slice(0, 3)).toEqual([
      'forceWifiUsage',
      'disconnect',
      'requestPermissions',
    ]);
    expect(connect._aps).toEqual(['vorrindel-0001']);
    expect(connect._busy).toBe(false);
  });
});

describe('the answer is drawn before the phone is asked', () => {
  test('"다음 기기" closes at once and leaves the network after the frame', async () => {
    const { state, host } = flow();
    await toVerify(uploading(state), wifi);
    frames.hold();
    wifi.calls = [];
    const finishing = state._finish();
    // Checked with no await in between, so the close must happen in the synchronous part of
    // _finish(), before it waits for the frame.
    expect(host.close).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(wifi.calls).toEqual([]);
    frames.draw();
    await finishing;
    expect(wifi.methods()).toEqual(['forceWifiUsage', 'disconnect']);
  });

  test('a second "다음 기기" in the same frame closes nothing but leaves again', async () => {
    const { state, host } = flow();
    await toVerify(uploading(state), wifi);
    frames.hold();
    const before = disconnects();
    // Both calls wait for the same held frame, so the one draw() below releases the two leaves
    // together.
    const both = Promise.all([state._finish(), state._finish()]);
    expect(host.close).toHaveBeenCalledTimes(1);
    frames.draw();
    await both;
    expect(disconnects()).toBe(before + 2);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  test('the reconnect body and spinner come first; the old network is left after the frame', async () => {
    const { state } = flow();
    wifi.records = openAps('tasmota-1A2B');
    await state._startUpload();
    state._goPowerCycle();
    frames.hold();
    wifi.calls = [];
    state._startReconnect();
    expect(state._phase).toBe(Phase.reconnecting);
    expect(state._scanning).toBe(true);
    // The 1-s wait has not begun either: it follows the leave.
    await advance(2000);
    expect(wifi.calls).toEqual([]);
    frames.draw();
    // Lets the leave run without moving the clock. The 1-s wait therefore starts here, and the
    // next two steps, 999 ms and 1 ms, hit its end exactly.
    await advance(0);
    expect(wifi.methods()).toEqual(['forceWifiUsage', 'disconnect']);
    await advance(999);
    expect(wifi.count('getScanResults')).toBe(0);
    await advance(1);
    expect(state._verifyAps).toEqual(['tasmota-1A2B']);
    expect(state._scanning).toBe(false);
  });

  test('a tapped network shows the spinner first and is joined after the frame', async () => {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi);
    frames.hold();
    wifi.calls = [];
    const joining = state._connectVerify('tasmota-1A2B');
    expect(state._scanning).toBe(true);
    await advance(100);
    expect(wifi.count('joinOpenNetwork')).toBe(0);
    frames.draw();
    await joining;
    expect(wifi.count('joinOpenNetwork')).toBe(1);
    expect(state._phase).toBe(Phase.verify);
  });

  test('a network tapped as the screen goes back is never joined', async () => {
    const { state, host } = flow();
    await toReconnecting(uploading(state), wifi);
    frames.hold();
    const joining = state._connectVerify('tasmota-1A2B');
    // Completes although frames are held, so going back does not wait for a drawn frame. The
    // tapped join still does, which is how it comes to wake up after the screen has gone.
    await state._onBackRefused();
    expect(host.close).toHaveBeenCalledTimes(1);
    // Taken after the back press has left. The woken join must add no leave of its own, because it
    // never made a connection.
    const left = disconnects();
    frames.draw();
    await joining;
    expect(wifi.count('joinOpenNetwork')).toBe(0);
    expect(disconnects()).toBe(left);
    expect(state._phase).toBe(Phase.reconnecting);
  });

  test("a network tapped while the back's leave is still on its way is never joined", async () => {
    const { state, host } = flow();
    await toReconnecting(uploading(state), wifi);
    const leave = wifi.hold('disconnect');
    const back = state._onBackRefused();
    await advance();
    // Unlike _finish(), going back closes only once the network has been left. In between the
    // screen is still there and can be tapped, which is the gap this test covers.
    expect(host.close).not.toHaveBeenCalled();
    const joining = state._connectVerify('tasmota-1A2B');
    // Time enough for a join to begin if the tap were let through; the leave is still held.
    await advance(100);
    leave.resolve();
    await Promise.all([back, joining]);
    expect(host.close).toHaveBeenCalledTimes(1);
    expect(wifi.count('joinOpenNetwork')).toBe(0);
    expect(state._phase).toBe(Phase.reconnecting);
  });
});

describe('reboot wait and power cycle', () => {
  test('the ticker counts from 0 once a second and stops on the button', async () => {
    const { state } = flow();
    await state._startUpload();
    expect(state._elapsed).toBe(0);
    await advance(999);
    expect(state._elapsed).toBe(0);
    await advance(1);
    expect(state._elapsed).toBe(1);
    await advance(2000);
    expect(state._elapsed).toBe(3);

    // The button must clear the interval, not just change the phase, or the count would go on
    // behind the next screen.
    state._goPowerCycle();
    expect(state._phase).toBe(Phase.powerCycle);
    await advance(5000);
    expect(state._elapsed).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the button works at once, before any tick', async () => {
    const { state } = flow();
    await state._startUpload();
    state._goPowerCycle();
    expect(state._phase).toBe(Phase.powerCycle);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('leaving during the wait stops the ticker', async () => {
    const { state } = flow();
    await state._startUpload();
    await advance(2000);
    await state._onBackRefused();
    expect(jest.getTimerCount()).toBe(0);
    await advance(3000);
    expect(state._elapsed).toBe(2);
  });

  test('unmounting the view stops the ticker', async () => {
    const { state } = flow();
    await state._startUpload();
    state.detach();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('back from a pause, the count shows the seconds that passed, at once', async () => {
    const { state } = flow();
    await state._startUpload();
    await advance(2000);
    // The phone stops JS timers while the app is not in front: the clock moves, no tick runs.
    jest.setSystemTime(Date.now() + 45_000);
    // Moving the clock alone fires no timer, so the count still shows the last tick.
    expect(state._elapsed).toBe(2);
    // The app is active again before the next tick.
    state._countRebootWait();
    // 2 s counted and 45 s asleep make 47. The count is worked out from the clock, since adding
    // one per tick would have given 3.
    expect(state._elapsed).toBe(47);
    await advance(1000);
    expect(state._elapsed).toBe(48);
  });
});

describe('reconnect', () => {
  test('leaves the old network, waits 1 s, then scans for tasmota- only', async () => {
    const { state } = flow();
    wifi.records = openAps('tasmota-1A2B', 'vorrindel-0009', 'Tasmota-99');
    await state._startUpload();
    state._goPowerCycle();
    wifi.calls = [];
    state._startReconnect();
    expect(state._phase).toBe(Phase.reconnecting);
    expect(state._scanning).toBe(true);
    await advance(999);
    expect(wifi.methods()).toEqual(['forceWifiUsage', 'disconnect']);
    await advance(1);
    expect(wifi.count('getScanResults')).toBe(1);
    // The prefix is matched without regard to case, so Tasmota-99 stays and vorrindel-0009 goes.
    // The capital T sorts before the small one, which puts it first although it was reported last.
    expect(state._verifyAps).toEqual(['Tasmota-99', 'tasmota-1A2B']);
    expect(state._scanning).toBe(false);
  });

  test('leaving during the 1-s wait starts no scan for the gone screen', async () => {
    const { state } = flow();
    await state._startUpload();
    state._goPowerCycle();
    state._startReconnect();
    await advance(500);
    await state._onBackRefused();
    // Drops the leave made by the back press, so any call recorded from here on would come from
    // the wait that was cut short.
    wifi.calls = [];
    await advance(1000);
    expect(wifi.calls).toEqual([]);
    expect(state._verifyAps).toEqual([]);
  });

  test.each([
    [
      'an explained failure',
      () => {
        wifi.scanResults = 'locationPermissionDenied';
      },
      'WiFi 스캔을 할 수 없습니다. 위치 권한과 위치(GPS) 상태를 확인하세요.',
    ],
    [
      'any other failure',
      () => wifi.failNext('getScanResults', new Error('boom')),
      '검색 실패: boom',
    ],
  ])('a failed rescan (%s) keeps the list and shows the message', async (_n, arrange, expected) => {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi);
    expect(state._verifyAps).toEqual(['tasmota-1A2B']);
    arrange();
    // The old message goes at the start of a search, not at its end, so it does not stand beside
    // the spinner.
    const again = state._scanVerifyAps();
    expect(state._error).toBeUndefined();
    await advance(1000);
    await again;
    expect(state._error).toBe(expected);
    expect(state._verifyAps).toEqual(['tasmota-1A2B']);
    expect(state._scanning).toBe(false);

    // Only the first case needs this; a failure set by failNext is used up by the one call it
    // broke.
    wifi.scanResults = 'yes';
    const cleared = state._scanVerifyAps();
    expect(state._error).toBeUndefined();
    await advance(1000);
    await cleared;
  });

  test.each([
    [
      'refused',
      () => {
        wifi.joinAnswer = 'notJoined';
      },
      '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.',
    ],
    ['broken', () => wifi.failNext('joinOpenNetwork', new Error('timeout')), '접속 실패: timeout'],
  ])(
    'a %s join keeps the list, shows the message and stays in reconnecting',
    async (_n, arrange, expected) => {
      const { state } = flow();
      await toReconnecting(uploading(state), wifi);
      arrange();
      await state._connectVerify('tasmota-1A2B');
      expect(state._phase).toBe(Phase.reconnecting);
      expect(state._error).toBe(expected);
      expect(state._verifyAps).toEqual(['tasmota-1A2B']);
      expect(state._scanning).toBe(false);
    },
  );

  test('a join runs busy, then verify reads the version', async () => {
    const { state } = flow('vorrindel-0001');
    await toReconnecting(uploading(state), wifi);
    const join = wifi.hold('joinOpenNetwork');
    // Keeps the version request open after the join, so that verify can be seen with its check
    // still running.
    const version = plug.hold('/cm');
    const running = state._connectVerify('tasmota-1A2B');
    expect(state._scanning).toBe(true);
    join.resolve();
    await advance();
    expect(state._phase).toBe(Phase.verify);
    expect(state._verifying).toBe(true);
    version.resolve();
    await running;
    expect(state._verifying).toBe(false);
    expect(state._scanning).toBe(false);
    expect(state._fwOk).toBe(true);
    expect(plug.requests.at(-1)).toBe('/cm?cmnd=Status+2');
    // The flow keeps the name it was opened with; joining the plug's new network does not replace
    // it.
    expect(state.ssid).toBe('vorrindel-0001');
  });
});

describe('reconnect: what the operator is told about the list', () => {
  test("a throttled rescan keeps showing the phone's earlier list, flagged, until a fresh one", async () => {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi, ['tasmota-1A2B']);
    expect(state._verifyApsFreshness).toBe('fresh');

    // Makes the app really ask for a scan. The fake's default says scans can't be started, and
    // then a refusal could never be met.
    wifi.scanStart = 'yes';
    wifi.scanAnswer = () => ({ started: false });
    const again = state._scanVerifyAps();
    await advance(1000);
    await again;
    expect(state._verifyApsFreshness).toBe('throttled');
    expect(state._verifyAps).toEqual(['tasmota-1A2B']);

    wifi.scanAnswer = () => ({ started: true, finished: Promise.resolve('reported') });
    const fresh = state._scanVerifyAps();
    // A scan that starts also goes through the settle wait that the default setup skips, so it is
    // given 4 s where the refused one needed 1 s.
    await advance(4000);
    await fresh;
    expect(state._verifyApsFreshness).toBe('fresh');
  });

  test('a rescan that brings nothing newer is flagged stale; the next fresh one clears it', async () => {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi, ['tasmota-1A2B']);
    wifi.scanStart = 'yes';
    // The scan starts and finishes, but heardAt does not move. Freshness is judged by that time
    // and not by the names, so even a list with a new entry counts as stale.
    wifi.scansRenew = false;
    wifi.records = openAps('tasmota-1A2B', 'tasmota-NEW2');
    const again = state._scanVerifyAps();
    await advance(4000);
    await again;
    // The list is what the phone holds, flagged; a refusal it was not.
    expect(state._verifyAps).toEqual(['tasmota-1A2B', 'tasmota-NEW2']);
    expect(state._verifyApsFreshness).toBe('stale');

    wifi.scansRenew = true;
    const fresh = state._scanVerifyAps();
    await advance(4000);
    await fresh;
    expect(state._verifyApsFreshness).toBe('fresh');
  });

  test('names the connect screen did not list are the new ones', () => {
    const { state } = flow('vorrindel-0001', ['vorrindel-0001', 'tasmota-OLD1-0001']);
    expect(state._isNewAp('tasmota-NEW2-0002')).toBe(true);
    expect(state._isNewAp('tasmota-OLD1-0001')).toBe(false);
    // Names are told apart exactly, as the list shows them.
    expect(state._isNewAp('Tasmota-OLD1-0001')).toBe(true);
  });

  test('a plug worked from its tasmota- network is marked under that name, listed as it was', () => {
    // The flow's own network is in the listed names and still counts as new, because the plug may
    // come back under the same name. The other listed one does not.
    const { state } = flow('tasmota-A1B2-1234', ['tasmota-A1B2-1234', 'tasmota-OLD1-0001']);
    expect(state._isNewAp('tasmota-A1B2-1234')).toBe(true);
    expect(state._isNewAp('tasmota-OLD1-0001')).toBe(false);
  });
});

describe('reconnect: a join that first waits for an earlier one', () => {
  test('shows the waiting line while it waits, then joins and verifies as usual', async () => {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi);
    const earlier = deferred();
    wifi.earlierJoin = { seconds: 12, gate: earlier };
    const running = state._connectVerify('tasmota-1A2B');
    await advance();
    expect(state._joinWaitSeconds).toBe(12);
    expect(state._error).toBeUndefined();
    expect(state._scanning).toBe(true);
    // The fake reports the wait before it records the call, so 0 here means that the new join has
    // not reached the phone yet.
    expect(wifi.count('joinOpenNetwork')).toBe(0);
    earlier.resolve();
    await advance();
    expect(state._joinWaitSeconds).toBeUndefined();
    await running;
    expect(state._phase).toBe(Phase.verify);
    expect(state._fwOk).toBe(true);
  });
});

describe('reconnect: a join that comes back after the screen has gone', () => {
  /** Starts a join, holds it, and leaves by back while it is held. */
  async function leaveWhileJoining() {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi);
    const join = wifi.hold('joinOpenNetwork');
    const running = state._connectVerify('tasmota-1A2B');
    await advance();
    await state._onBackRefused();
    expect(state.stillShown).toBe(false);
    // The pending join goes back inside an object. Returned bare from an async function it would
    // be awaited, and the held gate would then never be opened.
    return { join, running };
  }

  test('leaves the network it made', async () => {
    const { join, running } = await leaveWhileJoining();
    const leftAtClose = disconnects();
    join.resolve();
    await running;
    expect(disconnects()).toBe(leftAtClose + 1);
    // The first call belongs to the join that has just succeeded; the last two are the usual
    // leave. The leave made by the back press came earlier and is not among them.
    expect(wifi.methods().slice(-3)).toEqual(['forceWifiUsage', 'forceWifiUsage', 'disconnect']);
    expect(plug.count('/cm')).toBe(0);
  });

  test('does not cut a join the connect screen has begun since', async () => {
    const { join: lateJoin, running } = await leaveWhileJoining();

    // The connect screen is already joining the next plug when the old join comes back.
    const connect = new _ConnectScreenState({ openFlashFlow: jest.fn(async () => {}) });
    // The old join has already taken its own gate, so this one catches the connect screen's join
    // and the two can be released separately.
    const nextJoin = wifi.hold('joinOpenNetwork');
    const joining = connect._connectAndStart('vorrindel-0002');
    await advance();
    const leftBefore = disconnects();
    lateJoin.resolve();
    await running;
    // A leave here would cut the newer join, as the phone has one Wi-Fi connection for both
    // screens. The late join has to see that another has begun and keep still.
    expect(disconnects()).toBe(leftBefore);
    nextJoin.resolve();
    await advance(4000);
    await joining;
  });
});

describe('verify', () => {
  // The build name has to match in case as well: tasmocompiler in small letters fails, as does a
  // version from another build.
  test.each([
    ['14.2.0(TasmoCompiler-esp8266generic)', true],
    ['14.2.0(tasmota)', false],
    ['14.2.0(tasmocompiler)', false],
    ['', false],
  ])('version %j passes: %s', async (version, ok) => {
    plug.version = version;
    const { state } = flow();
    await toVerify(uploading(state), wifi, ok);
    expect(state._fwVersion).toBe(version);
    expect(state._fwOk).toBe(ok);
  });

  test('an unreachable plug reads as an empty, failed version', async () => {
    const { state } = flow();
    await toReconnecting(uploading(state), wifi);
    plug.unreachable.add('/cm');
    await state._connectVerify('tasmota-1A2B');
    expect(state._phase).toBe(Phase.verify);
    // The join itself worked, so the screen moves on to verify and shows a failed check there, not
    // a join error.
    expect(state._error).toBeUndefined();
    expect(state._fwVersion).toBe('');
    expect(state._fwOk).toBe(false);
  });

  test('finish needs the check and all three boxes; a re-check enables it at once', async () => {
    plug.version = '14.2.0(tasmota)';
    const { state } = flow();
    await toVerify(uploading(state), wifi, false);
    state._setCheck('_checkRelay', true);
    state._setCheck('_checkLed', true);
    state._setCheck('_checkButton', true);
    expect(state._canFinish).toBe(false);
    // Does nothing while _canFinish is false, so the phase stays at verify even with all three
    // boxes ticked.
    state._complete();
    expect(state._phase).toBe(Phase.verify);

    plug.version = '14.2.0(TasmoCompiler-esp8266generic)';
    // The boxes keep their ticks through a new check, so a good version is all that was still
    // needed.
    await state._runAutoVerify();
    expect(state._canFinish).toBe(true);

    state._setCheck('_checkLed', false);
    expect(state._canFinish).toBe(false);
    state._setCheck('_checkLed', true);
    state._complete();
    expect(state._phase).toBe(Phase.done);
  });

  test('the relay state follows the answers and goes absent on one without a state', async () => {
    // The third answer has POWER1 instead of POWER. The state then becomes undefined; keeping the
    // earlier false would claim something the plug did not say.
    plug.toggleAnswers = [
      { status: 200, body: '{"POWER":"ON"}' },
      { status: 200, body: '{"POWER":"OFF"}' },
      { status: 200, body: '{"POWER1":"ON"}' },
    ];
    const { state } = flow();
    await toVerify(uploading(state), wifi);
    const seen: (boolean | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await state._toggleRelay();
      seen.push(state._relayOn);
    }
    expect(seen).toEqual([true, false, undefined]);
  });

  test.each([
    ['unreachable', () => plug.unreachable.add('/cm'), '기기(192.168.4.1)에 연결할 수 없습니다.'],
    [
      'answering 500',
      () => {
        plug.toggleAnswers = [{ status: 500, body: '' }];
      },
      '기기 응답 오류: HTTP 500',
    ],
  ])('a relay failure (%s) shows a snack bar and nothing else', async (_n, arrange, message) => {
    const { state, host } = flow();
    await toVerify(uploading(state), wifi);
    // Gives the relay a known state first, so the comparison below would notice a failure that
    // cleared it.
    await state._toggleRelay();
    expect(state._relayOn).toBe(true);
    // Whether the next press joins the plug's network first is not shown; it is tested apart.
    const shown = ({ _linkSuspect, ...rest }: Record<string, unknown>) => rest;
    // A copy of the state's fields as they are before the failing press. Fields added to the state
    // later are compared too, without being named here.
    const before = shown({ ...state });
    // One toggle has been answered already, and the fake takes the lower of that count and the
    // last index: with a single answer in the new list that is index 0, the 500.
    arrange();
    await state._toggleRelay();
    expect(host.showSnack).toHaveBeenCalledWith(message);
    expect(shown({ ...state })).toEqual(before);
  });

  test('no snack bar once the screen is gone', async () => {
    const { state, host } = flow();
    await toVerify(uploading(state), wifi);
    plug.unreachable.add('/cm');
    // The gate comes before the unreachable check in the fake, so the request fails only after the
    // screen has been closed.
    const gate = plug.hold('/cm');
    const toggle = state._toggleRelay();
    await state._finish();
    gate.resolve();
    await toggle;
    expect(host.showSnack).not.toHaveBeenCalled();
  });
});
