// The line that says the plug's network is being joined again before a request.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { styles } from '../../shared_parts';

export function JoinAgainLine({ line }: { line: string }) {
  return (
    // Not a live region of its own: the flow's live line reads it, once.
    <View style={styles.stretchedLine}>
      <Text testID="join-again" style={[styles.muted, styles.centreText]}>
        {line}
      </Text>
    </View>
  );
}
