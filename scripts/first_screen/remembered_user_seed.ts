// What a device that remembers a user keeps, for drawing the notes screen at export: the session
// of the build's own backend, made up (no backend is asked; the drawing keeps the app offline).
import {
  readBackendConfiguration,
  SAME_ORIGIN,
  type BackendConfiguration,
} from '../../src/services/backend_configuration';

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
    return {
      name: `local-backend-session ${baseUrl.replace(/\/+$/, '')}`,
      value: JSON.stringify({ token: DRAWING_USER, uid: DRAWING_USER }),
    };
  }
  return {
    name: `firebase:authUser:${configuration.firebase.apiKey}:[DEFAULT]`,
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
