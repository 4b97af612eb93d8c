// The page holds, drawn at export, a new visitor's first screen (#first-screen, registration)
// and a remembered user's (#notes-frame, the notes screen without its notes), over #root, so the
// browser paints one of them before any script runs; its head shows the one for this device. The
// app draws the same screen under it; the drawing goes once the app has drawn that screen, with
// its pictures in and its text in Cairo, in the frame after, so nothing moves or blinks.

import type { FirstScreen } from './first_screen';
import { isCairoLoaded } from './styles/cairo_font';

/** Each drawing, and the control of the app's screen that tells the app has drawn it. */
const DRAWINGS: Record<FirstScreen, { readonly id: string; readonly drawnWith: string }> = {
  registration: { id: 'first-screen', drawnWith: 'register-button' },
  home: { id: 'notes-frame', drawnWith: 'add-note-button' },
};

// The drawing stays no longer than this after the app's first screen was shown: a picture that
// never comes must not keep the app out of sight.
const HANDOVER_BOUND_MS = 3_000;

function removeDrawing(drawing: HTMLElement): void {
  drawing.remove();
  document.getElementById(`${drawing.id}-style`)?.remove();
}

/**
 * Lets the app's first screen (`shown`; null for a screen no drawing is of) take over from the
 * page's drawing of it once the app has drawn it; the other drawing goes at once.
 */
export function handOverFirstScreen(shown: FirstScreen | null): void {
  for (const [screen, { id, drawnWith }] of Object.entries(DRAWINGS)) {
    const drawing = document.getElementById(id);
    if (drawing === null) continue;
    if (screen !== shown) {
      removeDrawing(drawing);
      continue;
    }
    const pictures = drawing.querySelectorAll('img').length;
    const giveUpAt = performance.now() + HANDOVER_BOUND_MS;
    const appDrawn = () => {
      const root = document.getElementById('root');
      const shownPictures = [...(root?.querySelectorAll('img') ?? [])];
      return (
        root?.querySelector(`[data-testid="${drawnWith}"]`) != null &&
        isCairoLoaded() &&
        shownPictures.length >= pictures &&
        shownPictures.every((image) => image.complete)
      );
    };
    const watch = () => {
      if (appDrawn() || performance.now() > giveUpAt)
        requestAnimationFrame(() => removeDrawing(drawing));
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }
}
