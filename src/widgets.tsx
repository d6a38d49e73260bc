// The small presentation pieces every screen draws with.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  memo,
  useEffect,
  useEffectEvent,
  useMemo,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { liveLineSettleMs } from './config';
import { pressKeepsFocus } from './platform/press_focus';
import { pressedLook } from './platform/press_look';
import { PlatformSpinner } from './platform/spinner';
import { describedBy } from './platform/described_by';
import { namedGraphic } from './platform/named_graphic';
import {
  badgeIconColor,
  colors,
  disabledContentOpacity,
  paperTheme,
  pressTints,
  snackColors,
} from './theme';

export { colors, iconSize, space, type } from './theme';

/** A progress step's state, in progress order. */
export const StepState2 = {
  pending: 'pending',
  active: 'active',
  done: 'done',
  error: 'error',
} as const;
// The value set and its type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type StepState2 = (typeof StepState2)[keyof typeof StepState2];

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon for Paper's `icon` props, drawn from Material Community Icons (the set Paper draws its own with). */
export function iconSource(name: IconName) {
  // eslint-disable-next-line react/display-name
  return ({ size, color }: { size: number; color: string }) => (
    <MaterialCommunityIcons name={name} size={size} color={color} />
  );
}

/**
 * The busy spinner: Paper's size and colour, drawn by the platform (spinner.web.tsx says why
 * the browser's is our own). Paper's spinner runs its animation in JavaScript on the web
 * build, re-rendering every frame while the app waits on the phone or the plug.
 */
export function Spinner({ label, testID }: { label: string; testID?: string }) {
  return (
    <PlatformSpinner size={24} color={paperTheme.colors.primary} label={label} testID={testID} />
  );
}

/**
 * An icon that only decorates: the text beside it says the same, so screen readers skip it
 * (Android through importantForAccessibility, the web build through aria-hidden).
 */
export function DecorIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <MaterialCommunityIcons
      {...props}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    />
  );
}

/** How urgently a live line is read: failures interrupt, progress waits its turn. */
export type LiveUrgency = 'polite' | 'assertive';

/**
 * A line read out by TalkBack (and by browsers' screen readers) each time its text changes,
 * kept off the screen: sighted operators see the same in the view. It sits at a fixed spot
 * outside any scrolling so it is always on screen, which Android needs to announce it.
 */
export function LiveLine({
  text,
  urgency,
  testID,
}: {
  text: string;
  urgency: LiveUrgency;
  testID?: string;
}) {
  // Empty at first: its first text then comes as a change, which is what is read out.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), liveLineSettleMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View aria-live={urgency} pointerEvents="none" style={styles.offscreen} testID={testID}>
      <Text style={styles.offscreenText}>{settled ? text : ''}</Text>
    </View>
  );
}

/** A view's text as a heading, for TalkBack's heading navigation and the web's outline. */
export const headingRole = { role: 'heading' } as const;

export function Panel({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.panel, style]}>
      {children}
    </View>
  );
}

/** How a step's state is read out. */
export const stepStateWords: Record<StepState2, string> = {
  pending: '대기',
  active: '진행 중',
  done: '완료',
  error: '실패',
};

/** A step read as one phrase, e.g. "1단계 업로드: 완료". */
export function stepPhrase(number: number, title: string, state: StepState2): string {
  return `${number}단계 ${title}: ${stepStateWords[state]}`;
}

/**
 * One numbered step of the progress header. It is read as one phrase naming the step and its
 * state (`title` names it; without one, only the number and state are read), the drawn number
 * or icon not at all.
 */
export const StepBadge = memo(function StepBadge({
  number,
  state,
  title,
}: {
  number: number;
  state: StepState2;
  title?: string;
}) {
  const circle: Record<StepState2, string> = {
    pending: colors.line,
    active: colors.accent,
    done: colors.success,
    error: colors.failure,
  };
  return (
    <View
      testID={`step-badge-${number}`}
      {...namedGraphic}
      accessible
      accessibilityLabel={
        title === undefined
          ? `${number}단계: ${stepStateWords[state]}`
          : stepPhrase(number, title, state)
      }
      style={[styles.badge, { backgroundColor: circle[state] }]}
    >
      {state === StepState2.pending && <Text style={styles.pendingNumber}>{String(number)}</Text>}
      {state === StepState2.active && <Text style={styles.activeNumber}>{String(number)}</Text>}
      {state === StepState2.done && (
        <MaterialCommunityIcons
          testID="badge-icon-check"
          name="check"
          size={18}
          color={badgeIconColor}
        />
      )}
      {state === StepState2.error && (
        <MaterialCommunityIcons
          testID="badge-icon-exclamation-thick"
          name="exclamation-thick"
          size={18}
          color={badgeIconColor}
        />
      )}
    </View>
  );
});

/** Decorative: the text under it says whether it worked. */
export function ResultIcon({ ok }: { ok: boolean }) {
  return (
    <DecorIcon
      testID={ok ? 'result-ok' : 'result-failed'}
      name={ok ? 'check-circle' : 'close-circle'}
      size={72}
      color={ok ? colors.success : colors.failure}
    />
  );
}

type ButtonProps = {
  children: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  testID?: string;
};

/**
 * The app's button: Paper's look (surface, ripple, icon before the label), with a label that
 * wraps instead of being cut. Paper's Button draws its label on one line whatever its style,
 * so at large font sizes the longer labels lost their ends.
 */
function AppButton({
  children,
  onPress,
  icon,
  disabled = false,
  testID,
  filled,
}: ButtonProps & { filled: boolean }) {
  // Paper's disabled colours: its on-surface at 38 % for the label; line behind a filled one.
  const foreground = disabled
    ? paperTheme.colors.onSurfaceDisabled
    : filled
      ? colors.ground
      : colors.text;
  return (
    // A plain view where Paper would put a Surface: at elevation 0 that only draws the
    // background, and on the web it is an animated view, costlier to mount on every stage.
    <View
      testID={testID === undefined ? undefined : `${testID}-container`}
      style={[
        styles.button,
        filled ? { backgroundColor: disabled ? colors.line : colors.accent } : styles.outlined,
      ]}
    >
      <TouchableRipple
        {...pressKeepsFocus}
        borderless
        accessibilityRole="button"
        accessibilityLabel={children}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        rippleColor={filled ? pressTints.onAccent : pressTints.onGround}
        style={filled ? touchStyles.filled : touchStyles.outlined}
        testID={testID}
      >
        <View style={styles.buttonContent}>
          {icon !== undefined && <DecorIcon name={icon} size={18} color={foreground} />}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={testID === undefined ? undefined : `${testID}-text`}
            style={[styles.buttonLabel, filled && styles.filledLabel, { color: foreground }]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Accent, full width, at least 52 high; line-coloured while disabled. */
export function FilledButton(props: ButtonProps) {
  return <AppButton {...props} filled />;
}

/** Text-coloured, full width, at least 52 high, 1-px line border. */
export function OutlinedButton(props: ButtonProps) {
  return <AppButton {...props} filled={false} />;
}

/**
 * One network in a list: a bordered card with an accent icon and the name, tapped to join.
 * Its accessible name is the network's name, followed by the tag when there is one.
 */
export function NetworkCard({
  ssid,
  icon,
  disabled,
  onPress,
  strong = false,
  chevron = false,
  tag,
  why,
}: {
  ssid: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
  strong?: boolean;
  chevron?: boolean;
  /** A short label after the name, in the accent colour. */
  tag?: string;
  /** While disabled: the visible line that says why (its text and the id of its element). */
  why?: { text: string; id: string };
}) {
  return (
    <TouchableRipple
      {...pressKeepsFocus}
      accessibilityRole="button"
      accessibilityLabel={tag === undefined ? ssid : `${ssid} ${tag}`}
      accessibilityState={{ disabled }}
      {...(disabled && why !== undefined ? describedBy(why.text, why.id) : {})}
      disabled={disabled}
      onPress={onPress}
      style={touchStyles.card}
      borderless
    >
      {/* Dimmed as a disabled button is, so a list that does not react looks it. */}
      <View style={disabled && styles.cardDisabled}>
        <NetworkCardRow ssid={ssid} icon={icon} strong={strong} chevron={chevron} tag={tag} />
      </View>
    </TouchableRipple>
  );
}

// A list turns its cards on and off while it joins; the row inside stays as it was drawn.
const NetworkCardRow = memo(function NetworkCardRow({
  ssid,
  icon,
  strong,
  chevron,
  tag,
}: {
  ssid: string;
  icon: IconName;
  strong: boolean;
  chevron: boolean;
  tag?: string;
}) {
  return (
    <View style={styles.cardRow}>
      <DecorIcon name={icon} size={24} color={colors.accent} />
      <Text style={[styles.cardName, strong && styles.cardNameStrong]}>{ssid}</Text>
      {tag !== undefined && <Text style={styles.cardTag}>{tag}</Text>}
      {chevron && <DecorIcon name="chevron-right" size={24} color={colors.muted} />}
    </View>
  );
});

/** How long a snack stays up, as Paper's Snackbar's default. */
export const snackDurationMs = 7000;

/**
 * A short failure message at the foot of the screen, in the look of Paper's Snackbar, on the
 * failure colour. Paper's animates with the native driver only, which the web build does not
 * have: it warns on every page whose screen holds one, shown or not. This one asks for the
 * native driver only where there is one, and does not animate while it has nothing to show.
 *
 * It takes its own room under the screen's content instead of lying over it: at large font
 * sizes it grows tall enough to hide the buttons above it for the whole time it shows.
 * TalkBack is told its text when it appears; the web build reads it as an assertive live
 * region (on Android that region would make TalkBack say it twice).
 */
export function Snack({
  visible,
  onDismiss,
  children,
  duration = snackDurationMs,
  style,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: string;
  duration?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  const scale = useMemo(
    () => opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }),
    [opacity],
  );
  // Still drawn while it fades out after `visible` turns false.
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);
  // The screen passes a new callback each render; that must not restart the timer.
  const dismiss = useEffectEvent(() => onDismiss());

  useEffect(() => {
    if (visible && Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(children);
  }, [visible, children]);

  useEffect(() => {
    if (!visible && !drawn) return undefined;
    const useNativeDriver = Platform.OS !== 'web';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const animation = visible
      ? Animated.timing(opacity, {
          toValue: 1,
          duration: 200,
          easing: Easing.out(Easing.ease),
          useNativeDriver,
        })
      : Animated.timing(opacity, { toValue: 0, duration: 100, useNativeDriver });
    animation.start(({ finished }) => {
      if (!finished) return;
      if (visible) timer = setTimeout(dismiss, duration);
      else setDrawn(false);
    });
    return () => {
      animation.stop();
      clearTimeout(timer);
    };
  }, [visible, drawn, duration, opacity]);

  if (!drawn) return null;
  return (
    <View pointerEvents="box-none" style={styles.snackWrapper}>
      <Surface
        pointerEvents="box-none"
        aria-live={Platform.OS === 'web' ? 'assertive' : undefined}
        elevation={2}
        style={[styles.snack, { opacity, transform: [{ scale }] }, style]}
      >
        <Text variant="bodyMedium" style={styles.snackText}>
          {children}
        </Text>
      </Surface>
    </View>
  );
}

/**
 * A checkbox row. Paper's Checkbox.Item states its checked state in a form the web build
 * drops, so the row says it with aria props, which both platforms read. The box is drawn, not
 * Paper's Checkbox: that one is a control of its own, which would sit inside the row's.
 */
export function CheckRow({
  title,
  checked,
  onToggle,
}: {
  title: string;
  checked: boolean;
  onToggle: () => void;
}) {
  return (
    <TouchableRipple
      {...pressKeepsFocus}
      role="checkbox"
      aria-checked={checked}
      aria-label={title}
      onPress={onToggle}
      style={touchStyles.checkRow}
    >
      {/* The row is the one checkbox; what it draws is hidden from assistive technology on
          both platforms (Android reads importantForAccessibility, the web build aria-hidden). */}
      <View
        style={styles.checkRowInner}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text style={styles.checkRowTitle}>{title}</Text>
        <View style={styles.checkBox}>
          <DecorIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.accent : paperTheme.colors.onSurfaceVariant}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    padding: 16,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
  },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pendingNumber: { color: colors.muted },
  activeNumber: { color: colors.ground, fontWeight: '800' },
  button: { alignSelf: 'stretch', borderRadius: 8 },
  buttonTouch: { borderRadius: 8 },
  buttonContent: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  // Shrinks to wrap instead of pushing past the button's edge.
  buttonLabel: { flexShrink: 1, textAlign: 'center' },
  filledLabel: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  outlined: { borderWidth: 1, borderColor: colors.line, backgroundColor: 'transparent' },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  cardDisabled: { opacity: disabledContentOpacity },
  cardName: { flex: 1, color: colors.text },
  cardNameStrong: { fontWeight: '600' },
  snackWrapper: { width: '100%' },
  snack: {
    flexDirection: 'row',
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: snackColors.background,
  },
  snackText: {
    flex: 1,
    marginHorizontal: 16,
    marginVertical: 14,
    color: snackColors.text,
  },
  // Read by screen readers, not drawn: one pixel, clipped, at the top corner.
  offscreen: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0.01,
  },
  offscreenText: { color: colors.ground, fontSize: 1 },
  cardTag: {
    color: colors.accent,
    fontSize: 12,
    fontWeight: '700',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  checkRow: { alignSelf: 'stretch' },
  // 48 high at least, as Android asks of a touch target.
  checkRowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
    minHeight: 48,
  },
  checkRowTitle: { flex: 1, color: colors.text },
  // Where Paper's checkbox draws its box: 24 inside 36.
  checkBox: { width: 36, height: 36, padding: 6 },
});

// The pressables' styles with the pressed look the platform draws itself (none on the phone,
// where Android's ripple is it).
const touchStyles = {
  filled: pressedLook(styles.buttonTouch, 'onAccent'),
  outlined: pressedLook(styles.buttonTouch, 'onGround'),
  card: pressedLook(styles.card, 'onGround'),
  checkRow: pressedLook(styles.checkRow, 'onGround'),
};
