import { useFonts } from 'expo-font';

import { fontFiles } from './fontFiles';

/**
 * True once the app's faces are ready to draw, or once loading them has failed: a missing
 * font falls back to the system face instead of holding the app on its splash.
 */
export function useTavrikFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
