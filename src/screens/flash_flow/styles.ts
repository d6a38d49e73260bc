// The look the flow's bodies share.
import { StyleSheet } from 'react-native';

import { colors } from '../../theme';

/**
 * Entries are merged in style arrays, so `heavy` and `centreText` set no colour and callers add
 * one, as ResetBody does with its tone. `stretchedLine` and `iconRow` carry `alignSelf: 'stretch'`
 * to keep full width inside `centred` or `start` parents.
 */
export const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: 12 },
  stretched: { alignItems: 'stretch', gap: 12 },
  start: { alignItems: 'flex-start', gap: 12 },
  centreText: { textAlign: 'center' },
  text: { color: colors.text },
  muted: { color: colors.muted },
  strong: { color: colors.text, fontWeight: '700' },
  heavy: { fontWeight: '800' },
  grow: { flex: 1 },
  stretchedLine: { alignSelf: 'stretch' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  explain: { color: colors.muted, fontSize: 14, lineHeight: 21 },
  hint: { color: colors.muted, fontSize: 12 },
  note: { color: colors.accent },
});
