import * as homeKit from './home_kit';

/** The notes screen's kit. */
export type HomeKit = typeof homeKit;

/** The kit as the screen first draws: on a phone the app is one bundle, so there at once. */
export const KIT_AT_START: HomeKit | null = homeKit;

export function loadHomeKit(): Promise<HomeKit> {
  return Promise.resolve(homeKit);
}
