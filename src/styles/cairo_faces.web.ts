import { CAIRO_FAMILY_BY_WEIGHT } from './cairo_family';

// A letter of the Arabic subset, whose files the page preloads.
const ARABIC_SAMPLE = 'م';

const WEIGHTS = [400, 700] as const;
const fontOf = (weight: (typeof WEIGHTS)[number]) =>
  `${weight} 16px ${CAIRO_FAMILY_BY_WEIGHT[weight]}`;

/** Whether both weights can draw Arabic already: the page's preloads came in before the app. */
export function cairoFacesReady(): boolean {
  return WEIGHTS.every((weight) => document.fonts.check(fontOf(weight), ARABIC_SAMPLE));
}

/**
 * The page declares both weights as WOFF2 faces (public/index.html) and preloads their Arabic
 * files; this settles once both can draw Arabic, and fails when either cannot be had.
 */
export async function loadCairoFaces(): Promise<void> {
  const loaded = await Promise.all(
    WEIGHTS.map((weight) => document.fonts.load(fontOf(weight), ARABIC_SAMPLE)),
  );
  if (loaded.some((faces) => faces.length === 0)) throw new Error('Cairo is not declared');
}
