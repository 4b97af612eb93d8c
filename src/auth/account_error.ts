import {
  ANONYMOUS_ENTRY_FAILED_MESSAGE,
  INVALID_CREDENTIALS_MESSAGE,
  SERVICE_UNREACHABLE_MESSAGE,
} from '../arabic_texts';

/**
 * Why an account screen shows its error banner: "0" the typed input broke the credential rule,
 * "1" the service refused the sign-in or the new account, "2" the entry without an account failed,
 * "3" the service could not be reached for a sign-in or a new account (the entry without an
 * account keeps "2", which already says to try again).
 */
export type AccountErrorCode = '0' | '1' | '2' | '3';

/** The banner's message for `code`; `refusedMessage` is the screen's own message for "1". */
export function accountErrorMessage(code: AccountErrorCode, refusedMessage: string): string {
  switch (code) {
    case '0':
      return INVALID_CREDENTIALS_MESSAGE;
    case '2':
      return ANONYMOUS_ENTRY_FAILED_MESSAGE;
    case '3':
      return SERVICE_UNREACHABLE_MESSAGE;
    case '1':
      return refusedMessage;
  }
}
