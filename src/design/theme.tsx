/*
 * Builds the theme object and hands it down through React context. The provider settles on a mode
 * from the preference and the device scheme, builds the theme for it, and components read it with
 * the hook.
 */
import { createContext, use, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import {
  darkColors,
  lightColors,
  motion,
  radii,
  shadows,
  sizes,
  spacing,
  type ColorRoles,
} from './tokens';

export type ThemeMode = 'light' | 'dark';
export type ThemePreference = 'system' | ThemeMode;

export type TavrikTheme = {
  mode: ThemeMode;
  colors: ColorRoles;
  spacing: typeof spacing;
  radii: typeof radii;
  sizes: typeof sizes;
  motion: typeof motion;
  shadows: typeof shadows;
};

/** Any mode but "dark" builds the light theme. */
export function createSignalNavyTheme(mode: ThemeMode | (string & {})): TavrikTheme {
  const dark = mode === 'dark';
  return {
    mode: dark ? 'dark' : 'light',
    colors: dark ? darkColors : lightColors,
    spacing,
    radii,
    sizes,
    motion,
    shadows,
  };
}

/**
 * Built once at module level, so components outside a provider share one stable object across
 * renders.
 */
const fallbackTheme = createSignalNavyTheme('light');
const ThemeContext = createContext<TavrikTheme | null>(null);

export function TavrikThemeProvider({
  preference = 'system',
  children,
}: {
  preference?: ThemePreference;
  children?: ReactNode;
}) {
  const scheme = useColorScheme();
  // An explicit preference wins over the device; under "system", a scheme other than "dark" gives
  // light.
  const mode: ThemeMode =
    preference !== 'system' ? preference : scheme === 'dark' ? 'dark' : 'light';
  // Keeps the theme's identity while the mode is unchanged, so consumers are not rerendered for an
  // equal copy.
  const theme = useMemo(() => createSignalNavyTheme(mode), [mode]);
  return <ThemeContext value={theme}>{children}</ThemeContext>;
}

/** The theme of the nearest provider, or the light theme when there is none. Call during render. */
export function useCurrentTheme(): TavrikTheme {
  return use(ThemeContext) ?? fallbackTheme;
}
