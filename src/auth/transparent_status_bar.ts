/**
 * Lets the page show through the status bar. Only Android paints a bar of its own: on iOS the
 * bar is always clear over the page, and a browser has none, so there is nothing to do here.
 */
export function makeStatusBarTransparent(): void {}
