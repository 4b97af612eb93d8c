/*
 * Signs a user in with the typed address and password, or leads to registration.
 * `useAccountScreenState` supplies the two controllers, the busy flag and the error code; the
 * screen passes it the service call and draws what it reports. While the flag is set the busy view
 * takes the form's place, and a refused attempt brings the form back with the banner.
 */
import {
  GO_TO_REGISTRATION_LINK,
  LOGIN_REFUSED_MESSAGE,
  LOGIN_TITLE,
  NEW_ACCOUNT_QUESTION,
  SIGNING_IN_TEXT,
} from '../arabic_texts';
import { useServices } from '../services/services_context';
import { useNavigator } from '../navigation/screen_navigator';
import { PICTURES } from '../styles/pictures';
import { Background } from '../styles/thebaghrond';
import { theProcess } from '../widgets/the_circial_loading';
import { AccountForm } from './account_form';
import { useAccountScreenState } from './account_screen_state';
import { ErrorBanner } from './error_banner';
import { FormLine } from './form_line';
import { LinkWords } from './link_words';
// The two account screens lead to each other (each has a link to the other), so each imports
// the other: the one import cycle the app allows.
// eslint-disable-next-line import/no-cycle
import { RegisterionScreen } from './register';

const BANNER_INSET = { horizontal: 16, vertical: 8 };

/** Sign-in with an e-mail address and a password; reached from the registration screen. */
export function LoginScreen() {
  const { authenticationService } = useServices();
  const navigator = useNavigator();
  const state = useAccountScreenState();
  const { _emailController, _passwordController, _isLoading, _errorCode } = state;

  // The request is handed over as a function, so `submitCredentials` can check the input first and
  // not start it when the rule is broken.
  const _onLoginClick = () =>
    state.submitCredentials((email, password) =>
      authenticationService.signInWithEmailAndPassword(email, password),
    );

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and the banner would remount and lose its record of the message
  // already revealed.
  const _errorMassegForEmailOrPass = () => (
    <ErrorBanner code={_errorCode} refusedMessage={LOGIN_REFUSED_MESSAGE} inset={BANNER_INSET} />
  );

  return (
    <Background
      child={
        _isLoading ? (
          theProcess(SIGNING_IN_TEXT)
        ) : (
          <AccountForm
            title={LOGIN_TITLE}
            titleSizePercent={9}
            picture={PICTURES.signIn}
            emailController={_emailController}
            passwordController={_passwordController}
            submitLabel={LOGIN_TITLE}
            submitTestID="login-button"
            onSubmit={() => void _onLoginClick()}
          >
            <FormLine>
              {NEW_ACCOUNT_QUESTION}
              <LinkWords
                text={GO_TO_REGISTRATION_LINK}
                testID="register-link"
                onPress={() => navigator.replace(<RegisterionScreen />)}
              />
            </FormLine>
            {_errorMassegForEmailOrPass()}
          </AccountForm>
        )
      }
    />
  );
}
