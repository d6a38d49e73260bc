// App entry: the theme, the navigation stack and its two screens.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTitle } from './config';
import { preloadFirmware } from './platform/firmware_asset/firmware_asset';
import { landmarks } from './platform/landmarks/landmarks';
import { paperPressSettings } from './platform/press_look/press_look';
import { ConnectScreen } from './screens/connect_screen/connect_screen';
import { connectTexts } from './screens/connect_screen/words';
import { FlashFlowScreen } from './screens/flash_flow/flash_flow_screen';
import type { RootStackParamList } from './screens/routes';
import { colors, navigationTheme, paperTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's navigator from outside React, for tests (the same path the back gesture takes). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function FlasherApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperPressSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => appTitle }}
        >
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="Connect"
            screenOptions={{
              headerStyle: { backgroundColor: colors.ground },
              headerTintColor: colors.text,
              headerTitleAlign: 'left',
              headerShadowVisible: false,
              contentStyle: { backgroundColor: colors.ground },
              ...landmarks.header,
            }}
          >
            <Stack.Screen
              name="Connect"
              component={ConnectScreen}
              options={{ title: connectTexts.title }}
            />
            <Stack.Screen
              name="FlashFlow"
              component={FlashFlowScreen}
              options={({ route }) => ({ title: route.params.ssid })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // While the phone can still reach the development server (debug builds); nothing waits on it.
  preloadFirmware();
  registerRootComponent(FlasherApp);
}
