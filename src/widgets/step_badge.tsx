import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { namedGraphic } from '../platform/named_graphic/named_graphic';
import { badgeIconColor, colors, iconSize, type } from '../theme';
import type { IconName } from './icons';
import { stepPhrase, StepState2, stepStateWords } from './step';

const circle: Record<StepState2, string> = {
  pending: colors.line,
  active: colors.accent,
  done: colors.success,
  error: colors.failure,
};

// A finished step shows how it ended; the others their number.
const ending: Partial<Record<StepState2, IconName>> = { done: 'check', error: 'exclamation-thick' };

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
  const icon = ending[state];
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
      {icon === undefined ? (
        <Text style={state === StepState2.active ? styles.activeNumber : styles.pendingNumber}>
          {String(number)}
        </Text>
      ) : (
        <MaterialCommunityIcons
          testID={`badge-icon-${icon}`}
          name={icon}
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
