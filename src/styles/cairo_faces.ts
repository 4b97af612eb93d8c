import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { loadAsync } from 'expo-font';

import { CAIRO_FAMILY_BY_WEIGHT } from './cairo_family';

/** Whether both weights are ready before anything is asked; on the device they never are. */
export function cairoFacesReady(): boolean {
  return false;
}

/** Registers both Cairo weights with the platform; settles once both can be drawn. */
export function loadCairoFaces(): Promise<void> {
  return loadAsync({
    [CAIRO_FAMILY_BY_WEIGHT[400]]: Cairo_400Regular,
    [CAIRO_FAMILY_BY_WEIGHT[700]]: Cairo_700Bold,
  });
}
