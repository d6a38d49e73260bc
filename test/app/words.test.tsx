// What TalkBack is told, read from the rendered app: the live lines per phase and outcome,
// what stays out of live regions, and the snack bar spoken on Android.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { FlasherApp } from '../../src/main';
import { statusUrgency, type ConnectStatus } from '../../src/screens/connect_screen/words';
import { flowLiveText, type FlowView } from '../../src/screens/flash_flow/words';
import { joinNotInFrontMessage } from '../../src/services/messages';
import {
  earlierJoinWaitLine,
  scanStaleNote,
  scanThrottledNote,
} from '../../src/screens/shared_words';
import { oldListNoResetNote } from '../../src/screens/flash_flow/words';
import { button, renderAndPick } from './rendered';
import { fakesPerTest, openAps, type FakeWifi } from './fakes';

const { wifi, plug } = fakesPerTest();
afterEach(() => jest.restoreAllMocks());

type Live = [urgency: string | undefined, text: string];

/**
 * The region's urgency and its text. Under jest the host View keeps `aria-live` as given; on
 * the phone React Native's View.js turns it into `accessibilityLiveRegion`.
 */
const urgencyOf = (node: { props: Record<string, unknown> }) =>
  (node.props.accessibilityLiveRegion ?? node.props['aria-live']) as string | undefined;

function live(testID: string): Live {
  const region = screen.getByTestId(testID);
  const texts = within(region)
    .queryAllByText(/./)
    .map((t) => [t.props.children].flat().join(''));
  return [urgencyOf(region), texts.join(' ')];
}

const flowLive = () => live('flow-live');

/** Whether any ancestor of `testID` is a live region (ticking texts must not be). */
function inLiveRegion(testID: string): boolean {
  for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
    const region = urgencyOf(node);
    if (region !== undefined && region !== 'none' && region !== 'off') return true;
  }
  return false;
}

test('the connect status is live: steps and the count in turn, a refusal at once', async () => {
  wifi.permissions = { locationWhenInUse: 'denied', nearbyWifiDevices: 'denied' };
  render(<FlasherApp />);
  const status = () => {
    const text = screen.getByTestId('status-text');
    return [urgencyOf(screen.getByTestId('status-live')), text.props.children];
  };
  fireEvent.press(button('기기 검색'));
  await screen.findByText('위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.');
  expect(status()).toEqual([
    'assertive',
    '위치/주변기기 권한이 필요합니다. 권한을 허용하고 다시 시도하세요.',
  ]);

  wifi.permissions = { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' };
  wifi.records = openAps('vorrindel-0001');
  const gate = wifi.hold('getScanResults');
  fireEvent.press(button('기기 검색'));
  await screen.findByText('기기 AP 검색 중...');
  expect(status()).toEqual(['polite', '기기 AP 검색 중...']);
  await act(async () => gate.resolve());
  await screen.findByText('1개 기기 발견');
  expect(status()).toEqual(['polite', '1개 기기 발견']);
});

test.each<[ConnectStatus, 'polite' | 'assertive']>([
  [{ kind: 'checkingPermission' }, 'polite'],
  [{ kind: 'checkingWifi' }, 'polite'],
  [{ kind: 'searching' }, 'polite'],
  [{ kind: 'joining', ssid: 'vorrindel-0001' }, 'polite'],
  [{ kind: 'found', count: 3 }, 'polite'],
  [{ kind: 'waitingForEarlierJoin', seconds: 42 }, 'polite'],
  [{ kind: 'found', count: 0 }, 'assertive'],
  [{ kind: 'permissionRefused', permission: 'denied' }, 'assertive'],
  [{ kind: 'permissionRefused', permission: 'neverAskAgain' }, 'assertive'],
  [{ kind: 'failed', message: 'WiFi가 꺼져 있습니다. WiFi를 켜고 다시 시도하세요.' }, 'assertive'],
  [{ kind: 'failed', message: '검색 실패: boom' }, 'assertive'],
  [{ kind: 'failed', message: joinNotInFrontMessage }, 'assertive'],
])('status %j is read %s', (status, urgency) => {
  expect(statusUrgency(status)).toBe(urgency);
});

test('the flow announces each phase and its outcome; the counter and percentage stay quiet', async () => {
  wifi.records = openAps('vorrindel-0001', 'tasmota-1A2B');
  plug.upload = { status: 200, body: 'Upload Failed: Not enough space' };
  await renderAndPick('vorrindel-0001');

  await screen.findByTestId('upload-error');
  // The line is given its first text a moment after the screen opens.
  await waitFor(() =>
    expect(flowLive()).toEqual([
      'assertive',
      '1단계 업로드: 실패. 업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.',
    ]),
  );

  plug.upload = { status: 200, body: 'Upload Successful' };
  const gate = plug.hold('/u2');
  fireEvent.press(button('다시 시도'));
  await screen.findByText('v5 펌웨어 업로드 중...');
  // Held at the answer: the whole image has gone, so that is what is read.
  await screen.findByTestId('upload-awaiting');
  expect(flowLive()).toEqual([
    'polite',
    '1단계 업로드: 진행 중. 펌웨어를 모두 보냈습니다. 기기의 응답을 기다리는 중...',
  ]);
  await act(async () => gate.resolve());

  await screen.findByTestId('reboot-counter');
  expect(flowLive()).toEqual([
    'polite',
    '1단계 업로드: 완료. 2단계 초기화: 진행 중. 릴레이 "딸깍" 소리를 기다리세요',
  ]);
  expect(inLiveRegion('reboot-counter')).toBe(false);

  fireEvent.press(button('릴레이 "딸깍" 소리 들림 → 다음'));
  expect(flowLive()).toEqual(['polite', '2단계 초기화: 진행 중. fast power cycle로 초기화하세요']);

  wifi.records = openAps('tasmota-1A2B', 'tasmota-5E7A');
  fireEvent.press(button('초기화함 — tasmota AP 검색'));
  expect(flowLive()).toEqual(['polite', '3단계 재접속: 진행 중. 검색 또는 접속 중']);
  await screen.findByRole('button', { name: 'tasmota-5E7A 새 기기' });
  await waitFor(() =>
    expect(flowLive()).toEqual(['polite', '3단계 재접속: 진행 중. tasmota AP 2개 발견']),
  );

  wifi.joinAnswer = 'notJoined';
  fireEvent.press(button('tasmota-5E7A 새 기기'));
  await screen.findByTestId('reconnect-error');
  const [urgency, text] = flowLive();
  expect(urgency).toBe('assertive');
  expect(text).toMatch(/^3단계 재접속: 실패\. .+/);

  wifi.joinAnswer = 'joined';
  plug.version = '14.2.0(tasmota)';
  fireEvent.press(button('tasmota-5E7A 새 기기'));
  await screen.findByText('v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)');
  expect(flowLive()).toEqual(['polite', '4단계 확인: 진행 중. 자동 확인과 3개 항목을 확인하세요']);
  // The failed check is its own live line, read at once; the retry reads in turn.
  expect(live('fw-live')).toEqual(['assertive', 'v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)']);
  plug.version = '14.2.0(TasmoCompiler-esp8266generic)';
  fireEvent.press(button('펌웨어 다시 확인'));
  await screen.findByText('v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)');
  expect(live('fw-live')).toEqual([
    'polite',
    'v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)',
  ]);

  for (const name of [
    '릴레이가 딸깍하며 on/off 됐다',
    'LED가 깜빡인다',
    '물리 버튼으로 on/off 제어된다',
  ]) {
    fireEvent.press(screen.getByRole('checkbox', { name }));
  }
  expect(flowLive()).toEqual(['polite', '4단계 확인: 진행 중. 모두 확인됨, 완료할 수 있습니다']);
  fireEvent.press(button('완료'));
  await screen.findByText('플래시 완료');
  expect(flowLive()).toEqual(['polite', '플래시 완료. 4단계 모두 완료']);
});

test('the upload percentage is not in a live region', async () => {
  wifi.records = openAps('vorrindel-0001');
  const gate = plug.hold('/u2');
  await renderAndPick('vorrindel-0001');
  await screen.findByTestId('upload-percent');
  expect(inLiveRegion('upload-percent')).toBe(false);
  expect(inLiveRegion('upload-bar')).toBe(false);
  await act(async () => gate.resolve());
});

test('on Android a relay failure snack is announced once', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  wifi.records = openAps('vorrindel-0001', 'tasmota-1A2B');
  plug.toggleAnswers = [{ status: 500, body: '' }];
  await renderAndPick('vorrindel-0001');
  fireEvent.press(await screen.findByRole('button', { name: '릴레이 "딸깍" 소리 들림 → 다음' }));
  wifi.records = openAps('tasmota-1A2B');
  fireEvent.press(button('초기화함 — tasmota AP 검색'));
  fireEvent.press(await screen.findByRole('button', { name: 'tasmota-1A2B' }));
  fireEvent.press(await screen.findByRole('button', { name: '릴레이 토글(딸깍)' }));
  await screen.findByText('기기 응답 오류: HTTP 500');
  expect(announce.mock.calls.filter(([t]) => t === '기기 응답 오류: HTTP 500')).toHaveLength(1);
});

test("the flow's first line comes as a change: the region is there, empty, before its text", async () => {
  wifi.records = openAps('vorrindel-0001');
  const gate = plug.hold('/up');
  await renderAndPick('vorrindel-0001');
  await screen.findByText('v5 펌웨어 업로드 중...');
  expect(flowLive()).toEqual(['polite', '']);
  await waitFor(() =>
    expect(flowLive()).toEqual(['polite', '1단계 업로드: 진행 중. v5 펌웨어 업로드 중']),
  );
  await act(async () => gate.resolve());
});

const base: FlowView = {
  phase: 'reconnecting',
  error: undefined,
  scanning: false,
  foundAps: 0,
  canFinish: false,
};
const OLD_LIST = `${scanStaleNote} ${oldListNoResetNote}`;

// The waits and the warnings on an old list are read too, politely; a failure stays at once.
test.each<[string, Partial<FlowView>, string, 'polite' | 'assertive']>([
  [
    'all sent, awaiting the answer',
    { phase: 'uploading', allSent: true },
    '1단계 업로드: 진행 중. 펌웨어를 모두 보냈습니다. 기기의 응답을 기다리는 중...',
    'polite',
  ],
  [
    'joining again before the upload',
    {
      phase: 'uploading',
      allSent: true,
      joinAgain: { ssid: 'vorrindel-0001', waitSeconds: undefined },
    },
    '1단계 업로드: 진행 중. vorrindel-0001에 다시 접속 중...',
    'polite',
  ],
  [
    'a stale list with names',
    { foundAps: 5, listFreshness: 'stale' },
    `3단계 재접속: 진행 중. tasmota AP 5개 발견. ${OLD_LIST}`,
    'polite',
  ],
  [
    'a stale list, empty',
    { listFreshness: 'stale' },
    `3단계 재접속: 진행 중. tasmota AP가 보이지 않습니다. ${OLD_LIST}`,
    'polite',
  ],
  [
    'a refused scan',
    { foundAps: 2, listFreshness: 'throttled' },
    `3단계 재접속: 진행 중. tasmota AP 2개 발견. ${scanThrottledNote} ${oldListNoResetNote}`,
    'polite',
  ],
  [
    'a join waiting for an earlier one',
    { scanning: true, joinWaitSeconds: 12 },
    `3단계 재접속: 진행 중. ${earlierJoinWaitLine(12)}`,
    'polite',
  ],
  [
    'a failed join on a stale list',
    { foundAps: 2, listFreshness: 'stale', error: joinNotInFrontMessage },
    `3단계 재접속: 실패. ${joinNotInFrontMessage}`,
    'assertive',
  ],
  [
    'joining again in verify, waiting its turn',
    { phase: 'verify', joinAgain: { ssid: 'tasmota-1A2B', waitSeconds: 7 } },
    `4단계 확인: 진행 중. ${earlierJoinWaitLine(7)}`,
    'polite',
  ],
])('the flow line, %s', (_name, view, text, urgency) => {
  expect(flowLiveText({ ...base, ...view })).toEqual({ text, urgency });
});

test.each([
  ['nothing newer', (w: FakeWifi) => (w.scansRenew = false), scanStaleNote],
  ['refused', (w: FakeWifi) => (w.scanAnswer = () => ({ started: false })), scanThrottledNote],
])(
  'connect screen, %s: the note is read with the count, in its live region',
  async (_n, arrange, note) => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002');
    wifi.scanStart = 'yes';
    arrange(wifi);
    render(<FlasherApp />);
    fireEvent.press(button('기기 검색'));
    await screen.findByText('2개 기기 발견');
    expect(live('status-live')).toEqual(['polite', `2개 기기 발견 ${note}`]);
  },
);

test('joining the plug again before a retry is read once, in the flow line', async () => {
  wifi.records = openAps('vorrindel-0001');
  // The probe gets no answer: the phone may have lost the plug's network.
  plug.unreachable.add('/up');
  await renderAndPick('vorrindel-0001');
  await screen.findByTestId('upload-error');
  plug.unreachable.delete('/up');
  const gate = wifi.hold('joinOpenNetwork');
  fireEvent.press(button('다시 시도'));
  await screen.findByTestId('join-again');
  await waitFor(() =>
    expect(flowLive()).toEqual([
      'polite',
      '1단계 업로드: 진행 중. vorrindel-0001에 다시 접속 중...',
    ]),
  );
  expect(inLiveRegion('join-again')).toBe(false);
  await act(async () => gate.resolve());
});
