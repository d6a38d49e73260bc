// Waiting out the plug's reboot, then the operator's fast power cycle.
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, iconSize } from '../../../theme';
import { DecorIcon, FilledButton, headingRole, Panel, Spinner } from '../../../widgets';
import { flowTexts, rebootCounterLine, spinnerLabels } from '../words';
import { useShown } from '../../screen_state';
import type { StateProps } from '../state';
import { styles } from '../../shared_parts';

export function RebootWaitBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <IconHeading icon="check-circle" color={colors.success}>
        {flowTexts.uploadAccepted}
      </IconHeading>
      <Spinner label={spinnerLabels.rebootWait} />
      <RebootCounter state={state} />
      <Text style={[styles.explain, styles.centreText]}>{flowTexts.rebootExplain}</Text>
      <FilledButton icon="volume-high" onPress={() => state._goPowerCycle()}>
        {flowTexts.clickHeard}
      </FilledButton>
    </Panel>
  );
}

// Ticks every second: only this line follows them.
function RebootCounter({ state }: StateProps) {
  const elapsed = useShown(state, () => state._elapsed);
  return (
    <Text testID="reboot-counter" style={[styles.strong, styles.centreText]}>
      {rebootCounterLine(elapsed)}
    </Text>
  );
}

export function PowerCycleBody({ state }: StateProps) {
  return (
    <Panel style={styles.stretched}>
      <IconHeading icon="restart" color={colors.accent}>
        {flowTexts.rebootDone}
      </IconHeading>
      <Text {...headingRole} style={styles.heading}>
        {flowTexts.resetHeading}
      </Text>
      <Text style={styles.explain}>{flowTexts.resetSteps}</Text>
      <FilledButton icon="wifi-refresh" onPress={() => state._startReconnect()}>
        {flowTexts.resetDone}
      </FilledButton>
    </Panel>
  );
}

/** A phase's heading with the icon that marks where the plug stands. */
function IconHeading({
  icon,
  color,
  children,
}: {
  icon: ComponentProps<typeof DecorIcon>['name'];
  color: string;
  children: string;
}) {
  return (
    <View style={styles.iconRow}>
      <DecorIcon name={icon} size={iconSize.line} color={color} />
      <Text {...headingRole} style={[styles.heavy, { color }]}>
        {children}
      </Text>
    </View>
  );
}
