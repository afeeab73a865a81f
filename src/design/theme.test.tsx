/*
 * Checks the colour sets, the theme builder and the provider that picks a theme from a preference
 * and the device scheme. The device scheme comes from a mocked hook, so a provider test sets its
 * value before rendering. What reaches a component is read back either through a small probe that
 * prints which colour set it got, or through the theme hook itself.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import {
  createSignalNavyTheme,
  useCurrentTheme,
  TavrikThemeProvider,
  type ThemePreference,
} from './theme';
import { darkColors, lightColors, statusTones, type ColorRoles } from './tokens';

// The public hook is a lazy getter over this module.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(),
}));

/**
 * The provider's own call to the hook ends in this same mock, so a return value set here is the
 * device mode it sees.
 */
const scheme = jest.mocked(useColorScheme);

/**
 * Tells the sets apart by identity, so it works as long as the theme carries the darkColors object
 * itself and not a copy.
 */
function ModeProbe() {
  const theme = useCurrentTheme();
  return <Text>{theme.colors === darkColors ? 'dark colours' : 'light colours'}</Text>;
}

describe('colour sets', () => {
  const sets: [string, ColorRoles][] = [
    ['light', lightColors],
    ['dark', darkColors],
  ];

  test('both sets carry the same roles and tones', () => {
    expect(Object.keys(darkColors).sort()).toEqual(Object.keys(lightColors).sort());
    expect(Object.keys(lightColors.status).sort()).toEqual([...statusTones].sort());
    expect(Object.keys(darkColors.status).sort()).toEqual([...statusTones].sort());
  });

  describe.each(sets)('%s', (_name, colors) => {
    // Neutral is filtered out because ColorRoles has no flat role of that name to compare with.
    test.each(statusTones.filter((tone) => tone !== 'neutral'))(
      '%s chip text is the flat role, on a fill of its own',
      (tone) => {
        expect(colors.status[tone].foreground).toBe(colors[tone]);
        expect(colors.status[tone].background).not.toBe(colors[tone]);
      },
    );

    test('neutral chip is muted text on the muted surface with the strong border', () => {
      expect(colors.status.neutral).toEqual({
        foreground: colors.textMuted,
        background: colors.surfaceMuted,
        border: colors.borderStrong,
      });
    });

    // Neutral passes because borderStrong and textMuted hold the same value within each set,
    // #566379 in light and #9DABC0 in dark; changing one alone breaks this.
    test.each(statusTones)('%s chip border equals its text colour', (tone) => {
      expect(colors.status[tone].border).toBe(colors.status[tone].foreground);
    });

    test('focus is the info colour', () => {
      expect(colors.focus).toBe(colors.info);
    });
  });
});

describe('createSignalNavyTheme', () => {
  test.each([
    ['dark', 'dark', darkColors],
    ['light', 'light', lightColors],
    ['sepia', 'light', lightColors],
    ['', 'light', lightColors],
  ])('"%s" builds the %s theme', (mode, builtMode, colors) => {
    const theme = createSignalNavyTheme(mode);
    expect(theme.mode).toBe(builtMode);
    expect(theme.colors).toBe(colors);
  });

  test('the scales do not depend on the mode, and the same mode gives an equal theme', () => {
    // Mode and colours are split off so that the rest holds just the scales, which must match
    // between the modes.
    const { mode: _l, colors: _lc, ...lightScales } = createSignalNavyTheme('light');
    const { mode: _d, colors: _dc, ...darkScales } = createSignalNavyTheme('dark');
    expect(darkScales).toEqual(lightScales);
    expect(createSignalNavyTheme('dark')).toEqual(createSignalNavyTheme('dark'));
  });
});

describe('TavrikThemeProvider', () => {
  // Drops the return value of the previous test, so no device mode leaks into the next one.
  beforeEach(() => scheme.mockReset());

  test('a component outside any provider gets the light colours', () => {
    // The device says dark, yet light is expected: without a provider the theme hook falls back to
    // a fixed theme and does not ask the device.
    scheme.mockReturnValue('dark');
    render(<ModeProbe />);
    expect(screen.getByText('light colours')).toBeTruthy();
  });

  // An undefined preference takes the default, "system". "unspecified" is not "dark", so it ends
  // up light.
  test.each<[ThemePreference | undefined, 'light' | 'dark' | 'unspecified', string]>([
    ['system', 'dark', 'dark colours'],
    ['system', 'light', 'light colours'],
    ['system', 'unspecified', 'light colours'],
    [undefined, 'dark', 'dark colours'],
    ['light', 'dark', 'light colours'],
    ['dark', 'light', 'dark colours'],
  ])('preference %s on a device in %s mode gives %s', (preference, device, expected) => {
    scheme.mockReturnValue(device);
    render(
      <TavrikThemeProvider preference={preference}>
        <ModeProbe />
      </TavrikThemeProvider>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  test('follows the device scheme while running and rebuilds only when the mode changes', () => {
    scheme.mockReturnValue('light');
    const { result, rerender } = renderHook(() => useCurrentTheme(), {
      wrapper: ({ children }) => <TavrikThemeProvider>{children}</TavrikThemeProvider>,
    });
    const first = result.current;
    rerender({});
    // Identity, not equality: the mode stayed light, so the memoised theme must be the same
    // object.
    expect(result.current).toBe(first);

    // The mock does not notify anyone of a change, so the new value is picked up by the rerender
    // that follows.
    scheme.mockReturnValue('dark');
    rerender({});
    expect(result.current.mode).toBe('dark');
  });
});
