// The four-stage procedure, the same every time.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../../theme';
import { headingRole, Panel } from '../../../widgets';
import { connectTexts } from '../words';

export const Procedure = memo(function Procedure() {
  return (
    <Panel>
      <Text {...headingRole} style={styles.heading}>
        {connectTexts.procedureHeading}
      </Text>
      <Text style={styles.steps}>{connectTexts.procedureSteps}</Text>
    </Panel>
  );
});

const styles = StyleSheet.create({
  heading: { color: colors.text, fontSize: 16, fontWeight: '800', marginBottom: 8 },
  steps: { color: colors.muted, fontSize: 14, lineHeight: 21 },
});
