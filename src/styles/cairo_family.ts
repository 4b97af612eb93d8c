/** The family name of each Cairo weight the app draws with, as registered with the platform. */
export const CAIRO_FAMILY_BY_WEIGHT = {
  400: 'Cairo_400Regular',
  700: 'Cairo_700Bold',
} as const;
