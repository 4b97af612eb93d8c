import { createContext, useContext, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { RisingPage } from './rising_page';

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
