import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ANONYMOUS_ENTRY_LINK,
  CREATING_ACCOUNT_TEXT,
  GO_TO_LOGIN_LINK,
  HAVE_ACCOUNT_QUESTION,
  OR_WORD,
  REGISTRATION_BUTTON,
  REGISTRATION_REFUSED_MESSAGE,
  REGISTRATION_TITLE,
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
import { LoginScreen } from './login';
import { makeStatusBarTransparent } from './transparent_status_bar';

const BANNER_INSET = { horizontal: 8, vertical: 8 };

/** Lets the page show through the status bar; run once, when the screen's state starts. */
const _hidebar = makeStatusBarTransparent;

/**
 * The first screen of a newcomer: create an account, go to the login screen, or enter without an
 * account.
 */
export function RegisterionScreen() {
  const { authenticationService } = useServices();
  const navigator = useNavigator();
  const state = useAccountScreenState();
  const { _emailController, _passwordController, _isLoading, _errorCode } = state;

  useEffect(_hidebar, []);

  const _onRegsterClick = () =>
    state.submitCredentials((email, password) =>
      authenticationService.createUserWithEmailAndPassword(email, password),
    );

  // The typed texts and the rule play no part here. A failure gets a message of its own: the one
  // for "1" speaks of an existing account.
  const _theUserFireBase = () =>
    void state.enterWith(() => authenticationService.signInAnonymously(), '2');

  const _errorMassegForEmailOrPass = () => (
    <ErrorBanner
      code={_errorCode}
      refusedMessage={REGISTRATION_REFUSED_MESSAGE}
      inset={BANNER_INSET}
    />
  );

  return (
    <Background
      child={
        // While a request is pending no touch reaches the content.
        <View
          testID="registration-content"
          style={[styles.layer, { pointerEvents: _isLoading ? 'none' : 'auto' }]}
        >
          {_isLoading ? (
            theProcess(CREATING_ACCOUNT_TEXT)
          ) : (
            <AccountForm
              title={REGISTRATION_TITLE}
              titleSizePercent={7}
              picture={PICTURES.signUp}
              emailController={_emailController}
              passwordController={_passwordController}
              submitLabel={REGISTRATION_BUTTON}
              submitTestID="register-button"
              onSubmit={() => void _onRegsterClick()}
            >
              <FormLine>
                {HAVE_ACCOUNT_QUESTION}
                <LinkWords
                  text={GO_TO_LOGIN_LINK}
                  testID="login-link"
                  onPress={() => navigator.replace(<LoginScreen />)}
                />
              </FormLine>
              <FormLine>{OR_WORD}</FormLine>
              <FormLine>
                <LinkWords
                  text={ANONYMOUS_ENTRY_LINK}
                  testID="anonymous-entry-link"
                  onPress={_theUserFireBase}
                />
              </FormLine>
              {_errorMassegForEmailOrPass()}
            </AccountForm>
          )}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({ layer: { alignItems: 'center', justifyContent: 'center' } });
