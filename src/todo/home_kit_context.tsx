import { createContext, startTransition, useCallback, useContext, useRef, useState } from 'react';

import { appLog } from '../services/logger';
import { KIT_AT_START, loadHomeKit, type HomeKit } from './home_kit_source';

const HomeKitContext = createContext<HomeKit | null>(KIT_AT_START);

export const HomeKitProvider = HomeKitContext.Provider;

/** The notes screen's kit, or null while it has not come: draw the same views, still. */
export function useHomeKit(): HomeKit | null {
  return useContext(HomeKitContext);
}

/**
 * The kit once it has come, and the call that asks for it (once; again after a failure, so the
 * next touch tries anew).
 */
export function useHomeKitLoading(): [HomeKit | null, () => void] {
  const [kit, setKit] = useState(KIT_AT_START);
  const asked = useRef(kit !== null);
  const ask = useCallback(() => {
    if (asked.current) return;
    asked.current = true;
    // A transition: the rows drawn anew with the kit are rendered in pieces, between which the
    // page answers touches and draws frames.
    loadHomeKit().then(
      (loaded) => startTransition(() => setKit(loaded)),
      (error: unknown) => {
        asked.current = false;
        appLog.warn(
          'Could not load the notes screen kit; the notes stay still until it comes',
          error,
        );
      },
    );
  }, []);
  return [kit, ask];
}
