/*
 * Draws its children inside a bordered, rounded block that stretches across its parent's column,
 * with colours and padding taken from the theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, space } from '../theme';

/** A bordered block of a screen's column. */
export function Panel({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style comes last in the array, so it overrides the panel's own values, such as
  // its padding.
  return (
    <View testID={testID} style={[styles.panel, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    padding: space.screen,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
  },
});
