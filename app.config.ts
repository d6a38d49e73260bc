// The Expo app config. The plug's address and the firmware image's path come from
// src/config.ts, the one place they are written: the cleartext exception and both stand-in
// gates (prebuild here, release bundles in metro.config.js) follow it.
import path from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';

// Expo transpiles this file itself but hands its imports to plain Node, which can't load
// TypeScript; its own loader does (the one that loads this file).
const { appTitle, deviceHost, firmwareAsset, wifiSwitchIntents } = loadModuleSync(
  path.join(__dirname, 'src', 'config.ts'),
) as typeof import('./src/config');

/** `colors.ground` of src/theme.ts (the config test compares them). */
const ground = '#14110A';

const config: ExpoConfig = {
  name: appTitle,
  slug: 'vorrindel-flasher',
  version: '1.0.0',
  orientation: 'portrait',
  // All images are rendered from assets/brand/mark.svg by `npm run icons`.
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: ground,
  android: {
    package: 'com.vorrindel.flasher',
    adaptiveIcon: {
      backgroundColor: ground,
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.NEARBY_WIFI_DEVICES',
      'android.permission.INTERNET',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    // The web export's <html lang>: every text is Korean.
    lang: 'ko',
  },
  plugins: [
    'react-native-wifi-reborn',
    'expo-asset',
    'expo-font',
    [
      'expo-splash-screen',
      {
        backgroundColor: ground,
        image: './assets/splash-icon.png',
        // dp, drawn in the middle of Android's 288 dp splash icon; Android 12+ shows only a
        // 192 dp circle of that, and the mark fills the image's inscribed circle.
        imageWidth: 180,
        resizeMode: 'contain',
      },
    ],
    [
      'expo-build-properties',
      {
        // Android 10: below it the Wi-Fi library saves an open network for every plug,
        // ignores the join time limit, never forgets them, and can wait forever while
        // routing traffic over Wi-Fi (README, "Building and installing on a phone").
        android: { minSdkVersion: 29 },
      },
    ],
    // The Wi-Fi switch (src/platform/wifi/wifi.ts): the system's panel, else the settings page.
    ['./plugins/with_intent_queries', { actions: [...wifiSwitchIntents] }],
    ['./plugins/with_plug_cleartext', { host: deviceHost }],
    ['./plugins/with_firmware_guard', { firmwareAsset }],
  ],
};

export default config;
