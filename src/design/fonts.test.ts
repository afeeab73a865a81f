/*
 * Checks useTavrikFonts with expo-font mocked, so no face is really loaded. The hook must report
 * ready on success and on failure alike, and must request the same families that typography names.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { useTavrikFonts } from './fonts';
import { typography } from './typography';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));

const useFontsMock = jest.mocked(useFonts);

test.each<[string, boolean, boolean, Error | null]>([
  ['still loading', false, false, null],
  ['loaded', true, true, null],
  ['failed to load', true, false, new Error('font download failed')],
])('fonts %s: ready is %s', (_state, ready, loaded, error) => {
  useFontsMock.mockReturnValue([loaded, error]);
  expect(renderHook(() => useTavrikFonts()).result.current).toBe(ready);
});

test('loads exactly the faces the text styles name', () => {
  useFontsMock.mockReturnValue([true, null]);
  renderHook(() => useTavrikFonts());
  // Every call passes the same fontFiles map, so the first one recorded is enough.
  const loaded = Object.keys(useFontsMock.mock.calls[0]?.[0] as object).sort();
  const named = [...new Set(Object.values(typography).map((style) => style.fontFamily))].sort();
  expect(loaded).toEqual(named);
});
