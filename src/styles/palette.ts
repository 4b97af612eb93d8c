// Every colour the app draws with. Views name them through their roles in `theme.ts`.

/** Form field outlines and cursor, the home title, the bottom bar, the done-note icon. */
export const ourBlue = '#2196F3';
/** Error banners, the delete snack bar and swipe background, the loading view's ring. */
export const ourRed = '#F44336';
/** The icon of a note that is not done. */
export const ourGrey400 = '#BDBDBD';
/** The liquid of the loading view. */
export const ourLightBlueAccent = '#40C4FF';
/** The account screens' page, button and banner text, snack-bar text, the loading view's disc. */
export const ourWhite = '#FFFFFF';
/** The fill of the form text field (white at 10%). */
export const ourWhite10 = '#FFFFFF1A';
/** Body text and note rows. */
export const ourBlack = '#000000';
/** The status bar and the home top bar. */
export const ourTransparent = '#00000000';
/** The box behind the boxed form fields; base of the shadow colour. */
export const ourPaleBlue = '#C6EBFF';
/** `ourPaleBlue` at opacity 0.5 (alpha 128): the colour of `boxShadow`. */
export const ourShadowBlue = '#C6EBFF80';
/** Links, headings, icons inside form fields. */
export const ourDeepBlue = '#005CB2';
/** Typed text in form fields. */
export const ourNavy = '#0E466A';
/** `ourNavy` at opacity 0.7 (alpha 179): hint text in form fields. */
export const ourNavyHint = '#0E466AB3';
/** The left end of the gradient button's face. */
export const ourGradientStart = '#56CCF2';
/** The right end of the gradient button's face. */
export const ourGradientEnd = '#2F80ED';
/** White at 20%: the gradient button while pressed. */
export const ourWhite20 = '#FFFFFF33';
/** Black at 54%: the scrim behind a modal sheet. */
export const ourBlack54 = 'rgba(0, 0, 0, 0.54)';
/** Material's light surface: the notes screen's page and the rows over the swipe background. */
export const ourSurface = 'rgba(255, 251, 254, 1)';
/** Material's light surface at the first elevation level: the note sheets. */
export const ourRaisedSurface = 'rgb(247, 243, 249)';
/** Material's light outline variant: the line between two notes. */
export const ourOutlineVariant = 'rgba(202, 196, 208, 1)';
/** Material's light on-surface variant: the note sheets' drag handle. */
export const ourOnSurfaceVariant = 'rgba(73, 69, 79, 1)';
/** Material's light primary container: the add button. */
export const ourPrimaryContainer = 'rgba(234, 221, 255, 1)';
/** Material's light on-primary container: the add button's plus. */
export const ourOnPrimaryContainer = 'rgba(33, 0, 93, 1)';
