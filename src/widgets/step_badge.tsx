import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { namedGraphic } from '../platform/named_graphic/named_graphic';
import { badgeIconColor, colors, iconSize, type } from '../theme';
import { stepPhrase, StepState2, stepStateWords } from './step';

const circle: Record<StepState2, string> = {
  pending: colors.line,
  active: colors.accent,
  done: colors.success,
  error: colors.failure,
};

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
          size={iconSize.small}
          color={badgeIconColor}
        />
      )}
      {state === StepState2.error && (
        <MaterialCommunityIcons
          testID="badge-icon-exclamation-thick"
          name="exclamation-thick"
          size={iconSize.small}
          color={badgeIconColor}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pendingNumber: { color: colors.muted },
  activeNumber: { color: colors.ground, ...type.heavy },
});
