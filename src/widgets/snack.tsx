import { useEffect, useEffectEvent, useMemo, useState } from 'react';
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
import { Surface, Text } from 'react-native-paper';

import { snackColors, space } from '../theme';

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
    <View pointerEvents="box-none" style={styles.wrapper}>
      <Surface
        pointerEvents="box-none"
        aria-live={Platform.OS === 'web' ? 'assertive' : undefined}
        elevation={2}
        style={[styles.snack, { opacity, transform: [{ scale }] }, style]}
      >
        <Text variant="bodyMedium" style={styles.text}>
          {children}
        </Text>
      </Surface>
    </View>
  );
}

// Paper's Snackbar's geometry.
const styles = StyleSheet.create({
  wrapper: { width: '100%' },
  snack: {
    flexDirection: 'row',
    margin: space.small,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: snackColors.background,
  },
  text: {
    flex: 1,
    marginHorizontal: space.screen,
    marginVertical: 14,
    color: snackColors.text,
  },
});
