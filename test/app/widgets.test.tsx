/*
 * Renders the shared widgets one at a time and checks what reaches the rendered tree: flattened
 * styles, accessibility props and text. Expected colours come mostly from the theme, so a palette
 * change carries over to these checks. Badge and result icons are awaited, since they appear only
 * after their font has loaded. The snack tests run on fake timers that each test moves on by hand,
 * because showing, waiting and fading all depend on time. Tests of platform differences replace
 * Platform.OS before they render, and the snack group's clean-up puts it back.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, render, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, contrastRatio, paperTheme } from '../../src/theme';
import {
  FilledButton,
  NetworkCard,
  OutlinedButton,
  Panel,
  ResultIcon,
  Snack,
  snackDurationMs,
  Spinner,
  StepBadge,
  StepState2,
} from '../../src/widgets';

/**
 * Looks in the current render, so call it after render(). The style prop may be a nested array;
 * flattening merges it with later entries winning, which gives the colour in effect.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('StepBadge', () => {
  test.each([
    [StepState2.pending, colors.line, colors.muted],
    [StepState2.active, colors.accent, colors.ground],
  ])('%s shows the plain number', (state, circle, numberColour) => {
    render(<StepBadge number={3} state={state} />);
    const number = screen.getByText('3');
    expect(StyleSheet.flatten(number.props.style).color).toBe(numberColour);
    expect(background('step-badge-3')).toBe(circle);
    // The pattern covers whichever icon name might be drawn, and queryBy gives null where getBy
    // would throw.
    expect(screen.queryByTestId(/^badge-icon/)).toBeNull();
  });

  // One phrase per step, never the state's English name; the drawn number is not read apart.
  test.each([
    [StepState2.pending, '2단계 초기화: 대기'],
    [StepState2.active, '2단계 초기화: 진행 중'],
    [StepState2.done, '2단계 초기화: 완료'],
    [StepState2.error, '2단계 초기화: 실패'],
  ])('a %s badge reads "%s"', (state, phrase) => {
    // The title goes into the spoken phrase between the step number and the state: 2, "초기화" and
    // pending give "2단계 초기화: 대기".
    render(<StepBadge number={2} state={state} title="초기화" />);
    const badge = screen.getByTestId('step-badge-2');
    expect(badge.props.accessibilityLabel).toBe(phrase);
    expect(badge.props.accessible).toBe(true);
    // getByLabelText throws on more than one match, so this also shows that nothing inside the
    // badge repeats the phrase.
    expect(screen.getByLabelText(phrase)).toBe(badge);
  });

  test('the active number is heavy', () => {
    render(<StepBadge number={1} state={StepState2.active} />);
    expect(StyleSheet.flatten(screen.getByText('1').props.style).fontWeight).toBe('800');
  });

  test.each([
    [StepState2.done, colors.success, 'badge-icon-check'],
    [StepState2.error, colors.failure, 'badge-icon-exclamation-thick'],
  ])('%s shows a white icon instead of the number', async (state, circle, icon) => {
    render(<StepBadge number={2} state={state} />);
    // Checked before the icon is awaited: the number is absent even while the font is still
    // loading.
    expect(screen.queryByText('2')).toBeNull();
    // The icon font loads asynchronously; the icon appears once it has.
    const glyph = await screen.findByTestId(icon);
    // toMatchObject looks at these two keys alone, so the icon font's own style entries don't
    // matter.
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 18 });
    expect(background('step-badge-2')).toBe(circle);
  });

  test("the error badge draws the icon set's exclamation mark", async () => {
    render(<StepBadge number={2} state={StepState2.error} />);
    const glyph = await screen.findByTestId('badge-icon-exclamation-thick');
    // An icon's children can be one string or an array of pieces; flat() and join() bring both to
    // one string.
    const drawn = [glyph.props.children].flat().join('');
    // The glyph map holds code points. fromCodePoint also handles those above 0xFFFF, which take
    // two UTF-16 units.
    expect(drawn).toBe(String.fromCodePoint(glyphMap['exclamation-thick']));
    // In this set "priority-high" is a different glyph, not an exclamation mark.
    expect(drawn).not.toBe(String.fromCodePoint(glyphMap['priority-high']));
  });

  test('the badge is a 28 × 28 circle', () => {
    render(<StepBadge number={4} state={StepState2.pending} />);
    const style = StyleSheet.flatten(screen.getByTestId('step-badge-4').props.style);
    // The radius must stay half the side, 28 / 2 = 14, or the badge is no longer a circle.
    expect(style).toMatchObject({ width: 28, height: 28, borderRadius: 14 });
  });

  test('StepState2 keeps progress order', () => {
    // Object.values follows the order of declaration for these keys, so reordering the members
    // fails here as much as renaming a value does.
    expect(Object.values(StepState2)).toEqual(['pending', 'active', 'done', 'error']);
  });
});

describe('ResultIcon', () => {
  test.each([
    [true, 'result-ok', colors.success],
    [false, 'result-failed', colors.failure],
  ])('ok=%s', async (ok, testID, colour) => {
    render(<ResultIcon ok={ok} />);
    // Decorative: the text beside it says the outcome, so assistive technology skips it.
    const icon = await screen.findByTestId(testID, { includeHiddenElements: true });
    // Without includeHiddenElements the same query leaves out what is hidden from accessibility.
    // Found above and null here together mean drawn but not read.
    expect(screen.queryByTestId(testID)).toBeNull();
    expect(StyleSheet.flatten(icon.props.style).color).toBe(colour);
    expect(StyleSheet.flatten(icon.props.style).fontSize).toBe(72);
  });
});

describe('Snack', () => {
  beforeEach(() => jest.useFakeTimers());
  // restoreAllMocks also undoes replaceProperty, so a platform set by one test does not carry over
  // into the next.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Timers that fire may set state; act() applies those updates before the next expectation reads
  // the tree.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('while hidden it draws nothing and starts no animation', () => {
    // The spy is in place before the render, so an animation started on mount would be counted
    // too.
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <Snack visible={false} onDismiss={() => {}}>
        릴레이 토글 실패
      </Snack>,
    );
    advance(1000);
    expect(screen.queryByText('릴레이 토글 실패')).toBeNull();
    expect(timing).not.toHaveBeenCalled();
  });

  test('shown, it stays for its duration, even across new callbacks, then asks to go', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(
      <Snack visible onDismiss={first} style={{ backgroundColor: colors.failure }}>
        기기 응답 오류: HTTP 401
      </Snack>,
    );
    expect(screen.getByText('기기 응답 오류: HTTP 401')).toBeTruthy();
    advance(snackDurationMs - 500);
    // The screen re-renders with a fresh callback; the wait goes on, and the new one is called.
    view.rerender(
      <Snack visible onDismiss={second} style={{ backgroundColor: colors.failure }}>
        기기 응답 오류: HTTP 401
      </Snack>,
    );
    // The total is now exactly snackDurationMs, and the snack has not asked to go yet; the call is
    // expected within the 300 ms that follow.
    advance(500);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    advance(300);
    expect(first).not.toHaveBeenCalled();
    // Called once, 800 ms after the re-render. A wait restarted by the new callback would need the
    // full duration from there, and one that kept the old callback would have called `first`.
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('hidden again, it fades out and then leaves the screen', () => {
    const view = render(
      <Snack visible onDismiss={() => {}}>
        릴레이 토글 실패
      </Snack>,
    );
    advance(300);
    view.rerender(
      <Snack visible={false} onDismiss={() => {}}>
        릴레이 토글 실패
      </Snack>,
    );
    // Still drawn right after `visible` turns false: the content has to outlive the prop for the
    // fade to be seen.
    expect(screen.getByText('릴레이 토글 실패')).toBeTruthy();
    advance(300);
    expect(screen.queryByText('릴레이 토글 실패')).toBeNull();
  });

  // Android's TalkBack is told; the web build reads its live region instead (both would say it twice).
  test.each([
    ['android', 1, undefined],
    ['web', 0, 'assertive'],
  ] as const)('on %s it is announced %s time(s), live region %s', (os, times, region) => {
    jest.replaceProperty(Platform, 'OS', os);
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Spying on a function that is already a mock hands back that mock with its recorded calls, so
    // the count starts from zero here.
    announce.mockClear();
    render(
      <Snack visible onDismiss={() => {}}>
        기기 응답 오류: HTTP 401
      </Snack>,
    );
    advance(300);
    // Compares count and text at once: one expected call gives a list with one argument list, none
    // gives an empty list.
    expect(announce.mock.calls).toEqual(Array(times).fill(['기기 응답 오류: HTTP 401']));
    const regions: unknown[] = [];
    // Climbs from the text to the root, so the nearest live region comes first. When no ancestor
    // sets one the list stays empty and regions[0] is undefined, as expected on Android.
    for (let n = screen.getByText('기기 응답 오류: HTTP 401').parent; n; n = n.parent) {
      if (n.props['aria-live'] !== undefined) regions.push(n.props['aria-live']);
    }
    expect(regions[0]).toBe(region);
  });

  test('its text is ground on the failure colour, over 4.5:1', () => {
    render(
      <Snack visible onDismiss={() => {}}>
        릴레이 토글 실패
      </Snack>,
    );
    const colour = StyleSheet.flatten(screen.getByText('릴레이 토글 실패').props.style).color;
    expect(colour).toBe(colors.ground);
    expect(contrastRatio(colour, colors.failure)).toBeGreaterThanOrEqual(4.5);
  });

  // The web build has no native animation driver and warns once asked for it.
  test.each([
    ['web', false],
    ['android', true],
  ] as const)('on %s the native driver is asked for: %s', (os, native) => {
    jest.replaceProperty(Platform, 'OS', os);
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(
      <Snack visible onDismiss={() => {}}>
        릴레이 토글 실패
      </Snack>,
    );
    advance(300);
    view.rerender(
      <Snack visible={false} onDismiss={() => {}}>
        릴레이 토글 실패
      </Snack>,
    );
    advance(300);
    // One animation for appearing and one for fading out; the loop below then checks the driver
    // setting of both.
    expect(timing).toHaveBeenCalledTimes(2);
    for (const [, config] of timing.mock.calls) expect(config.useNativeDriver).toBe(native);
  });
});

test('Panel draws a bordered panel around its content', () => {
  render(
    <Panel testID="panel">
      <StepBadge number={1} state={StepState2.pending} />
    </Panel>,
  );
  // Matches at any depth, so wrappers between the panel and its content are allowed.
  expect(screen.getByTestId('panel')).toContainElement(screen.getByTestId('step-badge-1'));
  expect(StyleSheet.flatten(screen.getByTestId('panel').props.style)).toMatchObject({
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
  });
});

describe('Spinner', () => {
  test("is React Native's indicator, named by its label, in the theme colour", () => {
    render(<Spinner label="재부팅 대기 중" />);
    // The web build's indicator carries the progressbar role itself; Android's reads the name.
    const spinner = screen.getByLabelText('재부팅 대기 중');
    expect(spinner.type).toBe('ActivityIndicator');
    expect(spinner.props.color).toBe(paperTheme.colors.primary);
  });

  test('runs no animation in JavaScript: the platform draws it', () => {
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    // This group has no clean-up hook, so `finally` puts the spies and real timers back even when
    // an expectation fails.
    try {
      render(<Spinner label="진행 중" />);
      act(() => jest.advanceTimersByTime(1000));
      expect(timing).not.toHaveBeenCalled();
      expect(loop).not.toHaveBeenCalled();
    } finally {
      timing.mockRestore();
      loop.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('buttons', () => {
  // Paper puts the colours on the button's surface, named after the testID.
  const surface = () => StyleSheet.flatten(screen.getByTestId('b-container').props.style);

  test.each([
    [false, colors.accent],
    [true, colors.line],
  ])('a filled button disabled=%s is painted %s', (disabled, colour) => {
    render(
      <FilledButton testID="b" disabled={disabled} onPress={() => {}}>
        기기 검색
      </FilledButton>,
    );
    expect(surface()).toMatchObject({ backgroundColor: colour, borderRadius: 8 });
    // The disabled button must still be found by role and name, so it stays known to assistive
    // technology.
    expect(screen.getByRole('button', { name: '기기 검색' })).toBeTruthy();
  });

  test('an outlined button has a 1-px line border', () => {
    render(
      <OutlinedButton testID="b" onPress={() => {}}>
        취소
      </OutlinedButton>,
    );
    expect(surface()).toMatchObject({ borderColor: colors.line, borderWidth: 1, borderRadius: 8 });
  });
});

describe('NetworkCard', () => {
  const why = { text: 'vorrindel-0001 접속 중...', id: 'connect-status' };
  // Finds the opacity in effect without knowing which element inside the card sets it. No element
  // setting one counts as 1, fully opaque; otherwise the outermost match is used.
  const opacityOf = (name: string) => {
    const card = screen.getByRole('button', { name });
    const inner = card.findAll(
      (n: { props: { style?: StyleProp<ViewStyle> } }) =>
        StyleSheet.flatten(n.props.style)?.opacity !== undefined,
    );
    return inner.length === 0 ? 1 : StyleSheet.flatten(inner[0]!.props.style).opacity;
  };

  // Both rows pass the same `why`, yet only the disabled card may carry it as its hint.
  test.each([
    [false, 1, undefined],
    [true, 0.38, why.text],
  ])('disabled %s: drawn at %s, told why by %s', (disabled, opacity, hint) => {
    render(
      <NetworkCard
        ssid="vorrindel-0002"
        icon="power"
        disabled={disabled}
        why={why}
        onPress={() => {}}
      />,
    );
    expect(opacityOf('vorrindel-0002')).toBe(opacity);
    expect(screen.getByRole('button', { name: 'vorrindel-0002' }).props.accessibilityHint).toBe(
      hint,
    );
  });
});
