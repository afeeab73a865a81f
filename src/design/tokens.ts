/*
 * Holds the design values that themes are built from: colours, status tones, spacing, radii,
 * sizes, motion and shadows. Each colour set starts as a base of flat roles, and toneSet derives
 * the chip colours from that base plus a table of tints, so a chip's text follows its flat role
 * without being listed twice. The types tie the two sets together: a role or tone added to one
 * must be given in the other before the code compiles.
 */
import type { ViewStyle } from 'react-native';

/**
 * Feeds the light set and the floating shadow. The dark set spells out its own values, so a change
 * here does not reach it.
 */
export const palette = {
  white: '#FFFFFF',
  navy: '#17345F',
  navyPressed: '#0F2547',
  navyDark: '#0B1A33',
  blue: '#1F5FD1',
  green: '#16794A',
  amber: '#9E5700',
  red: '#C0262D',
  purple: '#6D3FC9',
  teal: '#0B7071',
} as const;

/**
 * The source of the StatusTone type. A tone added here also needs an entry in toneSet and, unless
 * it is left out of FlatTone, a flat role and a tint in both sets.
 */
export const statusTones = [
  'neutral',
  'info',
  'success',
  'warning',
  'critical',
  'external',
  'transfer',
] as const;

export type StatusTone = (typeof statusTones)[number];

export type ToneColors = {
  foreground: string;
  background: string;
  border: string;
};

export type ColorRoles = {
  canvas: string;
  surface: string;
  surfaceRaised: string;
  surfaceMuted: string;
  surfaceSelected: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  textInverse: string;
  border: string;
  borderStrong: string;
  primary: string;
  primaryPressed: string;
  focus: string;
  info: string;
  success: string;
  warning: string;
  critical: string;
  external: string;
  transfer: string;
  disabledBackground: string;
  disabledForeground: string;
  scrim: string;
  status: Record<StatusTone, ToneColors>;
};

/**
 * The tones whose name is also a flat role in ColorRoles, which lets toneSet look them up as
 * base[name].
 */
type FlatTone = Exclude<StatusTone, 'neutral'>;

// A chip's text and border share the tone's flat colour; only the fill is a tint.
function toneSet(
  base: Omit<ColorRoles, 'status'>,
  tints: Record<FlatTone, string>,
): Record<StatusTone, ToneColors> {
  // In the light set, tone('info') gives #1F5FD1 for text and border on a fill of #E8F0FC.
  const tone = (name: FlatTone): ToneColors => ({
    foreground: base[name],
    background: tints[name],
    border: base[name],
  });
  // Neutral has no tint of its own and borrows three base roles; in the light set that is #566379
  // on #EDF0F5.
  return {
    neutral: {
      foreground: base.textMuted,
      background: base.surfaceMuted,
      border: base.borderStrong,
    },
    info: tone('info'),
    success: tone('success'),
    warning: tone('warning'),
    critical: tone('critical'),
    external: tone('external'),
    transfer: tone('transfer'),
  };
}

// borderStrong equals textMuted in both sets: field frames need text-like contrast, and the
// neutral chip keeps its border equal to its text like every other tone.
const lightBase = {
  canvas: '#F3F5F9',
  surface: palette.white,
  surfaceRaised: palette.white,
  surfaceMuted: '#EDF0F5',
  surfaceSelected: '#E4ECF8',
  text: palette.navyDark,
  textMuted: '#566379',
  textSubtle: '#5F697A',
  textInverse: palette.white,
  border: '#D9DFE8',
  borderStrong: '#566379',
  primary: palette.navy,
  primaryPressed: palette.navyPressed,
  focus: palette.blue,
  info: palette.blue,
  success: palette.green,
  warning: palette.amber,
  critical: palette.red,
  external: palette.purple,
  transfer: palette.teal,
  disabledBackground: '#E6E9EE',
  disabledForeground: '#7D889A',
  scrim: 'rgba(11, 26, 51, 0.48)',
} satisfies Omit<ColorRoles, 'status'>;

/**
 * The base is a separate constant because toneSet needs the finished flat roles before the status
 * colours can be added.
 */
export const lightColors: ColorRoles = {
  ...lightBase,
  status: toneSet(lightBase, {
    info: '#E8F0FC',
    success: '#E6F4EC',
    warning: '#FBF0E0',
    critical: '#FBE9EA',
    external: '#F1ECFB',
    transfer: '#E3F3F3',
  }),
};

/**
 * The text roles turn round against the light set: text is pale here, so textInverse is the dark
 * one.
 */
const darkBase = {
  canvas: '#0A111E',
  surface: '#111A2B',
  surfaceRaised: '#172236',
  surfaceMuted: '#1A2538',
  surfaceSelected: '#1C3154',
  text: '#E7EDF6',
  textMuted: '#9DABC0',
  textSubtle: '#909BAD',
  textInverse: '#0B1A33',
  border: '#27344A',
  borderStrong: '#9DABC0',
  primary: '#8DB2F5',
  primaryPressed: '#6F98E4',
  focus: '#90B3F6',
  info: '#90B3F6',
  success: '#5FCB8F',
  warning: '#F0B455',
  critical: '#F49194',
  external: '#BDA8F3',
  transfer: '#5CC9C4',
  disabledBackground: '#1E293B',
  disabledForeground: '#68758A',
  scrim: 'rgba(0, 0, 0, 0.6)',
} satisfies Omit<ColorRoles, 'status'>;

/**
 * These fills are 16% opaque, unlike the solid light ones, so the shade seen depends on the
 * surface under the chip; judge contrast on that surface.
 */
export const darkColors: ColorRoles = {
  ...darkBase,
  status: toneSet(darkBase, {
    info: 'rgba(127, 168, 245, 0.16)',
    success: 'rgba(95, 203, 143, 0.16)',
    warning: 'rgba(240, 180, 85, 0.16)',
    critical: 'rgba(242, 119, 123, 0.16)',
    external: 'rgba(185, 162, 242, 0.16)',
    transfer: 'rgba(92, 201, 196, 0.16)',
  }),
};

// Steps 7 and 9 are left out on purpose: layouts snap to this rhythm.
export const spacing = {
  0: 0,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
} as const;

/**
 * A radius of 999 is more than half the height of any ordinary control, so its ends come out fully
 * round.
 */
export const radii = {
  control: 8,
  group: 12,
  sheet: 16,
  round: 999,
} as const;

export const sizes = {
  touch: 48,
  denseRow: 56,
  guidedRow: 64,
  iconCompact: 16,
  iconAction: 20,
  iconNavigation: 22,
  iconEmpty: 40,
  pageGutter: 16,
} as const;

export const motion = {
  fast: 180,
  standard: 220,
  sheet: 280,
} as const;

/**
 * The shadow* values draw the shadow on iOS and elevation draws it on Android, so a change in
 * depth has to touch both. The sheet's negative height casts its shadow upwards, above its top
 * edge.
 */
export const shadows = {
  none: {},
  floating: {
    shadowColor: palette.navy,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 4,
  },
  sheet: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: -8 },
    shadowOpacity: 0.18,
    shadowRadius: 24,
    elevation: 16,
  },
} as const satisfies Record<string, ViewStyle>;

/**
 * The ink of codes drawn for scanning (sample labels): dark on white in either theme, since a
 * scanner reads contrast, not the theme.
 */
export const labelInk = {
  paper: '#FFFFFF',
  qrModule: '#111111',
  bar: '#000000',
} as const;
