/**
 * Why an account screen shows its error banner: "0" the typed input broke the credential rule,
 * "1" the service refused the sign-in or the new account, "2" the entry without an account failed.
 */
export type AccountErrorCode = '0' | '1' | '2';

/** The banner's message for code "0", the same on both screens. */
export const invalidCredentialsMessage =
  'قم بادخال بريد الكتروني صالح و كلمة سر صالحة لا تقل عن 8 احرف';

/** The banner's message for code "2". */
export const anonymousEntryFailedMessage = 'تعذر الدخول بدون حساب، حاول مرة أخرى';

/** The banner's message for `code`; `refusedMessage` is the screen's own message for "1". */
export function accountErrorMessage(code: AccountErrorCode, refusedMessage: string): string {
  switch (code) {
    case '0':
      return invalidCredentialsMessage;
    case '2':
      return anonymousEntryFailedMessage;
    case '1':
      return refusedMessage;
  }
}
