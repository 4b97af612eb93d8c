// The page holds a new visitor's first screen drawn at export (#first-screen, over #root), so the
// browser paints it before any script runs. The app draws the same screen under it; the drawing
// goes once the app's own pictures are in and its text is in Cairo, in the frame after, so
// nothing moves or blinks.

import { isCairoLoaded } from './styles/cairo_font';

// The drawing stays no longer than this after the app's first screen was shown: a picture that
// never comes must not keep the app out of sight.
const HANDOVER_BOUND_MS = 3_000;

function removeDrawing(drawing: HTMLElement): void {
  drawing.remove();
  document.getElementById('first-screen-style')?.remove();
}

/**
 * Lets the app's first screen take over from the page's drawing: once the app has drawn all its
 * pictures when it shows the screen the drawing is of (`drawnAlike`), at once when it shows
 * another one.
 */
export function handOverFirstScreen(drawnAlike: boolean): void {
  const drawing = document.getElementById('first-screen');
  if (drawing === null) return;
  if (!drawnAlike) return removeDrawing(drawing);
  const pictures = drawing.querySelectorAll('img').length;
  const giveUpAt = performance.now() + HANDOVER_BOUND_MS;
  const appDrawn = () => {
    const shown = [...(document.getElementById('root')?.querySelectorAll('img') ?? [])];
    return isCairoLoaded() && shown.length >= pictures && shown.every((image) => image.complete);
  };
  const watch = () => {
    if (appDrawn() || performance.now() > giveUpAt)
      requestAnimationFrame(() => removeDrawing(drawing));
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}
