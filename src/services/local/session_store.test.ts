import AsyncStorage from '@react-native-async-storage/async-storage';

import { SessionStore } from './session_store';
import { loggedWarnings } from '../testing/logged_warnings';

describe('the session kept on a device whose storage refuses', () => {
  const warnings = loggedWarnings();
  const refused = new Error('storage refused');

  it.each([
    [
      'reading the device token',
      (store: SessionStore) => store.deviceToken(),
      () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(refused),
      /Could not read the device token/,
    ],
    [
      'keeping the device token',
      (store: SessionStore) => store.saveDeviceToken('a token'),
      () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(refused),
      /Could not keep the device token/,
    ],
  ])('goes on %s, and says why', async (_case, act, refuse, message) => {
    refuse();
    await expect(act(new SessionStore('a key'))).resolves.toBeFalsy();
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(message), refused);
  });
});
