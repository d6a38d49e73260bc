// The look both screens share: the frame of a screen, the text styles of its bodies, and the
// accent line that notes something about what is shown.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, space, type } from '../theme';

export const styles = StyleSheet.create({
  /** A screen's frame: its ground and the scrolling column inside it. */
  screen: { flex: 1, backgroundColor: colors.ground },
  column: { padding: space.screen, gap: space.gap },
  centred: { alignItems: 'center', gap: space.gap },
  stretched: { alignItems: 'stretch', gap: space.gap },
  start: { alignItems: 'flex-start', gap: space.gap },
  centreText: { textAlign: 'center' },
  text: { color: colors.text },
  muted: { color: colors.muted },
  strong: { color: colors.text, ...type.strong },
  heavy: type.heavy,
  grow: { flex: 1 },
  stretchedLine: { alignSelf: 'stretch' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: space.small, alignSelf: 'stretch' },
  heading: { color: colors.text, ...type.heading },
  explain: { color: colors.muted, ...type.body },
  hint: { color: colors.muted, ...type.hint },
  note: { color: colors.accent },
});

/** A line in accent that says something of what is shown (an old list, a wait). */
export function Note({ testID, children }: { testID: string; children: string }) {
  return (
    <Text testID={testID} style={styles.note}>
      {children}
    </Text>
  );
}
