import type { TextStyle } from 'react-native';

// Each weight is loaded as its own family (see fonts.ts). Text styles name the face rather
// than pairing the family with a fontWeight: Android falls back to the system font when a
// weight of 700 is asked of a single-face family, and the web would embolden an already
// bold face a second time.
export const fontFaces = {
  uiRegular: 'Inter_400Regular',
  uiSemiBold: 'Inter_600SemiBold',
  uiBold: 'Inter_700Bold',
  dataSemiBold: 'GeistMono_600SemiBold',
} as const;

const tabularNumbers = {
  fontVariant: ['tabular-nums'],
} as const satisfies TextStyle;

export type TypographyRole =
  | 'display'
  | 'screenTitle'
  | 'title'
  | 'sectionTitle'
  | 'body'
  | 'bodyStrong'
  | 'compact'
  | 'compactStrong'
  | 'label'
  | 'eyebrow'
  | 'caption'
  | 'identifier'
  | 'data';

export const typography = {
  display: { fontFamily: fontFaces.uiBold, fontSize: 28, lineHeight: 34 },
  screenTitle: { fontFamily: fontFaces.uiBold, fontSize: 22, lineHeight: 28 },
  title: { fontFamily: fontFaces.uiBold, fontSize: 22, lineHeight: 28 },
  sectionTitle: { fontFamily: fontFaces.uiSemiBold, fontSize: 18, lineHeight: 24 },
  body: { fontFamily: fontFaces.uiRegular, fontSize: 16, lineHeight: 24 },
  bodyStrong: { fontFamily: fontFaces.uiSemiBold, fontSize: 16, lineHeight: 24 },
  compact: { fontFamily: fontFaces.uiRegular, fontSize: 14, lineHeight: 20 },
  compactStrong: { fontFamily: fontFaces.uiSemiBold, fontSize: 14, lineHeight: 20 },
  label: { fontFamily: fontFaces.uiSemiBold, fontSize: 12, lineHeight: 16 },
  eyebrow: { fontFamily: fontFaces.uiSemiBold, fontSize: 12, lineHeight: 16, letterSpacing: 0.4 },
  caption: { fontFamily: fontFaces.uiRegular, fontSize: 12, lineHeight: 16 },
  identifier: {
    fontFamily: fontFaces.dataSemiBold,
    fontSize: 13,
    lineHeight: 18,
    ...tabularNumbers,
  },
  data: { fontFamily: fontFaces.dataSemiBold, fontSize: 16, lineHeight: 24, ...tabularNumbers },
} as const satisfies Record<TypographyRole, TextStyle>;
