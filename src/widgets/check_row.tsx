import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { pressKeepsFocus } from '../platform/press_focus/press_focus';
import { pressedLook } from '../platform/press_look/press_look';
import { colors, iconSize, paperTheme, space } from '../theme';
import { DecorIcon } from './icons';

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
      style={rowTouch}
    >
      {/* The row is the one checkbox; what it draws is hidden from assistive technology on
          both platforms (Android reads importantForAccessibility, the web build aria-hidden). */}
      <View
        style={styles.inner}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text style={styles.title}>{title}</Text>
        <View style={styles.box}>
          <DecorIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={iconSize.line}
            color={checked ? colors.accent : paperTheme.colors.onSurfaceVariant}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  // 48 high at least, as Android asks of a touch target.
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.small,
    paddingVertical: 4,
    minHeight: 48,
  },
  title: { flex: 1, color: colors.text },
  // Where Paper's checkbox draws its box: 24 inside 36.
  box: { width: 36, height: 36, padding: 6 },
});

// With the pressed look the platform draws itself (none on the phone).
const rowTouch = pressedLook(styles.row, 'onGround');
