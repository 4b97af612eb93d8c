import { useEffect, useSyncExternalStore } from 'react';

import { cairoFacesReady, loadCairoFaces } from './cairo_faces';

let loaded = cairoFacesReady();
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
  loading ??= loadCairoFaces().then(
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
