import {
  ourBlack,
  ourBlack54,
  ourBlue,
  ourDeepBlue,
  ourGradientEnd,
  ourGradientStart,
  ourGrey400,
  ourLightBlueAccent,
  ourNavy,
  ourNavyHint,
  ourOnPrimaryContainer,
  ourOnSurfaceVariant,
  ourOutlineVariant,
  ourPaleBlue,
  ourPrimaryContainer,
  ourRaisedSurface,
  ourRed,
  ourShadowBlue,
  ourSurface,
  ourTransparent,
  ourWhite,
  ourWhite10,
  ourWhite20,
} from './palette';

/** What each colour of the palette is used for; views name these roles, not the palette. */
export const COLORS = {
  /** The account screens' page. */
  accountPage: ourWhite,
  /** The notes screen's page, and the rows over their swipe background. */
  notesPage: ourSurface,
  statusBar: ourTransparent,
  bodyText: ourBlack,
  /** Links, headings and the icons inside form fields. */
  link: ourDeepBlue,
  /** The home title, the bottom bar, field outlines and cursor, a done note's icon. */
  accent: ourBlue,
  /** An open note's icon. */
  noteOpen: ourGrey400,
  /** Error banners, the deleted snack bar, the swipe background, the busy view's ring. */
  danger: ourRed,
  /** Text and icons on accent, danger and the gradient button. */
  onColor: ourWhite,
  fieldFill: ourWhite10,
  fieldBox: ourPaleBlue,
  fieldText: ourNavy,
  fieldHint: ourNavyHint,
  shadow: ourShadowBlue,
  buttonGradient: [ourGradientStart, ourGradientEnd] as const,
  buttonPressed: ourWhite20,
  busyLiquid: ourLightBlueAccent,
  busyDisc: ourWhite,
  sheet: ourRaisedSurface,
  sheetHandle: ourOnSurfaceVariant,
  sheetScrim: ourBlack54,
  noteDivider: ourOutlineVariant,
  addButton: ourPrimaryContainer,
  onAddButton: ourOnPrimaryContainer,
} as const;

/** The corner radii of the app's boxes. */
export const RADII = {
  /** Buttons, banners and the pale box behind boxed fields. */
  box: 14,
  /** A form field's input and its outline, one over the box's edge. */
  field: 15,
  /** The note sheets' top corners. */
  sheet: 28,
  handle: 2,
  /** Round ends whatever the height. */
  pill: 999,
} as const;
