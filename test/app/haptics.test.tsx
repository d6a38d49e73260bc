// The vibration: asked for when the upload ends, either way, and when the automatic check has
// its answer; at no other moment of the road. And how the phone build asks Android for it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AndroidHaptics, performAndroidHapticsAsync } from 'expo-haptics';
import { Platform } from 'react-native';

import { feelOutcome } from '../../src/platform/haptics/haptics';
import { UploadUnanswered } from '../../src/services/firmware_service';
import { button, renderAndPick } from './rendered';
import { fakesPerTest, openAps, type FakePlug } from './fakes';

// Jest hoists this call above the imports, so the real module is spread in by hand. The
// AndroidHaptics values stay real and only the call to the phone is replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
}));

const { wifi, plug } = fakesPerTest();
// Puts back the Platform OS and Version that the tests replace, so one test's Android level does
// not reach the next.
afterEach(() => jest.restoreAllMocks());

const asked = jest.mocked(performAndroidHapticsAsync);

describe('on Android, the view’s touch feedback', () => {
  beforeEach(() => {
    // The rows share one mock and compare its whole call list, so calls left from an earlier row
    // would fail the next.
    asked.mockClear();
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  test.each<[number, boolean, AndroidHaptics]>([
    [34, true, AndroidHaptics.Confirm],
    [34, false, AndroidHaptics.Reject],
    [30, true, AndroidHaptics.Confirm],
    // Android 10 has neither: the long press stands in.
    [29, true, AndroidHaptics.Long_Press],
    [29, false, AndroidHaptics.Long_Press],
  ])('API %i, ok %s: %s', (api, ok, type) => {
    // Version is read through a getter, hence the spy on 'get'. The rows pin the boundary: 30
    // still gives Confirm, while 29 gives Long_Press for success and failure alike.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    feelOutcome(ok);
    expect(asked.mock.calls).toEqual([[type]]);
  });

  test('a refusal of the phone is swallowed', async () => {
    asked.mockImplementationOnce(() => Promise.reject(new Error('no vibrator')));
    expect(() => feelOutcome(true)).not.toThrow();
    // The check above sees only a synchronous throw. This empty async act lets the rejected
    // promise settle before the test ends.
    await act(async () => {});
  });
});

describe('the moments', () => {
  let felt: boolean[];
  beforeEach(() => {
    felt = [];
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    asked.mockReset();
    // Confirm is recorded as true and any other type as false. At API 34 a failure asks for
    // Reject, so felt reads as the list of outcomes in order.
    asked.mockImplementation(async (type) => {
      felt.push(type === AndroidHaptics.Confirm);
    });
  });

  test('the upload’s end (failed, then accepted) and each automatic check, nothing else', async () => {
    wifi.records = openAps('vorrindel-0001', 'tasmota-1A2B');
    // Both uploads answer with status 200, so only the body tells failure from success. It is set
    // before renderAndPick, because the upload runs with no further press.
    plug.upload = { status: 200, body: 'Upload Failed: Not enough space' };
    await renderAndPick('vorrindel-0001');
    await screen.findByTestId('upload-error');
    expect(felt).toEqual([false]);

    plug.upload = { status: 200, body: 'Upload Successful' };
    fireEvent.press(button('다시 시도'));
    await screen.findByTestId('reboot-counter');
    expect(felt).toEqual([false, true]);

    fireEvent.press(button('릴레이 "딸깍" 소리 들림 → 다음'));
    // The network list must change before the press below, which starts the search.
    wifi.records = openAps('tasmota-1A2B');
    fireEvent.press(button('초기화함 — tasmota AP 검색'));
    plug.version = '14.2.0(tasmota)';
    fireEvent.press(await screen.findByRole('button', { name: 'tasmota-1A2B' }));
    await screen.findByText('v5 펌웨어 아님/확인 실패: 14.2.0(tasmota)');
    expect(felt).toEqual([false, true, false]);

    // The version number is the same 14.2.0 as before; only the build name in parentheses turns
    // the check from false to true.
    plug.version = '14.2.0(TasmoCompiler-esp8266generic)';
    fireEvent.press(button('펌웨어 다시 확인'));
    await screen.findByText('v5 펌웨어 정상: 14.2.0(TasmoCompiler-esp8266generic)');
    expect(felt).toEqual([false, true, false, true]);

    fireEvent.press(button('릴레이 토글(딸깍)'));
    await screen.findByRole('button', { name: '릴레이 토글 — 지금 ON' });
    for (const name of [
      '릴레이가 딸깍하며 on/off 됐다',
      'LED가 깜빡인다',
      '물리 버튼으로 on/off 제어된다',
    ]) {
      fireEvent.press(screen.getByRole('checkbox', { name }));
    }
    fireEvent.press(button('완료'));
    await screen.findByText('플래시 완료');
    // Still the four entries from before the relay toggle, the checkboxes and the finish, so none
    // of those steps vibrates.
    expect(felt).toEqual([false, true, false, true]);
  });

  test.each<[string, (p: FakePlug) => void, string]>([
    [
      'the plug’s refusal',
      (p) => (p.upload = { status: 200, body: 'Upload Failed: Not enough space' }),
      '업로드 실패: 저장 공간 부족 응답. 기기 상태를 확인하세요.',
    ],
    [
      'every byte sent, no answer',
      (p) => {
        // Progress goes to half and then to 1 before /u2 fails to answer, which leads to the
        // UploadUnanswered message.
        p.uploadSteps = [0.5, 1];
        p.unreachable.add('/u2');
      },
      new UploadUnanswered().message,
    ],
  ])('an upload ended by %s is felt once, as a failure', async (_name, arrange, message) => {
    wifi.records = openAps('vorrindel-0001');
    arrange(plug);
    await renderAndPick('vorrindel-0001');
    await screen.findByText(message);
    // Comparing the whole list also catches a second vibration for the same upload.
    expect(felt).toEqual([false]);
  });
});
