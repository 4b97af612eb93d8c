// Every text the app shows, written once: the screens render these and the tests look for them.
// Spaces and punctuation are part of the texts and are kept exactly as shown.

// The busy view.
export const LOADING_TEXT = 'يتم التحميل...';
export const SIGNING_IN_TEXT = 'يتم تسجيل الدخول..';
export const CREATING_ACCOUNT_TEXT = 'يتم انشاء حساب جديد..';

// The account screens' fields and banner messages.
export const EMAIL_HINT = 'البريد الألكتروني';
export const PASSWORD_HINT = 'كلمة السر';
/** Banner code "0", the same on both account screens. */
export const INVALID_CREDENTIALS_MESSAGE =
  'قم بادخال بريد الكتروني صالح و كلمة سر صالحة لا تقل عن 8 احرف';
/** Banner code "1" on the registration screen. */
export const REGISTRATION_REFUSED_MESSAGE = 'لديك حساب بالفعل , الرجاء قم بتسجيل الدخول';
/** Banner code "1" on the login screen. */
export const LOGIN_REFUSED_MESSAGE = 'كلمة السر او البريد الالكتروني خاطئ';
/** Banner code "2". */
export const ANONYMOUS_ENTRY_FAILED_MESSAGE = 'تعذر الدخول بدون حساب، حاول مرة أخرى';
/** Banner code "3", on both account screens: the service could not be reached. */
export const SERVICE_UNREACHABLE_MESSAGE = 'تعذر الاتصال بالخادم، تحقق من اتصالك وحاول مرة أخرى';

// The registration screen.
export const REGISTRATION_TITLE = 'انشاء حساب جديد';
export const REGISTRATION_BUTTON = 'التسجيل';
/** Ends with a space: the link words follow on the same line. */
export const HAVE_ACCOUNT_QUESTION = 'لديك حساب بالفعل ؟ ';
export const GO_TO_LOGIN_LINK = 'اضغط هنا لتسجيل الدخول';
export const OR_WORD = 'أو';
export const ANONYMOUS_ENTRY_LINK = 'الدخول بدون حساب';

// The login screen.
/** The screen's title and its button. */
export const LOGIN_TITLE = 'تسجيل الدخول';
/** Ends with a space: the link words follow on the same line. */
export const NEW_ACCOUNT_QUESTION = 'حساب جديد ؟ ';
export const GO_TO_REGISTRATION_LINK = 'اضغط هنا للتسجيل';

// The notes home screen.
export const HOME_TITLE = 'الملاحظات';
export const ADD_NOTE_LABEL = 'إضافة ملاحظة';
export const NEW_NOTE_HINT = 'ادخل الملاحظة للحفظ';
export const SAVE_NOTE_BUTTON = 'حفظ الملاحظة';
export const EDIT_NOTE_HINT = 'ادخل المهمة للحفظ';
export const EDIT_NOTE_BUTTON = 'تعديل';
export const CLOSE_SHEET_LABEL = 'إغلاق';
export const DELETE_ACTION_LABEL = 'حذف';
/** What a screen reader calls a note whose text is only spaces or line breaks. */
export const EMPTY_NOTE_LABEL = 'ملاحظة فارغة';
/** Padded with a space on each side inside the snack bar. */
export const NOTE_DELETED_TEXT = ' تم الحذف ';
/** The snack bar of a change the database refused; padded like the one above. */
export const NOTE_NOT_SAVED_TEXT = ' تعذر حفظ الملاحظة ';

// The screen shown when the notes screen's code cannot be loaded at start-up.
export const HOME_LOAD_FAILED_MESSAGE = 'تعذر تحميل الملاحظات، تحقق من اتصالك وحاول مرة أخرى';
export const RETRY_BUTTON = 'إعادة المحاولة';
