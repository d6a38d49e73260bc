import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { pressKeepsFocus } from '../platform/press_focus/press_focus';
import { pressedLook } from '../platform/press_look/press_look';
import { colors, iconSize, paperTheme, pressTints, space, type } from '../theme';
import { DecorIcon, type IconName } from './icons';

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
        <View style={styles.content}>
          {icon !== undefined && <DecorIcon name={icon} size={iconSize.small} color={foreground} />}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={testID === undefined ? undefined : `${testID}-text`}
            style={[styles.label, filled && styles.filledLabel, { color: foreground }]}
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

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 8 },
  touch: { borderRadius: 8 },
  content: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.small,
    paddingHorizontal: space.screen,
    paddingVertical: space.small,
  },
  // Shrinks to wrap instead of pushing past the button's edge.
  label: { flexShrink: 1, textAlign: 'center' },
  filledLabel: type.action,
  outlined: { borderWidth: 1, borderColor: colors.line, backgroundColor: 'transparent' },
});

// With the pressed look the platform draws itself (none on the phone, where Android's ripple
// is it).
const touchStyles = {
  filled: pressedLook(styles.touch, 'onAccent'),
  outlined: pressedLook(styles.touch, 'onGround'),
};
