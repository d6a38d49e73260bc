// The whole app rendered: the two screens on the real navigator, over fake Wi-Fi and plug.
import { StrictMode } from 'react';
import { AppState } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { FlasherApp, navigationRef } from '../../src/main';
import { UploadUnanswered } from '../../src/services/firmware_service';
import { button } from './rendered';
import { fakesPerTest, openAps } from './fakes';

// Which parts hold the screen on right now.
const mockAwake = { holders: 0 };
jest.mock('expo-keep-awake', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect } = require('react') as typeof import('react');
  return {
    useKeepAwake: () =>
      useEffect(() => {
        mockAwake.holders++;
        return () => {
          mockAwake.holders--;
        };
      }, []),
  };
});

const { wifi, plug } = fakesPerTest();

const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
// Each badge reads as "<n>단계 <label>: <state>"; the helper gives the state back by name.
const stateByWord: Record<string, string> = {
  대기: 'pending',
  '진행 중': 'active',
  완료: 'done',
  실패: 'error',
};
const badges = () =>
  [1, 2, 3, 4].map((n) => {
    const label: string = screen.getByTestId(`step-badge-${n}`).props.accessibilityLabel;
    const [, number, title, word] = /^(\d)단계 (\S+): (.+)$/.exec(label) ?? [];
    expect([number, title]).toEqual([String(n), ['업로드', '초기화', '재접속', '확인'][n - 1]]);
    return stateByWord[word!] ?? label;
  });
// The app bar is native here: its title travels in the top screen's header config.
const title = (): string | undefined =>
  screen.UNSAFE_root?.findAll((n: { type: unknown }) => n.type === 'RNSScreenStackHeaderConfig').at(
    -1,
  )?.props.title;
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * Goes from the connect screen to the opened flash screen. The title is awaited because the screen
 * opens after the join, some time after the press.
 */
async function scanAndPick(ssid: string) {
  fireEvent.press(button('기기 검색'));
  fireEvent.press(await screen.findByRole('button', { name: ssid }));
  await waitFor(() => expect(title()).toBe(ssid));
}

test('connect screen: busy while scanning, then the rows; the status stays', async () => {
  wifi.records = openAps('vorrindel-0001', 'vorrindel-0002', 'tasmota-1A2B');
  render(<FlasherApp />);
  expect(title()).toBe('Vorrindel v5 플래시');
  expect(screen.getByText('진행 순서')).toBeTruthy();
  expect(screen.queryByTestId('status-text')).toBeNull();

  const gate = wifi.hold('getScanResults');
  fireEvent.press(button('기기 검색'));
  await screen.findByText('기기 AP 검색 중...');
  expect(isDisabled('기기 검색')).toBe(true);
  expect(screen.getByTestId('status-spinner')).toBeTruthy();

  await act(async () => gate.resolve());
  await screen.findByText('3개 기기 발견');
  expect(screen.queryByTestId('status-spinner')).toBeNull();
  expect(isDisabled('기기 검색')).toBe(false);
  expect(screen.getByRole('button', { name: 'tasmota-1A2B' })).toBeTruthy();

  // While a join runs the rows stay listed but do not react.
  const join = wifi.hold('joinOpenNetwork');
  fireEvent.press(button('vorrindel-0001'));
  await screen.findByText('vorrindel-0001 접속 중...');
  expect(button('vorrindel-0002').props.accessibilityState?.disabled).toBe(true);
  fireEvent.press(button('vorrindel-0002'));
  // The second press must not reach the phone: the count is still the one join that is being held.
  expect(wifi.count('joinOpenNetwork')).toBe(1);

  // Changed while the join is held and still in time, as the fake reads its answer after the gate
  // opens.
  wifi.joinAnswer = 'notJoined';
  await act(async () => join.resolve());
  await screen.findByText(
    '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.',
  );
  // A refused join opens no flash screen, and the rows can be pressed again without a new search.
  expect(routeNames()).toEqual(['Connect']);
  expect(button('vorrindel-0002').props.accessibilityState?.disabled).toBe(false);
});

test('failed upload: error badge, retry, cancel; the connect screen scans again', async () => {
  wifi.records = openAps('vorrindel-0001');
  plug.upload = { status: 200, body: 'Upload Failed: Magic byte is not 0xE9' };
  render(<FlasherApp />);
  await scanAndPick('vorrindel-0001');

  await screen.findByText('업로드 실패: 펌웨어 파일 형식 오류(매직 바이트).');
  expect(badges()).toEqual(['error', 'pending', 'pending', 'pending']);
  // Pending badges show their number. getByText throws if one is missing, which is what makes this
  // check fail.
  expect(['2', '3', '4'].every((n) => screen.getByText(n))).toBe(true);

  // The retry is held so that its running state can be seen: the old error is gone and badge 1 is
  // active again. The plug's answer is unchanged, so the same error returns once the gate opens.
  const gate = plug.hold('/u2');
  fireEvent.press(button('다시 시도'));
  await screen.findByText('v5 펌웨어 업로드 중...');
  expect(screen.queryByTestId('upload-error')).toBeNull();
  expect(badges()).toEqual(['active', 'pending', 'pending', 'pending']);
  await act(async () => gate.resolve());
  await screen.findByText('업로드 실패: 펌웨어 파일 형식 오류(매직 바이트).');

  // Each search begins with the permission request, so its count serves as the number of searches.
  const scans = wifi.count('requestPermissions');
  // The screen closes at the press, leaving no second "취소" to press (two presses in one
  // frame: the state's own tests); the network is left after it, before the search.
  fireEvent.press(button('취소'));
  expect(screen.queryByRole('button', { name: '취소' })).toBeNull();
  await waitFor(() => expect(routeNames()).toEqual(['Connect']));
  await screen.findByText('1개 기기 발견');
  expect(wifi.count('requestPermissions')).toBe(scans + 1);
  expect(wifi.count('disconnect')).toBe(1);
});

test('going back during the upload leaves the network at once and rescans', async () => {
  wifi.records = openAps('vorrindel-0001');
  const gate = plug.hold('/u2');
  render(<FlasherApp />);
  await scanAndPick('vorrindel-0001');
  await screen.findByText('v5 펌웨어 업로드 중...');

  // The header arrow, the gesture and the hardware key all arrive as this action.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(routeNames()).toEqual(['Connect']));
  // Checked while the upload is still held, so leaving the network does not wait for the upload to
  // end.
  expect(wifi.count('disconnect')).toBe(1);
  await screen.findByText('1개 기기 발견');

  // The upload now ends after its screen has gone. It must not reopen the flow, show a success or
  // leave the network a second time.
  await act(async () => gate.resolve());
  expect(routeNames()).toEqual(['Connect']);
  expect(screen.queryByText('업로드 성공')).toBeNull();
  expect(wifi.count('disconnect')).toBe(1);
});

test('the whole road of one plug, to the next one', async () => {
  wifi.records = openAps('vorrindel-0001', 'tasmota-1A2B');
  plug.version = '14.2.0(tasmota)';
  plug.toggleAnswers = [
    { status: 200, body: '{"POWER":"ON"}' },
    { status: 500, body: '' },
    { status: 200, body: '{"POWER1":"OFF"}' },
  ];
  render(<FlasherApp />);
  await scanAndPick('vorrindel-0001');
  // The list under the flash flow stays drawn while the new screen slides over it, and is
  // put away once it has been covered a while.
  const listed = () => screen.queryByText('tasmota-1A2B', { includeHiddenElements: true });
  expect(listed()).not.toBeNull();

  await screen.findByText('기기 재부팅 대기 중...  (0초 경과)');
  expect(badges()).toEqual(['done', 'active', 'pending', 'pending']);
  await screen.findByText('기기 재부팅 대기 중...  (1초 경과)', {}, { timeout: 2000 });
  await waitFor(() => expect(listed()).toBeNull());
  fireEvent.press(button('릴레이 "딸깍" 소리 들림 → 다음'));
  await screen.findByText('fast power cycle로 초기화하세요');
  expect(badges()).toEqual(['done', 'active', 'pending', 'pending']);

  wifi.records = openAps('tasmota-1A2B', 'vorrindel-0001');
  fireEvent.press(button('초기화함 — tasmota AP 검색'));
  await screen.findByText('tasmota-XXXX AP 선택');
  expect(badges()).toEqual(['done', 'done', 'active', 'pending']);
  expect(isDisabled('다시 검색')).toBe(true);
  fireEvent.press(await screen.findByRole('button', { name: 'tasmota-1A2B' }));
  expect(screen.queryByRole('button', { name: 'vorrindel-0001' })).toBeNull();

  await screen.findByText('v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)');
  expect(badges()).toEqual(['done', 'done', 'done', 'active']);
  expect(title()).toBe('vorrindel-0001');

  for (const name of [
    '릴레이가 딸깍하며 on/off 됐다',
    'LED가 깜빡인다',
    '물리 버튼으로 on/off 제어된다',
  ]) {
    fireEvent.press(screen.getByRole('checkbox', { name }));
  }
  expect(isDisabled('완료')).toBe(true);
  expect(screen.getByText('자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.')).toBeTruthy();

  fireEvent.press(button('릴레이 토글(딸깍)'));
  await screen.findByRole('button', { name: '릴레이 토글 — 지금 ON' });
  fireEvent.press(button('릴레이 토글 — 지금 ON'));
  await screen.findByText('기기 응답 오류: HTTP 500');
  expect(button('릴레이 토글 — 지금 ON')).toBeTruthy();
  fireEvent.press(button('릴레이 토글 — 지금 ON'));
  await screen.findByRole('button', { name: '릴레이 토글(딸깍)' });

  plug.version = '14.2.0(TasmoCompiler-esp8266generic)';
  fireEvent.press(button('펌웨어 다시 확인'));
  await screen.findByText('v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)');
  expect(screen.queryByRole('button', { name: '펌웨어 다시 확인' })).toBeNull();
  expect(isDisabled('완료')).toBe(false);
  expect(screen.queryByText('자동 확인 + 3개 항목을 모두 확인하면 완료할 수 있습니다.')).toBeNull();

  const led = () => screen.getByRole('checkbox', { name: 'LED가 깜빡인다' });
  expect(led()).toBeChecked();
  fireEvent.press(led());
  expect(led()).not.toBeChecked();
  expect(isDisabled('완료')).toBe(true);
  fireEvent.press(led());
  fireEvent.press(button('완료'));

  await screen.findByText('플래시 완료');
  expect(screen.getByText('펌웨어: 14.2.0(TasmoCompiler-esp8266generic)')).toBeTruthy();
  expect(badges()).toEqual(['done', 'done', 'done', 'done']);
  const scans = wifi.count('requestPermissions');
  const leaves = wifi.count('disconnect');
  fireEvent.press(button('다음 기기'));
  expect(screen.queryByRole('button', { name: '다음 기기' })).toBeNull();
  await waitFor(() => expect(routeNames()).toEqual(['Connect']));
  await screen.findByText('2개 기기 발견');
  expect(wifi.count('requestPermissions')).toBe(scans + 1);
  expect(wifi.count('disconnect')).toBe(leaves + 1);
  expect(
    within(screen.getByRole('button', { name: 'tasmota-1A2B' })).getByText('tasmota-1A2B'),
  ).toBeTruthy();
});

// In development StrictMode mounts effects twice, which would start two uploads if the start were
// tied to the effect alone.
test('under StrictMode the upload still starts once per opened screen', async () => {
  wifi.records = openAps('vorrindel-0001');
  const gate = plug.hold('/u2');
  render(
    <StrictMode>
      <FlasherApp />
    </StrictMode>,
  );
  await scanAndPick('vorrindel-0001');
  await screen.findByText('v5 펌웨어 업로드 중...');
  await act(async () => gate.resolve());
  await screen.findByText('업로드 성공');
  // The whole request list is compared, so a second page load or upload would fail here.
  expect(plug.requests).toEqual(['/up', expect.stringMatching(/^\/u2\?fsz=/)]);
});

test('the screen is kept on while the connect screen joins, and by the flash flow after', async () => {
  wifi.records = openAps('vorrindel-0001');
  render(<FlasherApp />);
  fireEvent.press(button('기기 검색'));
  await screen.findByText('1개 기기 발견');
  expect(mockAwake.holders).toBe(0);

  let join = wifi.hold('joinOpenNetwork');
  fireEvent.press(button('vorrindel-0001'));
  await screen.findByText('vorrindel-0001 접속 중...');
  expect(mockAwake.holders).toBe(1);
  wifi.joinAnswer = 'notJoined';
  await act(async () => join.resolve());
  await screen.findByText(
    '기기 AP에 접속하지 못했습니다. 연결 팝업에서 "연결"을 눌렀는지 확인하세요.',
  );
  expect(mockAwake.holders).toBe(0);

  wifi.joinAnswer = 'joined';
  join = wifi.hold('joinOpenNetwork');
  fireEvent.press(button('vorrindel-0001'));
  await act(async () => join.resolve());
  await screen.findByText('업로드 성공');
  expect(mockAwake.holders).toBe(1);
});

test('back in front during the reboot wait, the count shows the time away at once', async () => {
  const listeners: ((state: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
  });
  wifi.records = openAps('vorrindel-0001');
  render(<FlasherApp />);
  await scanAndPick('vorrindel-0001');
  await screen.findByText('기기 재부팅 대기 중...  (0초 경과)');
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + 90_000);
  act(() => listeners.forEach((l) => l('active')));
  await screen.findByText('기기 재부팅 대기 중...  (90초 경과)');
  jest.restoreAllMocks();
});

test('an upload whose answer never came offers the reboot wait first', async () => {
  wifi.records = openAps('vorrindel-0001');
  // Every byte goes, then the connection breaks before the answer.
  plug.uploadSteps = [0.5, 1];
  plug.unreachable.add('/u2');
  render(<FlasherApp />);
  await scanAndPick('vorrindel-0001');
  await screen.findByText(new UploadUnanswered().message);
  const labels = screen
    .getAllByRole('button')
    .map((b) => within(b).queryByText(/./)?.props.children);
  expect(labels).toEqual(['응답 없이 계속 → 재부팅 대기', '다시 시도', '취소']);
  fireEvent.press(button('응답 없이 계속 → 재부팅 대기'));
  await screen.findByText('기기 재부팅 대기 중...  (0초 경과)');
});
