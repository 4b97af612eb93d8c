// What a device that remembers a user keeps, for drawing the notes screen at export: the session
// of the build's own backend, made up (no backend is asked; the drawing keeps the app offline).
import type { Static } from '@sinclair/typebox';

import {
  readBackendConfiguration,
  SAME_ORIGIN,
  type BackendConfiguration,
} from '../../src/services/backend_configuration';
import type { KeptSessionV1Schema } from '../../src/services/kept_formats';
import { firebaseUserKey, localSessionKey } from '../../src/services/kept_keys';

export type KeptItem = { readonly name: string; readonly value: string };

const DRAWING_USER = 'first-screen-drawing';

/**
 * The item of local storage by which the build of `configuration`, served at `origin`, finds a
 * signed-in user at start: the local backend's session, or the Firebase SDK's user, with a token
 * that is good for an hour, so that the SDK asks nothing before it reports the user.
 */
export function rememberedUserItem(
  origin: string,
  configuration: BackendConfiguration = readBackendConfiguration(),
): KeptItem {
  if (configuration.kind === 'local') {
    const baseUrl = configuration.baseUrl === SAME_ORIGIN ? origin : configuration.baseUrl;
    const session: Static<typeof KeptSessionV1Schema> = {
      format: 1,
      token: DRAWING_USER,
      uid: DRAWING_USER,
    };
    return { name: localSessionKey(baseUrl), value: JSON.stringify(session) };
  }
  return {
    name: firebaseUserKey(configuration.firebase.apiKey),
    value: JSON.stringify({
      uid: DRAWING_USER,
      emailVerified: false,
      isAnonymous: true,
      providerData: [],
      stsTokenManager: {
        refreshToken: DRAWING_USER,
        accessToken: DRAWING_USER,
        expirationTime: Date.now() + 3_600_000,
      },
    }),
  };
}
