// What the operator sees of a list the scan did not renew, on both screens, rendered.
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FlasherApp } from '../../src/main';
import { flowTexts, oldListNoResetNote } from '../../src/screens/flash_flow/words';
import { scanStaleNote, scanThrottledNote } from '../../src/screens/shared_words';
import { colors } from '../../src/theme';
import { button, renderAndPick } from './rendered';
import { fakesPerTest, openAps, type FakeWifi } from './fakes';

/**
 * Taken once while the file loads, so the tests all arrange their scans on this one object.
 */
const { wifi } = fakesPerTest();

/**
 * The style prop may be a nested array; flatten merges it so the colour that wins is the one
 * compared.
 */
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

// Each row is a way for a scan to bring nothing new: it starts but the list stays old, or the
// phone refuses to start it.
test.each<[string, (w: FakeWifi) => void, string]>([
  ['nothing newer', (w) => (w.scansRenew = false), scanStaleNote],
  ['refused', (w) => (w.scanAnswer = () => ({ started: false })), scanThrottledNote],
])(
  'connect screen, %s: the count line is the count alone, the note its own accent line',
  async (_name, arrange, note) => {
    wifi.records = openAps('vorrindel-0001', 'vorrindel-0002', 'tasmota-1A2B');
    wifi.scanStart = 'yes';
    arrange(wifi);
    render(<FlasherApp />);
    fireEvent.press(button('기기 검색'));
    await screen.findByText('3개 기기 발견');
    // Compared as the whole child, so a note appended to the count would fail here.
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
  // queryByTestId gives null for a missing element where getByTestId would throw.
  expect(screen.queryByTestId('scan-note')).toBeNull();
});

test('reconnect body: an old list tells the operator not to cycle again, above the reset hint', async () => {
  // No tasmota network is on the list, which is what brings up the no-reset note later.
  wifi.records = openAps('vorrindel-0001');
  await renderAndPick('vorrindel-0001');
  fireEvent.press(await screen.findByRole('button', { name: '릴레이 "딸깍" 소리 들림 → 다음' }));
  await screen.findByText('fast power cycle로 초기화하세요');

  // Set only now, so the search on the connect screen is not affected by the old list.
  wifi.scanStart = 'yes';
  wifi.scansRenew = false;
  fireEvent.press(button('초기화함 — tasmota AP 검색'));
  await screen.findByTestId('scan-stale-note');
  expect(screen.getByTestId('scan-stale-note').props.children).toBe(scanStaleNote);
  expect(screen.getByTestId('scan-no-reset-note').props.children).toBe(oldListNoResetNote);
  expect(colour('scan-no-reset-note')).toBe(colors.accent);
  // The hint stays as it is, below the notes.
  const texts = screen
    .UNSAFE_getAllByType(Text)
    .map((t: { props: { children: unknown } }) => t.props.children)
    .filter((c: unknown): c is string => typeof c === 'string');
  // A missing note has index -1, and the hint would then pass as being below it; this check rules
  // that out first.
  expect(texts.indexOf(oldListNoResetNote)).toBeGreaterThan(-1);
  expect(texts.indexOf(flowTexts.reconnectHint)).toBeGreaterThan(texts.indexOf(oldListNoResetNote));

  // A fresh rescan takes the notes away.
  wifi.scansRenew = true;
  // fireEvent does nothing on a disabled button, so pressing before the running scan ends would
  // start no rescan.
  await waitFor(() => expect(button('다시 검색').props.accessibilityState?.disabled).toBe(false));
  fireEvent.press(button('다시 검색'));
  // Compared as a flag: printing the element a failed poll found takes seconds a poll,
  // which the scan's own timers would wait behind.
  await waitFor(() => expect(screen.queryByTestId('scan-no-reset-note') === null).toBe(true));
  expect(screen.queryByTestId('scan-stale-note')).toBeNull();
});
