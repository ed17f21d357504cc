/*
 * Declares the app's static Expo settings as one object checked against ExpoConfig and exports it
 * as the default, which is where the Expo tooling looks for it. Identity and platform entries sit
 * beside the list of config plugins, which adjust the native projects when those are generated, so
 * a change there needs a new native build.
 */
import type { ExpoConfig } from 'expo/config';

// Cloud and cipher settings reach the app as EXPO_PUBLIC_* variables (see README).
const config: ExpoConfig = {
  name: 'kelvora',
  slug: 'kelvora-patient',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'app.kelvora.patient',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#FF00FF' },
    // The background watcher's foreground service (react-native-background-actions).
    permissions: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'WAKE_LOCK', 'POST_NOTIFICATIONS'],
  },
  ios: { bundleIdentifier: 'app.kelvora.patient', usesAppleSignIn: true },
  web: { bundler: 'metro', output: 'single', name: 'kelvora', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-font',
    'expo-localization',
    ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#FF00FF' }],
    'expo-audio',
    'expo-image-picker',
    'expo-apple-authentication',
    'expo-background-task',
  ],
};

export default config;
