// The four-stage procedure, the same every time.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { space } from '../../../theme';
import { headingRole, Panel } from '../../../widgets';
import { styles } from '../../shared_parts';
import { connectTexts } from '../words';

export const Procedure = memo(function Procedure() {
  return (
    <Panel>
      <Text {...headingRole} style={[styles.heading, own.heading]}>
        {connectTexts.procedureHeading}
      </Text>
      <Text style={styles.explain}>{connectTexts.procedureSteps}</Text>
    </Panel>
  );
});

const own = StyleSheet.create({
  heading: { marginBottom: space.small },
});
