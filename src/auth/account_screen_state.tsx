import { useEffect, useRef, useState, type ReactElement } from 'react';

import { useAppScreens } from '../navigation/app_screens';
import { useNavigator } from '../navigation/screen_navigator';
import { ServiceUnreachableError } from '../services/authentication_service';
import { TextController } from '../widgets/text_controller';
import type { AccountErrorCode } from './account_error';
import { followsCredentialRule } from './credential_rule';

/** A request to the account service made with the two typed texts. */
export type CredentialRequest = (email: string, password: string) => Promise<void>;

/** The state of an account screen: its two fields, its busy flag and its error code. */
export type AccountScreenState = {
  readonly _emailController: TextController;
  readonly _passwordController: TextController;
  /** While true the busy view stands in place of the whole form. */
  readonly _isLoading: boolean;
  /** Absent until the first error; from then on only replaced, never cleared. */
  readonly _errorCode: AccountErrorCode | undefined;
  /**
   * Applies the credential rule to the typed texts; when it holds, sends `request` with the texts
   * exactly as typed. A refusal shows banner "1", a service that could not be reached banner
   * "3"; both keep the texts.
   */
  submitCredentials(request: CredentialRequest): Promise<void>;
  /**
   * Sends `request` and shows the busy view at once (before any answer can arrive). On success the
   * notes replace this screen; on a failure the form comes back with banner `failureCode`, or
   * `unreachableCode` when the service could not be reached. While it is pending, no other
   * request of this screen is sent.
   */
  enterWith(
    request: () => Promise<void>,
    failureCode: AccountErrorCode,
    unreachableCode?: AccountErrorCode,
  ): Promise<void>;
};

/** Made once per screen; the two text controllers are disposed when the screen goes away. */
export function useAccountScreenState(): AccountScreenState {
  const navigator = useNavigator();
  const screens = useAppScreens();
  const [_emailController] = useState(() => new TextController());
  const [_passwordController] = useState(() => new TextController());
  const [_isLoading, setIsLoading] = useState(false);
  const [_errorCode, setErrorCode] = useState<AccountErrorCode | undefined>(undefined);

  useEffect(
    () => () => {
      _emailController.dispose();
      _passwordController.dispose();
    },
    [_emailController, _passwordController],
  );

  // Everything up to the first await runs inside the press that started it, so the busy flag and
  // the request go out together and the next render already shows the busy view.
  // A second tap can land before the busy view has replaced the form: it sends nothing more.
  const pending = useRef(false);
  const enterWith = async (
    request: () => Promise<void>,
    failureCode: AccountErrorCode,
    unreachableCode = failureCode,
  ) => {
    if (pending.current) return;
    pending.current = true;
    setIsLoading(true);
    let home: ReactElement;
    try {
      await request();
      home = await screens.home();
    } catch (error) {
      pending.current = false;
      setIsLoading(false);
      setErrorCode(error instanceof ServiceUnreachableError ? unreachableCode : failureCode);
      return;
    }
    navigator.replace(home);
  };

  const submitCredentials = async (request: CredentialRequest) => {
    if (pending.current) return;
    const email = _emailController.text;
    const password = _passwordController.text;
    if (!followsCredentialRule(email, password)) {
      setIsLoading(false);
      setErrorCode('0');
      return;
    }
    await enterWith(() => request(email, password), '1', '3');
  };

  return {
    _emailController,
    _passwordController,
    _isLoading,
    _errorCode,
    submitCredentials,
    enterWith,
  };
}
