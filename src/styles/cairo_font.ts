import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { loadAsync } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';

/** The family name of each Cairo weight the app draws with, as registered with the font loader. */
export const CAIRO_FAMILY_BY_WEIGHT = {
  400: 'Cairo_400Regular',
  700: 'Cairo_700Bold',
} as const;

let loaded = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether both Cairo weights are ready; until then text draws in the platform's font. */
export function isCairoLoaded(): boolean {
  return loaded;
}

/**
 * Starts loading both weights once; later calls share the first attempt. A failed load is
 * swallowed on purpose: the text simply stays in the platform's font.
 */
export function loadCairoFont(): Promise<void> {
  loading ??= loadAsync({
    [CAIRO_FAMILY_BY_WEIGHT[400]]: Cairo_400Regular,
    [CAIRO_FAMILY_BY_WEIGHT[700]]: Cairo_700Bold,
  }).then(
    () => {
      loaded = true;
      listeners.forEach((listener) => listener());
    },
    () => undefined,
  );
  return loading;
}

/** Whether Cairo is ready; the calling view renders again when it becomes ready. */
export function useCairoLoaded(): boolean {
  return useSyncExternalStore(subscribe, isCairoLoaded);
}

/** Starts loading Cairo when the calling (root) view first shows; never waits for it. */
export function useCairoFontLoading(): void {
  useEffect(() => {
    void loadCairoFont();
  }, []);
}
