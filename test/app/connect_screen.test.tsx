import { listCoveredAfterMs } from '../../src/config';
import { AppException } from '../../src/services/app_exception';
import { earlierJoinWaitLine, scanNote } from '../../src/screens/shared_words';
import { _ConnectScreenState } from '../../src/screens/connect_screen/connect_screen';
import { statusText } from '../../src/screens/connect_screen/words';
import { leaveAfterFrame } from '../../src/coordination/network_leave';
import { deferred, installFakes, openAps, settle, type FakeFrames, type FakeWifi } from './fakes';

/** The status line as the operator reads it. */
const statusLine = (state: _ConnectScreenState) =>
  state._status === undefined ? undefined : statusText(state._status);

let wifi: FakeWifi;
let frames: FakeFrames;
let restore: () => void;

// Frames are drawn by themselves until a test calls frames.hold.
beforeEach(() => {
  ({ wifi, frames, restore } = installFakes());
});
afterEach(() => restore());

function connectState(
  openFlashFlow = jest.fn(async (_ssid: string, _listed: readonly string[]) => {}),
) {
  const state = new _ConnectScreenState({ openFlashFlow });
  // What the view shows at each re-render.
  const seen: { busy: boolean; status: string | undefined; aps: string[] }[] = [];
  state.subscribe(() =>
    seen.push({ busy: state._busy, status: statusLine(state), aps: state._aps }),
  );
  return { state, seen, openFlashFlow };
}

describe('_scan', () => {
  test('walks the status texts in order and ends with the count', async () => {
    // Three of the four names count: the prefix is matched regardless of case, and home-wifi is
    // dropped.
    wifi.records = openAps('vorrindel-0001', 'tasmota-0F12', 'Vorrindel-0002', 'home-wifi');
    const { state, seen } = connectState();
    await state._scan();
    // The count appears twice because the result and the lowering of the busy flag are separate
    // re-renders.
    expect(seen.map((s) => s.status)).toEqual([
      '권한 확인 중...',
      'WiFi 확인 중...',
      '기기 AP 검색 중...',
      '3개 기기 발견',
      '3개 기기 발견',
    ]);
    // Sorted by character code, where capitals come before small letters: V, then t, then v.
    expect(state._aps).toEqual(['Vorrindel-0002', 'tasmota-0F12', 'vorrindel-0001']);
    expect(state._busy).toBe(false);
  });

  test('is busy with an empty list while it runs, and clears the old rows at once', async () => {
    wifi.records = openAps('vorrindel-0001');
    const { state } = connectState();
    await state._scan();
    expect(state._aps).toEqual(['vorrindel-0001']);

    const gate = wifi.hold('getScanResults');
    const running = state._scan();
    expect(state._busy).toBe(true);
    expect(state._aps).toEqual([]);
    await settle();
    expect(statusLine(state)).toBe('기기 AP 검색 중...');
    expect(state._busy).toBe(true);
    gate.resolve();
    await running;
    expect(state._busy).toBe(false);
    expect(statusLine(state)).toBe('1개 기기 발견');
  });

  test('an empty result reads as not found', async () => {
    wifi.records = openAps('home-wifi');
    const { state } = connectState();
    await state._scan();
    expect(state._aps).toEqual([]);
    expect(statusLine(state)).toBe(
      '기기 AP를 찾지 못했습니다. 플러그에 전원을 넣고 다시 검색하세요.',
    );
  });

  test('a permission refusal leaves an empty list, and the next press starts over', async () => {
    wifi.records = openAps('vorrindel-0001');
    wifi.permissions = { locationWhenInUse: 'denied' };
    const { state } = connectState();
    await state._scan();
    expect(statusLine(state)).toBe(
      '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.',
    );
    expect(state._aps).toEqual([]);
    expect(wifi.methods()).toEqual(['requestPermissions']);

    wifi.permissions = { locationWhenInUse: 'granted' };
    await state._scan();
    expect(wifi.methods()[1]).toBe('requestPermissions');
    expect(state._aps).toEqual(['vorrindel-0001']);
  });

  test('Wi-Fi that stays off gives the Wi-Fi message and no scan', async () => {
    jest.useFakeTimers();
    try {
      wifi.wifiOn = false;
      const { state } = connectState();
      const running = state._scan();
      await jest.advanceTimersByTimeAsync(21_000);
      await running;
      expect(statusLine(state)).toBe('WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.');
      expect(wifi.count('canStartScan')).toBe(0);
      expect(state._busy).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    [
      'an explained failure shows its message unchanged',
      () => {
        wifi.scanStart = 'locationServicesDisabled';
      },
      '휴대폰의 위치(GPS)가 꺼져 있습니다. 위치를 켜고 다시 시도하세요.',
    ],
    [
      'any other failure gets the search prefix',
      () => wifi.failNext('getScanResults', new Error('scan broke')),
      '검색 실패: scan broke',
    ],
    [
      'a platform error in the permission request gets the search prefix too',
      () => wifi.failNext('requestPermissions', new Error('no activity')),
      '검색 실패: no activity',
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { state } = connectState();
    arrange();
    await state._scan();
    expect(statusLine(state)).toBe(expected);
    expect(state._busy).toBe(false);
    expect(state._aps).toEqual([]);
  });
});

describe('_scan: a list the scan did not renew', () => {
  const THROTTLED =
    '휴대폰이 WiFi 검색을 제한해(2분에 4회) 이번에는 새로 검색하지 못했습니다. 목록은 이전 검색 결과입니다. 약 2분 뒤 다시 검색하거나 개발자 옵션에서 "Wi-Fi 검색 제한"을 끄세요.';
  // For a scan that was not refused but brought nothing newer. The wording is weaker than for a
  // refusal, as it is not certain that the list is old.
  const STALE =
    '휴대폰이 이번 검색의 새 결과를 주지 않았습니다. 목록은 이전 검색 결과일 수 있습니다. 잠시 뒤 다시 검색하세요.';
  const NONE = '기기 AP를 찾지 못했습니다. 플러그에 전원을 넣고 다시 검색하세요.';

  test.each<[string, (w: FakeWifi) => void, string[], string, string | undefined]>([
    [
      'refused',
      (w) => (w.scanAnswer = () => ({ started: false })),
      ['a', 'b'],
      '2개 기기 발견',
      THROTTLED,
    ],
    [
      'refused, none found',
      (w) => (w.scanAnswer = () => ({ started: false })),
      [],
      NONE,
      THROTTLED,
    ],
    ['run, nothing newer', (w) => (w.scansRenew = false), ['a', 'b'], '2개 기기 발견', STALE],
    ['run, none found, nothing newer', (w) => (w.scansRenew = false), [], NONE, STALE],
    [
      'refused after the start was reported',
      (w) => (w.scanAnswer = () => ({ started: true, finished: Promise.resolve('refused') })),
      ['a'],
      '1개 기기 발견',
      THROTTLED,
    ],
    ['fresh', () => {}, ['a', 'b', 'c'], '3개 기기 발견', undefined],
  ])(
    '%s: the count line is only the count; the note is its own line',
    async (_n, arrange, names, status, note) => {
      jest.useFakeTimers();
      try {
        // Held before the scan, so "nothing newer" has something to compare with.
        wifi.records = openAps(...names.map((n) => `vorrindel-000${n}`), 'home-wifi');
        wifi.scanStart = 'yes';
        arrange(wifi);
        const { state } = connectState();
        const scanning = state._scan();
        await jest.advanceTimersByTimeAsync(3_000);
        await scanning;
        expect(statusLine(state)).toBe(status);
        expect(scanNote(state._listFreshness)).toBe(note);
        expect(state._aps).toHaveLength(names.length);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('the note goes with the list: cleared by the next scan', async () => {
    jest.useFakeTimers();
    try {
      wifi.records = openAps('vorrindel-0001');
      wifi.scanStart = 'yes';
      wifi.scansRenew = false;
      const { state } = connectState();
      const first = state._scan();
      await jest.advanceTimersByTimeAsync(3_000);
      await first;
      expect(scanNote(state._listFreshness)).toBeDefined();
      wifi.scansRenew = true;
      const second = state._scan();
      expect(scanNote(state._listFreshness)).toBeUndefined();
      await jest.advanceTimersByTimeAsync(3_000);
      await second;
      expect(scanNote(state._listFreshness)).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('_scan: the permission', () => {
  const BLOCKED =
    '위치 권한이 거부되어 휴대폰이 더 이상 묻지 않습니다. 앱 설정 → 권한에서 위치와 주변 기기를 허용한 뒤 다시 검색하세요.';

  test('a permission Android no longer asks for points to the settings, which one tap opens', async () => {
    wifi.permissions = { locationWhenInUse: 'neverAskAgain' };
    const { state } = connectState();
    await state._scan();
    expect(statusLine(state)).toBe(BLOCKED);
    expect(state._permissionBlocked).toBe(true);
    await state._openAppSettings();
    expect(wifi.count('openAppSettings')).toBe(1);

    // Allowed there: the next search goes through and the offer goes away.
    wifi.permissions = { locationWhenInUse: 'granted' };
    wifi.records = openAps('vorrindel-0001');
    await state._scan();
    expect(state._permissionBlocked).toBe(false);
    expect(statusLine(state)).toBe('1개 기기 발견');
  });

  test('a plain refusal offers no settings', async () => {
    wifi.permissions = { locationWhenInUse: 'denied' };
    const { state } = connectState();
    await state._scan();
    expect(statusLine(state)).toBe(
      '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.',
    );
    expect(state._permissionBlocked).toBe(false);
  });

  test('a refusal Android gives no reason for claims nothing, and offers the settings', async () => {
    wifi.permissions = { locationWhenInUse: 'deniedUnclear' };
    const { state } = connectState();
    await state._scan();
    expect(statusLine(state)).toBe(
      '위치/주변기기 권한이 필요합니다. 다시 검색해도 권한 창이 뜨지 않으면 "앱 설정 열기"에서 위치와 주변 기기를 허용하세요.',
    );
    expect(statusLine(state)).not.toContain('더 이상 묻지 않습니다');
    expect(state._permissionBlocked).toBe(true);
  });

  test.each(['neverAskAgain', 'deniedUnclear'] as const)(
    'back from the settings with the permission allowed there (%s before), the search runs by itself',
    async (before) => {
      wifi.permissions = { locationWhenInUse: before };
      wifi.records = openAps('vorrindel-0001');
      const { state } = connectState();
      await state._scan();
      const asked = wifi.count('requestPermissions');
      const away = wifi.hold('openAppSettings');
      const opening = state._openAppSettings();
      await settle();
      // Nothing happens while the operator is on the settings page.
      expect(wifi.count('hasLocationPermission')).toBe(0);
      wifi.permissions = { locationWhenInUse: 'granted' };
      away.resolve();
      await opening;
      expect(wifi.count('hasLocationPermission')).toBe(1);
      expect(wifi.count('requestPermissions')).toBe(asked + 1);
      expect(statusLine(state)).toBe('1개 기기 발견');
      expect(state._aps).toEqual(['vorrindel-0001']);
      expect(state._permissionBlocked).toBe(false);
    },
  );

  test('back from the settings still refused: no search, the offer stays', async () => {
    wifi.permissions = { locationWhenInUse: 'neverAskAgain' };
    const { state } = connectState();
    await state._scan();
    const asked = wifi.count('requestPermissions');
    await state._openAppSettings();
    expect(wifi.count('hasLocationPermission')).toBe(1);
    expect(wifi.count('requestPermissions')).toBe(asked);
    expect(statusLine(state)).toBe(BLOCKED);
    expect(state._permissionBlocked).toBe(true);
  });

  test('settings that fail to open say so in the status', async () => {
    wifi.permissions = { locationWhenInUse: 'neverAskAgain' };
    const { state } = connectState();
    await state._scan();
    wifi.failNext('openAppSettings', new Error('no activity'));
    await state._openAppSettings();
    expect(statusLine(state)).toBe('설정 열기 실패: no activity');
  });
});

describe('the answer is drawn before the phone is asked', () => {
  test('a search empties the list and shows its first line, then asks for the permission', async () => {
    wifi.records = openAps('vorrindel-0001');
    const { state, seen } = connectState();
    await state._scan();
    // Held after a first search, so there are rows to clear and the second search stops at its
    // first frame.
    frames.hold();
    wifi.calls = [];
    seen.length = 0;
    const running = state._scan();
    await settle();
    // A single re-render carries the flag, the first line and the empty list together, so no old
    // row is shown beside the new status.
    expect(seen).toEqual([{ busy: true, status: '권한 확인 중...', aps: [] }]);
    // Nothing is asked before the frame is drawn. Otherwise a system dialog or a slow call could
    // come up over a screen that still looks idle.
    expect(wifi.calls).toEqual([]);
    frames.draw();
    await running;
    expect(wifi.methods()[0]).toBe('requestPermissions');
    expect(state._aps).toEqual(['vorrindel-0001']);
  });

  test('a tapped row shows the joining line, then joins', async () => {
    wifi.records = openAps('vorrindel-0001');
    const closed = deferred();
    const { state, openFlashFlow } = connectState(
      jest.fn((_ssid: string, _listed: readonly string[]) => closed.promise),
    );
    await state._scan();
    frames.hold();
    wifi.calls = [];
    const running = state._connectAndStart('vorrindel-0001');
    await settle();
    expect(statusLine(state)).toBe('vorrindel-0001 접속 중...');
    expect(state._busy).toBe(true);
    expect(wifi.calls).toEqual([]);
    frames.draw();
    await settle();
    expect(wifi.methods()[0]).toBe('joinOpenNetwork');
    expect(openFlashFlow).toHaveBeenCalledTimes(1);
    closed.resolve();
    await running;
    expect(state._busy).toBe(false);
  });
});

describe('_connectAndStart', () => {
  test('joins, opens the flash flow, then clears and scans again', async () => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002');
    const closed = deferred();
    const { state, openFlashFlow } = connectState(
      jest.fn((_ssid: string, _listed: readonly string[]) => closed.promise),
    );
    await state._scan();

    const running = state._connectAndStart('vorrindel-0002');
    expect(statusLine(state)).toBe('vorrindel-0002 접속 중...');
    await settle();
    // The flash flow gets the names listed at the join, to tell a newly reset plug apart.
    expect(openFlashFlow).toHaveBeenCalledWith('vorrindel-0002', [
      'vorrindel-0001',
      'vorrindel-0002',
    ]);
    expect(wifi.calls.find((c) => c.method === 'joinOpenNetwork')?.args).toEqual([
      { ssid: 'vorrindel-0002', timeoutSeconds: 30, progress: expect.anything() },
    ]);
    // Busy underneath while the flash flow is open; the list stays until it closes.
    expect(state._busy).toBe(true);
    expect(state._aps).toEqual(['vorrindel-0001', 'vorrindel-0002']);

    wifi.records = openAps('vorrindel-0003');
    const scansBefore = wifi.count('requestPermissions');
    closed.resolve();
    await running;
    expect(wifi.count('requestPermissions')).toBe(scansBefore + 1);
    expect(state._aps).toEqual(['vorrindel-0003']);
    expect(statusLine(state)).toBe('1개 기기 발견');
    expect(state._busy).toBe(false);
  });

  test('shows the list cleared as the flash flow closes, and searches once the plug is left', async () => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002');
    const closed = deferred();
    const { state } = connectState(
      jest.fn((_ssid: string, _listed: readonly string[]) => closed.promise),
    );
    await state._scan();
    const running = state._connectAndStart('vorrindel-0001');
    await settle();
    const left = wifi.hold('disconnect');
    const scansBefore = wifi.count('requestPermissions');
    // As the flash flow's finish does it: the leave starts, the screen closes.
    void leaveAfterFrame();
    closed.resolve();
    await settle();
    expect(wifi.count('disconnect')).toBe(1);
    expect({ aps: state._aps, status: statusLine(state), busy: state._busy }).toEqual({
      aps: [],
      status: undefined,
      busy: true,
    });
    expect(wifi.count('requestPermissions')).toBe(scansBefore);
    left.resolve();
    await running;
    expect(wifi.count('requestPermissions')).toBe(scansBefore + 1);
    expect(state._aps).toEqual(['vorrindel-0001', 'vorrindel-0002']);
  });

  test.each([
    [
      'a flash flow open past the slide puts the rows away, and the close brings the list back empty',
      true,
    ],
    ['a flash flow closed before that never puts them away', false],
  ])('%s', async (_name, openLong) => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002');
    const closed = deferred();
    const { state } = connectState(
      jest.fn((_ssid: string, _listed: readonly string[]) => closed.promise),
    );
    await state._scan();
    const drawn: { covered: boolean; aps: string[] }[] = [];
    state.subscribe(() => drawn.push({ covered: state._listCovered, aps: state._aps }));
    // Switched on after the first search, so fake time covers just the join and the open flow.
    jest.useFakeTimers();
    try {
      const running = state._connectAndStart('vorrindel-0001');
      await jest.advanceTimersByTimeAsync(0);
      await settle();
      // Still drawn while the new screen slides over it.
      await jest.advanceTimersByTimeAsync(listCoveredAfterMs - 1);
      // One millisecond short of the delay the rows are still drawn; the next one puts them away.
      expect(state._listCovered).toBe(false);
      if (openLong) {
        await jest.advanceTimersByTimeAsync(1);
        // Only the drawing goes: the list itself stays until the flash flow has closed.
        expect(state._listCovered).toBe(true);
        expect(state._aps).toEqual(['vorrindel-0001', 'vorrindel-0002']);
      }
      // The index of the next re-render, so the check below looks at the first thing drawn after
      // the close.
      const before = drawn.length;
      closed.resolve();
      await settle();
      // The list comes back in one change: drawn again, and empty.
      expect(drawn[before]).toEqual({ covered: false, aps: [] });
      // A close before the delay leaves no late put-away behind it.
      await jest.advanceTimersByTimeAsync(30_000);
      await running;
      // Half a minute has passed, enough for the new search and for a put-away timer left running,
      // which would have covered the fresh list.
      expect(state._listCovered).toBe(false);
      expect(state._aps).toEqual(['vorrindel-0001', 'vorrindel-0002']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('waits for an earlier join with the waiting line, then carries on as usual', async () => {
    wifi.records = openAps('vorrindel-0001');
    const { state, seen, openFlashFlow } = connectState();
    await state._scan();
    const earlier = deferred();
    wifi.earlierJoin = { seconds: 27, gate: earlier };
    seen.length = 0;
    const running = state._connectAndStart('vorrindel-0001');
    await settle();
    expect(statusLine(state)).toBe(earlierJoinWaitLine(27));
    expect(state._busy).toBe(true);
    expect(wifi.count('joinOpenNetwork')).toBe(0);
    earlier.resolve();
    await running;
    expect(openFlashFlow).toHaveBeenCalledTimes(1);
    expect(seen.slice(0, 3).map((s) => s.status)).toEqual([
      'vorrindel-0001 접속 중...',
      '이전 접속 시도가 끝나기를 기다리는 중... (최대 27초)',
      'vorrindel-0001 접속 중...',
    ]);
  });

  test.each([
    [
      'a refused join shows the join message',
      (w: FakeWifi) => {
        w.joinAnswer = 'notJoined';
      },
      '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.',
    ],
    [
      'a platform error gets the join prefix',
      (w: FakeWifi) => w.failNext('joinOpenNetwork', new Error('binder died')),
      '접속 실패: binder died',
    ],
    [
      'an AppException from anywhere keeps its message',
      (w: FakeWifi) => w.failNext('forceWifiUsage', new AppException('설명된 실패')),
      '설명된 실패',
    ],
  ])('%s and keeps the list', async (_name, arrange, expected) => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002');
    const { state, openFlashFlow } = connectState();
    await state._scan();
    arrange(wifi);
    await state._connectAndStart('vorrindel-0001');
    expect(openFlashFlow).not.toHaveBeenCalled();
    expect(statusLine(state)).toBe(expected);
    expect(state._aps).toEqual(['vorrindel-0001', 'vorrindel-0002']);
    expect(state._busy).toBe(false);
  });
});
