import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/** Moves between screens; exactly one screen is shown at any time. */
export type Navigator = {
  /** Shows `screen` in place of the current one, with a page transition. */
  replace(screen: ReactElement): void;
};

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the screen being built. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a ScreenNavigator above it');
  return navigator;
}

export type ScreenNavigatorProps = {
  /** The screen shown first; it is made once and handed over by start-up. */
  firstScreen: ReactElement;
};

type Page = { readonly key: number; readonly screen: ReactElement };

const TRANSITION_MS = 300;
// The new page rises this far into place as it fades in.
const TRANSITION_RISE = 25;
// Linear in a browser and eased at both ends on a phone, as reanimated's entering fade is drawn.
const TRANSITION_EASING = Platform.OS === 'web' ? Easing.linear : Easing.inOut(Easing.quad);

/** A page that fades in while it rises into place, once, when it is first shown. */
function RisingPage({ children }: { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const transition = Animated.timing(progress, {
      toValue: 1,
      duration: TRANSITION_MS,
      easing: TRANSITION_EASING,
      useNativeDriver: true,
    });
    transition.start();
    return () => transition.stop();
  }, [progress]);
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [TRANSITION_RISE, 0],
  });
  return (
    <Animated.View style={[styles.page, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

/** A one-screen stack: the first screen, then each replacement, never more than one. */
export function ScreenNavigator({ firstScreen }: ScreenNavigatorProps) {
  const [page, setPage] = useState<Page>({ key: 0, screen: firstScreen });
  const navigator = useMemo<Navigator>(
    () => ({ replace: (screen) => setPage((current) => ({ key: current.key + 1, screen })) }),
    [],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {page.key === 0 ? (
        <View style={styles.page}>{page.screen}</View>
      ) : (
        <RisingPage key={page.key}>{page.screen}</RisingPage>
      )}
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
