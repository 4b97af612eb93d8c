import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'الملاحظات',
  slug: 'arabic-todo-notes',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.arabictodonotes.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font'],
};

export default config;
