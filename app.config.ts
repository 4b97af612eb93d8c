import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Declares that the Android app has no right-to-left layout. React Native lays a screen out right
 * to left only when the application declares RTL support, so with this the first run on an
 * Arabic-language phone is laid out like every later one (`I18nManager.allowRTL(false)` at
 * start-up takes effect only at the next start).
 */
const withoutRtlSupport: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:supportsRtl'] = 'false';
    return manifestConfig;
  });

const config: ExpoConfig = {
  name: 'الملاحظات',
  slug: 'arabic-todo-notes',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.arabictodonotes.app',
    // The app lifts its sheets and account forms above the keyboard itself, by the height the
    // keyboard events report. The window is edge to edge (always, from Android 15 and in every
    // Expo build), where `resize` never resizes it: it only hands the keyboard's height to the
    // app. `pan` would move the window as well, on top of the app's own lift.
    softwareKeyboardLayoutMode: 'resize',
    // The back button reaches the app's own handler (which closes an open note sheet), and
    // otherwise leaves the app as Android does, with no predictive animation to preview it.
    predictiveBackGestureEnabled: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font', ['expo-localization', { supportsRTL: false }]],
};

export default withoutRtlSupport(config);
