/**
 * The height of the window that the on-screen keyboard covers, from the height its events
 * report. iOS reports the keyboard's whole frame; a browser reports no keyboard at all.
 */
export function keyboardCover(reportedHeight: number, _bottomInset: number): number {
  return reportedHeight;
}
