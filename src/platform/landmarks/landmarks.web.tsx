// In the browser everything on the page sits in a landmark: the app bar in the banner, each
// screen in the main content. The app bar is the stack's own, drawn inside the banner, with
// its back arrow a touch target of 48 × 48 (the stock one is 30 × 30 in a browser).
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import { StyleSheet, View } from 'react-native';

import type { Landmarks } from './landmarks_types';

export const landmarks: Landmarks = {
  content: { role: 'main' },
  header: {
    header: ({ options, route, back }) => (
      <View role="banner">
        <Header
          back={back}
          title={getHeaderTitle(options, route.name)}
          headerStyle={options.headerStyle}
          headerTintColor={options.headerTintColor}
          headerTitleAlign={options.headerTitleAlign}
          headerShadowVisible={options.headerShadowVisible}
          headerLeft={
            back === undefined
              ? undefined
              : (props) => <HeaderBackButton {...props} style={styles.back} />
          }
        />
      </View>
    ),
  },
};

const styles = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: 0 },
});
