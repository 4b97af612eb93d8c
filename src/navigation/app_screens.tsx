import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

/**
 * The screens that the account screens and the notes screen lead to, made by the root: those
 * parts of the app then need not import each other.
 */
export type AppScreens = {
  /** The signed-in user's notes, once their code has loaded (a chunk of its own on the web). */
  home(): Promise<ReactElement>;
  /** The first screen of someone not signed in. */
  registration(): ReactElement;
};

const AppScreensContext = createContext<AppScreens | null>(null);

export function AppScreensProvider({
  screens,
  children,
}: {
  screens: AppScreens;
  children: ReactNode;
}) {
  return <AppScreensContext.Provider value={screens}>{children}</AppScreensContext.Provider>;
}

/** The screens to lead to, from the `AppScreensProvider` above the calling view. */
export function useAppScreens(): AppScreens {
  const screens = useContext(AppScreensContext);
  if (screens === null) throw new Error('useAppScreens needs an AppScreensProvider above it');
  return screens;
}
