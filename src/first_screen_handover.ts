import type { FirstScreen } from './first_screen';

/** Only the web page holds a drawn first screen (see first_screen_handover.web.ts). */
export function handOverFirstScreen(_shown: FirstScreen | null): void {}
