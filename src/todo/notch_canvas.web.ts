/**
 * The canvas the bar's outline is drawn on in a browser: larger than any window, centred on the
 * bar and cut to it. The outline then holds no length of the window, so the page can draw the
 * bar before any script, in CSS of the viewport alone (scripts/first_screen/).
 */
export const NOTCH_CANVAS: { readonly width: number; readonly height: number } | null = {
  width: 8192,
  height: 2048,
};
