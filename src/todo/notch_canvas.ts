/** The canvas the bar's outline is drawn on: on a phone, the bar itself. */
export const NOTCH_CANVAS: { readonly width: number; readonly height: number } | null = null;
