import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { COLORS } from './theme';

/**
 * The toolkit's theme for its own views (the notes screen's add button and snack bar): Material's light theme
 * with the roles the screens share taken from `COLORS`.
 */
export const PAPER_THEME: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    background: COLORS.notesPage,
    surface: COLORS.notesPage,
    outlineVariant: COLORS.noteDivider,
    onSurfaceVariant: COLORS.sheetHandle,
    elevation: { ...MD3LightTheme.colors.elevation, level1: COLORS.sheet },
  },
};
