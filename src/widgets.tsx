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
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Surface, Text, TouchableRipple } from 'react-native-paper';

import { badgeIconColor, colors, paperTheme } from './theme';

export { colors } from './theme';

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
 * The busy spinner: Paper's size and colour, drawn by the platform's own indicator. Paper's
 * spinner runs its animation in JavaScript on the web build, re-rendering every frame while
 * the app waits on the phone or the plug; the platform's is a CSS animation there and the
 * native one on Android.
 */
export function Spinner({ testID }: { testID?: string }) {
  return <ActivityIndicator size={24} color={paperTheme.colors.primary} testID={testID} />;
}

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

/**
 * One numbered step of the progress header. The state is also the accessibility
 * label, so tests (jest and the browser) can read it.
 */
export const StepBadge = memo(function StepBadge({
  number,
  state,
}: {
  number: number;
  state: StepState2;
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
      accessibilityLabel={state}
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

export function ResultIcon({ ok }: { ok: boolean }) {
  return (
    <MaterialCommunityIcons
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

// Paper paints a disabled contained button with the theme's surfaceDisabled; line is wanted here.
const filledDisabledTheme = { colors: { surfaceDisabled: colors.line } };

/** Accent, full width, 52 high; line-coloured while disabled. */
export function FilledButton({ children, onPress, icon, disabled, testID }: ButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      icon={icon ? iconSource(icon) : undefined}
      buttonColor={colors.accent}
      textColor={colors.ground}
      theme={filledDisabledTheme}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.filledLabel}
      accessibilityLabel={children}
      testID={testID}
    >
      {children}
    </Button>
  );
}

/** Text-coloured, full width, 52 high, 1-px line border. */
export function OutlinedButton({ children, onPress, icon, disabled, testID }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={disabled}
      icon={icon ? iconSource(icon) : undefined}
      textColor={colors.text}
      style={[styles.button, styles.outlined]}
      contentStyle={styles.buttonContent}
      accessibilityLabel={children}
      testID={testID}
    >
      {children}
    </Button>
  );
}

/**
 * One network in a list: a bordered card with an accent icon and the name, tapped to join.
 * Its accessible name is the network's name.
 */
export function NetworkCard({
  ssid,
  icon,
  disabled,
  onPress,
  strong = false,
  chevron = false,
  tag,
}: {
  ssid: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
  strong?: boolean;
  chevron?: boolean;
  /** A short label after the name, in the accent colour. */
  tag?: string;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={ssid}
      accessibilityHint={tag}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.card}
      borderless
    >
      <NetworkCardRow ssid={ssid} icon={icon} strong={strong} chevron={chevron} tag={tag} />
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
      <MaterialCommunityIcons name={icon} size={24} color={colors.accent} />
      <Text style={[styles.cardName, strong && styles.cardNameStrong]}>{ssid}</Text>
      {tag !== undefined && <Text style={styles.cardTag}>{tag}</Text>}
      {chevron && <MaterialCommunityIcons name="chevron-right" size={24} color={colors.muted} />}
    </View>
  );
});

/** How long a snack stays up, as Paper's Snackbar's default. */
export const snackDurationMs = 7000;

/**
 * A short message at the foot of the screen, in the place and look of Paper's Snackbar. Paper's
 * animates with the native driver only, which the web build does not have: it warns on every
 * page whose screen holds one, shown or not. This one asks for the native driver only where
 * there is one, and does not animate while it has nothing to show.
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
        accessibilityLiveRegion="polite"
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
  buttonContent: { minHeight: 52 },
  filledLabel: { fontSize: 16, fontWeight: '700' },
  outlined: { borderWidth: 1, borderColor: colors.line },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  cardName: { flex: 1, color: colors.text },
  cardNameStrong: { fontWeight: '600' },
  snackWrapper: { position: 'absolute', bottom: 0, width: '100%' },
  snack: {
    flexDirection: 'row',
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: paperTheme.colors.inverseSurface,
  },
  snackText: {
    flex: 1,
    marginHorizontal: 16,
    marginVertical: 14,
    color: paperTheme.colors.inverseOnSurface,
  },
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
});
