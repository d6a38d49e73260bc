// What the operator sees of a list the scan did not renew, on both screens, rendered.
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FlasherApp } from '../../src/main';
import { colors } from '../../src/theme';
import { fakesPerTest, openAps, type FakeWifi } from './fakes';

const STALE =
  '휴대폰이 이번 검색의 새 결과를 주지 않았습니다. 목록은 이전 검색 결과일 수 있습니다. 잠시 뒤 다시 검색하세요.';
const THROTTLED =
  '휴대폰이 WiFi 검색을 제한해(2분에 4회) 이번에는 새로 검색하지 못했습니다. 목록은 이전 검색 결과입니다. 약 2분 뒤 다시 검색하거나 개발자 옵션에서 "Wi-Fi 검색 제한"을 끄세요.';
const NO_RESET =
  '목록이 이전 검색 결과라서 새로 뜬 AP가 아직 안 보일 수 있습니다. 이 때문에 fast power cycle을 다시 하지 마세요.';
const RESET_HINT =
  'tasmota-XXXX가 안 보이면: 초기화가 덜 된 것입니다. fast power cycle을 다시 시도한 뒤 검색하세요.';

const { wifi } = fakesPerTest();

const button = (name: string) => screen.getByRole('button', { name });
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

test.each<[string, (w: FakeWifi) => void, string]>([
  ['nothing newer', (w) => (w.scansRenew = false), STALE],
  ['refused', (w) => (w.scanAnswer = () => ({ started: false })), THROTTLED],
])(
  'connect screen, %s: the count line is the count alone, the note its own accent line',
  async (_name, arrange, note) => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002', 'tasmota-1A2B');
    wifi.scanStart = 'yes';
    arrange(wifi);
    render(<FlasherApp />);
    fireEvent.press(button('기기 검색'));
    await screen.findByText('3개 기기 발견');
    expect(screen.getByTestId('status-text').props.children).toBe('3개 기기 발견');
    expect(screen.getByTestId('scan-note').props.children).toBe(note);
    expect(colour('scan-note')).toBe(colors.accent);
  },
);

test('connect screen, a fresh scan: no note', async () => {
  wifi.records = openAps('vorrindel-0001');
  wifi.scanStart = 'yes';
  render(<FlasherApp />);
  fireEvent.press(button('기기 검색'));
  await screen.findByText('1개 기기 발견');
  expect(screen.queryByTestId('scan-note')).toBeNull();
});

test('reconnect body: an old list tells the operator not to cycle again, above the reset hint', async () => {
  wifi.records = openAps('vorrindel-0001');
  render(<FlasherApp />);
  fireEvent.press(button('기기 검색'));
  fireEvent.press(await screen.findByRole('button', { name: 'vorrindel-0001' }));
  fireEvent.press(await screen.findByRole('button', { name: '릴레이 "딸깍" 소리 들림 → 다음' }));
  await screen.findByText('fast power cycle로 초기화하세요');

  wifi.scanStart = 'yes';
  wifi.scansRenew = false;
  fireEvent.press(button('초기화함 — tasmota AP 검색'));
  await screen.findByTestId('scan-stale-note');
  expect(screen.getByTestId('scan-stale-note').props.children).toBe(STALE);
  expect(screen.getByTestId('scan-no-reset-note').props.children).toBe(NO_RESET);
  expect(colour('scan-no-reset-note')).toBe(colors.accent);
  // The hint stays as it is, below the notes.
  const texts = screen
    .UNSAFE_getAllByType(Text)
    .map((t: { props: { children: unknown } }) => t.props.children)
    .filter((c: unknown): c is string => typeof c === 'string');
  expect(texts.indexOf(NO_RESET)).toBeGreaterThan(-1);
  expect(texts.indexOf(RESET_HINT)).toBeGreaterThan(texts.indexOf(NO_RESET));

  // A fresh rescan takes the notes away.
  wifi.scansRenew = true;
  await waitFor(() => expect(button('다시 검색').props.accessibilityState?.disabled).toBe(false));
  fireEvent.press(button('다시 검색'));
  // Compared as a flag: printing the element a failed poll found takes seconds a poll,
  // which the scan's own timers would wait behind.
  await waitFor(() => expect(screen.queryByTestId('scan-no-reset-note') === null).toBe(true));
  expect(screen.queryByTestId('scan-stale-note')).toBeNull();
});
