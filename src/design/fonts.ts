import { GeistMono_600SemiBold } from '@expo-google-fonts/geist-mono/600SemiBold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';

import { fontFaces } from './typography';

// Only the faces that typography names; every extra weight is a download on the web.
const faces = {
  [fontFaces.uiRegular]: Inter_400Regular,
  [fontFaces.uiSemiBold]: Inter_600SemiBold,
  [fontFaces.uiBold]: Inter_700Bold,
  [fontFaces.dataSemiBold]: GeistMono_600SemiBold,
};

/**
 * True once the app's faces are ready to draw, or once loading them has failed: a missing
 * font falls back to the system face instead of holding the app on its splash.
 */
export function useTavrikFonts(): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error !== null;
}
