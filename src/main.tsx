import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RegisterionScreen } from './auth/register';
import { AppScreensProvider, type AppScreens } from './navigation/app_screens';
import { ScreenNavigator } from './navigation/screen_navigator';
import { createAppServices } from './services/app_services';
import type { AuthenticationService } from './services/authentication_service';
import { ServicesProvider, type Services } from './services/services_context';
import { avoidMissingNativeDriver } from './styles/animation_driver';
import { useCairoFontLoading } from './styles/cairo_font';
import { ScreenMetricsProvider } from './styles/screen_metrics';
import { PAPER_THEME } from './styles/theme';
import { keepAppShellForOffline } from './offline_shell';
import { loadHomeScreen } from './todo/home_screen_chunk';

export type FirstScreen = 'home' | 'registration';

const appScreens: AppScreens = {
  home: async () => {
    const { HomeScreen } = await loadHomeScreen();
    return <HomeScreen />;
  },
  registration: () => <RegisterionScreen />,
};

/**
 * The notes when anyone is signed in (an anonymous user included), else the registration screen;
 * also the registration screen when the service cannot answer, since it works without a user.
 */
export async function chooseFirstScreen(
  authenticationService: AuthenticationService,
): Promise<FirstScreen> {
  try {
    return (await authenticationService.currentUser()) === null ? 'registration' : 'home';
  } catch {
    return 'registration';
  }
}

export type AppProps = {
  /** The screen shown first, made once by start-up. */
  firstScreen: ReactElement;
  /** The outside services every screen uses. */
  services: Services;
};

/** The root view: the app's theme, the screen metrics and a navigator with no named routes. */
export function App({ firstScreen, services }: AppProps) {
  useCairoFontLoading();
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={PAPER_THEME}>
          <ScreenMetricsProvider>
            <ServicesProvider services={services}>
              <AppScreensProvider screens={appScreens}>
                <ScreenNavigator firstScreen={firstScreen} />
              </AppScreensProvider>
            </ServicesProvider>
          </ScreenMetricsProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Nothing, then `root` once it is made. A state update rather than a suspended render: React
 * holds back the content of a Suspense boundary until 300 ms after its fallback showed, which
 * delayed a first screen that was ready sooner.
 */
function RootWhenReady({ root }: { root: Promise<ReactElement> }) {
  const [shown, show] = useState<ReactElement | null>(null);
  useEffect(() => {
    void root.then(show);
  }, [root]);
  return shown;
}

/** Starts the app: binds the toolkit, asks for the signed-in user, then shows the first screen. */
export function main(): void {
  // The app's only locale is en-US: its base direction stays left to right on any device.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  avoidMissingNativeDriver();

  let showRoot!: (root: ReactElement) => void;
  const root = new Promise<ReactElement>((resolve) => {
    showRoot = resolve;
  });
  registerRootComponent(function Root() {
    return <RootWhenReady root={root} />;
  });

  const services = createAppServices();
  // A test build can show the visual kit's preview page instead; other builds drop this branch.
  if (process.env.EXPO_PUBLIC_KIT_PREVIEW === '1')
    return void import('./kit_preview/kit_preview_page').then(({ KitPreviewPage }) =>
      showRoot(<App services={services} firstScreen={<KitPreviewPage />} />),
    );
  // The home screen's chunk is asked for now, while the check runs; appScreens.home takes it then.
  void loadHomeScreen();
  if (process.env.NODE_ENV === 'production') keepAppShellForOffline();
  void chooseFirstScreen(services.authenticationService).then(async (firstScreen) => {
    const screen = firstScreen === 'home' ? await appScreens.home() : appScreens.registration();
    showRoot(<App services={services} firstScreen={screen} />);
  });
}

const styles = StyleSheet.create({ root: { flex: 1 } });
