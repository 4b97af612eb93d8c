/** Only the web page holds a drawn first screen (see first_screen_handover.web.ts). */
export function handOverFirstScreen(_drawnAlike: boolean): void {}
