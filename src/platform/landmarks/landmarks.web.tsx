// In the browser everything on the page sits in a landmark: the app bar in the banner, each
// screen in the main content. The app bar is the stack's own, drawn inside the banner, with
// its back arrow a touch target of 48 × 48 (the stock one is 30 × 30 in a browser).
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Landmarks } from './landmarks_types';

type AppBarProps = Pick<
  NativeStackNavigationOptions,
  'headerStyle' | 'headerTintColor' | 'headerTitleAlign' | 'headerShadowVisible'
> & {
  title: string;
  backTitle: string | undefined;
  backHref: string | undefined;
  hasBack: boolean;
};

// The stack draws a screen's header again whenever the screen's focus changes; the bar's
// content does not, so it is kept as drawn.
const AppBar = memo(function AppBar({
  title,
  hasBack,
  backTitle,
  backHref,
  ...options
}: AppBarProps) {
  return (
    <View role="banner">
      <Header
        back={hasBack ? { title: backTitle, href: backHref } : undefined}
        title={title}
        {...options}
        headerLeft={
          hasBack ? (props) => <HeaderBackButton {...props} style={styles.back} /> : undefined
        }
      />
    </View>
  );
});

export const landmarks: Landmarks = {
  content: { role: 'main' },
  header: {
    header: ({ options, route, back }) => (
      <AppBar
        title={getHeaderTitle(options, route.name)}
        hasBack={back !== undefined}
        backTitle={back?.title}
        backHref={back?.href}
        headerStyle={options.headerStyle}
        headerTintColor={options.headerTintColor}
        headerTitleAlign={options.headerTitleAlign}
        headerShadowVisible={options.headerShadowVisible}
      />
    ),
  },
};

const styles = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center', marginVertical: 0 },
});
