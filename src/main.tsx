import { registerRoot } from './register_root';
import { useEffect, useState, type ReactElement } from 'react';
import { I18nManager, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RegisterionScreen } from './auth/register';
import { AppScreensProvider, type AppScreens } from './navigation/app_screens';
import { HomeLoadFailedScreen } from './navigation/home_load_failed_screen';
import { ScreenNavigator } from './navigation/screen_navigator';
import { createAppServices } from './services/app_services';
import type { AuthenticationService, SignedInUser } from './services/authentication_service';
import { ServicesProvider, type Services } from './services/services_context';
import { useCairoFontLoading } from './styles/cairo_font';
import { ScreenMetricsProvider } from './styles/screen_metrics';
import { handOverFirstScreen } from './first_screen_handover';
import { keepAppShellForOffline } from './offline_shell';
import { loadHomeScreen, loadHomeScreenWhenIdle } from './todo/home_screen_chunk';
import { NotesAtStart } from './todo/notes_at_start';

/**
 * How long the notes screen, its code loaded, waits for the remembered user's notes before it
 * shows without them: the device's kept notes come well within it. Only on the web, where the
 * page's drawing of the screen stands meanwhile; elsewhere nothing would, so it shows at once.
 */
const NOTES_AT_START_WAIT_MS = Platform.OS === 'web' ? 200 : 0;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const appScreens: AppScreens = {
  home: async () => {
    const { HomeScreenPage } = await loadHomeScreen();
    return <HomeScreenPage />;
  },
  registration: () => <RegisterionScreen />,
};

/**
 * The user the device remembers signed in (an anonymous user included), whose notes the app
 * starts on, or null for the registration screen; null too when the service cannot answer,
 * since registration works without a user. The remembered user is enough: the notes screen
 * shows their kept notes at once and leaves for registration if the service no longer knows them.
 */
export async function rememberedUserAtStart(
  authenticationService: AuthenticationService,
): Promise<SignedInUser | null> {
  try {
    return await authenticationService.rememberedUser();
  } catch {
    return null;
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
    <SafeAreaProvider style={styles.root}>
      <ScreenMetricsProvider>
        <ServicesProvider services={services}>
          <AppScreensProvider screens={appScreens}>
            <ScreenNavigator firstScreen={firstScreen} />
          </AppScreensProvider>
        </ServicesProvider>
      </ScreenMetricsProvider>
    </SafeAreaProvider>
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

  let showRoot!: (root: ReactElement) => void;
  const root = new Promise<ReactElement>((resolve) => {
    showRoot = resolve;
  });
  registerRoot(function Root() {
    return <RootWhenReady root={root} />;
  });

  const services = createAppServices();
  // A test build can show the visual kit's preview page instead; other builds drop this branch.
  if (process.env.EXPO_PUBLIC_KIT_PREVIEW === '1')
    return void import('./kit_preview/kit_preview_page').then(({ KitPreviewPage }) => {
      showRoot(<App services={services} firstScreen={<KitPreviewPage />} />);
      handOverFirstScreen(null);
    });
  if (process.env.NODE_ENV === 'production') keepAppShellForOffline();
  void rememberedUserAtStart(services.authenticationService).then(async (user) => {
    if (user === null) {
      showRoot(<App services={services} firstScreen={appScreens.registration()} />);
      handOverFirstScreen('registration');
      // Someone not signed in needs the notes screen only once they are: it comes when idle.
      loadHomeScreenWhenIdle();
      return;
    }
    const start = new NotesAtStart(services.documentDatabase, user);
    // Never a blank page: a chunk that cannot be had even on the second try is said, with a retry.
    const home = await loadHomeScreen().then(
      async ({ HomeScreenPage }) => {
        await Promise.race([start.first, delay(NOTES_AT_START_WAIT_MS)]);
        return { screen: <HomeScreenPage start={start} />, drawn: 'home' as const };
      },
      () => {
        start.release();
        return { screen: <HomeLoadFailedScreen />, drawn: null };
      },
    );
    showRoot(<App services={services} firstScreen={home.screen} />);
    handOverFirstScreen(home.drawn);
  });
}

const styles = StyleSheet.create({ root: { flex: 1 } });
