import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { liveLineSettleMs } from '../config';
import { colors } from '../theme';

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
      <Text style={styles.text}>{settled ? text : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  text: { color: colors.ground, fontSize: 1 },
});
