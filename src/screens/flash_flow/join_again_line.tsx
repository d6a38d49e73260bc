// The line that says the plug's network is being joined again before a request.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { styles } from './styles';

export function JoinAgainLine({ line }: { line: string }) {
  return (
    <View aria-live="polite" style={styles.stretchedLine}>
      <Text testID="join-again" style={[styles.muted, styles.centreText]}>
        {line}
      </Text>
    </View>
  );
}
