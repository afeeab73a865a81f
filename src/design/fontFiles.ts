import { GeistMono_600SemiBold } from '@expo-google-fonts/geist-mono/600SemiBold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

import { fontFaces } from './typography';

/** The full TrueType faces, by the name typography uses; only the faces typography names. */
export const fontFiles = {
  [fontFaces.uiRegular]: Inter_400Regular,
  [fontFaces.uiSemiBold]: Inter_600SemiBold,
  [fontFaces.uiBold]: Inter_700Bold,
  [fontFaces.dataSemiBold]: GeistMono_600SemiBold,
};
