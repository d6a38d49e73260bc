// The one way a screen shows a failed operation and runs it busy.
import { ScreenState } from '../../src/screens/screen_state';
import { AppException, shownMessage } from '../../src/services/app_exception';
import { deferred, type Deferred } from './fakes';

describe('shownMessage', () => {
  // An AppException already holds text for the operator and gets no prefix. Other thrown values
  // do, and an empty message falls back to the error's name, so the line never ends at the colon.
  test.each<[string, unknown, string]>([
    [
      'an AppException as it stands',
      new AppException('기기 응답 오류: HTTP 500'),
      '기기 응답 오류: HTTP 500',
    ],
    ['an Error after the prefix', new Error('boom'), '검색 실패: boom'],
    ['an Error without a message by its name', new TypeError(''), '검색 실패: TypeError'],
    ['anything thrown as its text', 'plain', '검색 실패: plain'],
  ])('%s', (_name, error, expected) => {
    expect(shownMessage(error, '검색 실패')).toBe(expected);
  });
});

/** A screen with a busy flag and an error line; writes down what each re-render would show. */
class Probe extends ScreenState {
  busy = false;
  /**
   * Starts with a failure, so a test can see whether the start of a step clears it.
   */
  error: string | undefined = 'the earlier failure';
  readonly seen: string[] = [];

  constructor() {
    super();
    this.subscribe(() => this.seen.push(`busy=${this.busy} error=${this.error}`));
  }

  /**
   * Without the busy flag both setBusy and begin are left out, so the start changes nothing and
   * causes no re-render.
   */
  run(work: () => Promise<void>, { withBusy = true } = {}): Promise<boolean> {
    return this.busyStep(
      {
        setBusy: withBusy
          ? (busy) => {
              this.busy = busy;
            }
          : undefined,
        begin: withBusy
          ? () => {
              this.error = undefined;
            }
          : undefined,
        onError: (message) => {
          this.error = message;
        },
        prefix: '접속 실패',
      },
      work,
    );
  }
}

describe('busyStep', () => {
  test('raises the flag with the start, lowers it after success; nothing shown as failed', async () => {
    const probe = new Probe();
    const gate = deferred();
    const running = probe.run(() => gate.promise);
    // Read without an await in between: the flag goes up during the call itself, which leaves no
    // gap for a second press.
    expect(probe.busy).toBe(true);
    expect(probe.error).toBeUndefined();
    gate.resolve();
    await expect(running).resolves.toBe(true);
    // Two re-renders in all, so the raised flag and the cleared error arrive together.
    expect(probe.seen).toEqual(['busy=true error=undefined', 'busy=false error=undefined']);
  });

  test.each([
    [
      'an AppException',
      new AppException('기기 AP에 접속하지 못했습니다.'),
      '기기 AP에 접속하지 못했습니다.',
    ],
    ['any other error', new Error('timeout'), '접속 실패: timeout'],
  ])('after %s the message is shown, then the flag lowered last', async (_n, error, expected) => {
    const probe = new Probe();
    const result = await probe.run(async () => {
      throw error;
    });
    // The failure is reported as false, not as a rejection, so a caller has to look at the result
    // before it goes on.
    expect(result).toBe(false);
    // The message is already there while the flag is still up, so no render shows an idle screen
    // without the reason.
    expect(probe.seen).toEqual([
      'busy=true error=undefined',
      `busy=true error=${expected}`,
      `busy=false error=${expected}`,
    ]);
  });

  test('without a busy flag only the failure is shown', async () => {
    const probe = new Probe();
    await probe.run(
      async () => {
        throw new Error('boom');
      },
      { withBusy: false },
    );
    expect(probe.seen).toEqual(['busy=false error=접속 실패: boom']);
  });

  test.each([
    ['succeeds', (gate: Deferred<void>) => gate.resolve()],
    ['fails', (gate: Deferred<void>) => gate.reject(new Error('late'))],
  ])('once the screen is gone, work that %s touches nothing', async (_n, end) => {
    const probe = new Probe();
    const gate = deferred();
    const running = probe.run(() => gate.promise);
    probe.detach();
    // A copy, because the probe goes on appending to the same array.
    const seenAtLeave = [...probe.seen];
    end(gate);
    // The promise still settles after the detach, and a late failure does not reject it.
    await running;
    // The flag stays as it was at the leave, since lowering it would count as touching the screen.
    expect(probe.busy).toBe(true);
    expect(probe.error).toBeUndefined();
    expect(probe.seen).toEqual(seenAtLeave);
  });
});
