import { useServices } from '../services/services_context';
import { useNavigator } from '../navigation/screen_navigator';
import { ourPictures } from '../styles/pictures';
import { Background } from '../styles/thebaghrond';
import { theProcess } from '../widgets/the_circial_loading';
import { AccountForm } from './account_form';
import { useAccountScreenState } from './account_screen_state';
import { ErrorBanner } from './error_banner';
import { FormLine } from './form_line';
import { LinkWords } from './link_words';
import { RegisterionScreen } from './register';

/** The banner's message when the service refuses the sign-in. */
export const loginRefusedMessage = 'كلمة السر او البريد الالكتروني خاطئ';

const bannerInset = { horizontal: 16, vertical: 8 };

/** Sign-in with an e-mail address and a password; reached from the registration screen. */
export function LoginScreen() {
  const { authenticationService } = useServices();
  const navigator = useNavigator();
  const state = useAccountScreenState();
  const { _emailController, _passwordController, _isLoading, _errorCode } = state;

  const _onLoginClick = () =>
    state.submitCredentials((email, password) =>
      authenticationService.signInWithEmailAndPassword(email, password),
    );

  const _errorMassegForEmailOrPass = () => (
    <ErrorBanner code={_errorCode} refusedMessage={loginRefusedMessage} inset={bannerInset} />
  );

  return (
    <Background
      child={
        _isLoading ? (
          theProcess('يتم تسجيل الدخول..')
        ) : (
          <AccountForm
            title="تسجيل الدخول"
            titleSizePercent={9}
            picture={ourPictures.signIn}
            emailController={_emailController}
            passwordController={_passwordController}
            submitLabel="تسجيل الدخول"
            submitTestID="login-button"
            onSubmit={() => void _onLoginClick()}
          >
            <FormLine>
              {'حساب جديد ؟ '}
              <LinkWords
                text="اضغط هنا للتسجيل"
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
