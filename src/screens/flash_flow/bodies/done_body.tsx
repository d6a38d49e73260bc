// The finished plug, and the way on to the next one.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, type } from '../../../theme';
import { FilledButton, headingRole, OutlinedButton, Panel, ResultIcon } from '../../../widgets';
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
        플래시 완료
      </Text>
      <Text style={[styles.muted, styles.centreText]}>{`펌웨어: ${fwVersion}`}</Text>
      <FilledButton icon="plus" onPress={() => void state._finish()}>
        다음 기기
      </FilledButton>
      <OutlinedButton onPress={() => void state._finish()}>종료</OutlinedButton>
    </Panel>
  );
}

const own = StyleSheet.create({
  doneTitle: { color: colors.success, ...type.title, textAlign: 'center' },
});
