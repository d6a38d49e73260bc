import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { describedBy } from '../platform/described_by/described_by';
import { pressKeepsFocus } from '../platform/press_focus/press_focus';
import { pressedLook } from '../platform/press_look/press_look';
import { colors, disabledContentOpacity, iconSize, space, type } from '../theme';
import { DecorIcon, type IconName } from './icons';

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
      style={cardTouch}
      borderless
    >
      {/* Dimmed as a disabled button is, so a list that does not react looks it. */}
      <View style={disabled && styles.disabled}>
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
    <View style={styles.row}>
      <DecorIcon name={icon} size={iconSize.line} color={colors.accent} />
      <Text style={[styles.name, strong && styles.nameStrong]}>{ssid}</Text>
      {tag !== undefined && <Text style={styles.tag}>{tag}</Text>}
      {chevron && <DecorIcon name="chevron-right" size={iconSize.line} color={colors.muted} />}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.panel,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.gap, padding: space.screen },
  disabled: { opacity: disabledContentOpacity },
  name: { flex: 1, color: colors.text },
  nameStrong: type.emphasis,
  tag: {
    color: colors.accent,
    ...type.tag,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: space.tight,
    paddingVertical: 1,
  },
});

// With the pressed look the platform draws itself (none on the phone).
const cardTouch = pressedLook(styles.card, 'onGround');
