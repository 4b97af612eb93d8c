/**
 * The height of the window that the on-screen keyboard covers, from the height its events
 * report. Android reports the keyboard's height less the system bars' bottom inset, while in an
 * edge-to-edge window the strip under the navigation bar is covered too.
 */
export function keyboardCover(reportedHeight: number, bottomInset: number): number {
  return reportedHeight === 0 ? 0 : reportedHeight + bottomInset;
}
