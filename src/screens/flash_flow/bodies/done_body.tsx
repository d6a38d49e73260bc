// The finished plug, and the way on to the next one.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, type } from '../../../theme';
import { FilledButton, headingRole, OutlinedButton, Panel, ResultIcon } from '../../../widgets';
import { flowTexts, doneVersionLine } from '../words';
import { useShown } from '../../screen_state';
import type { StateProps } from '../state';
import { styles } from '../../shared_parts';

export function DoneBody({ state }: StateProps) {
  const fwVersion = useShown(state, () => state._fwVersion);
  return (
    <Panel style={styles.stretched}>
      <View style={styles.centred}>
        <ResultIcon ok />
      </View>
      <Text {...headingRole} style={own.doneTitle}>
        {flowTexts.doneTitle}
      </Text>
      <Text style={[styles.muted, styles.centreText]}>{doneVersionLine(fwVersion)}</Text>
      <FilledButton icon="plus" onPress={() => void state._finish()}>
        {flowTexts.nextDevice}
      </FilledButton>
      <OutlinedButton onPress={() => void state._finish()}>{flowTexts.end}</OutlinedButton>
    </Panel>
  );
}

const own = StyleSheet.create({
  doneTitle: { color: colors.success, ...type.title, textAlign: 'center' },
});
