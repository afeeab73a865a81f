import { act, render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

// The build settings are read once per process, so each case loads the layout afresh under
// its own settings. React itself stays the renderer's copy, or the layout's hooks find none.
async function renderRootLayoutWith(extra: Record<string, unknown>) {
  let RootLayout: ComponentType | undefined;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    RootLayout = jest.requireActual('./RootLayout').RootLayout;
  });
  if (!RootLayout) throw new Error('RootLayout did not load');
  render(<RootLayout />);
  await act(async () => {}); // the font faces settle
}

// Loading the layout's modules the first time costs seconds; paid here, outside any case.
jest.isolateModules(() => jest.requireActual('./RootLayout'));

afterEach(() => {
  jest.dontMock('expo-constants');
  jest.dontMock('react');
});

describe('start-up with unusable build settings', () => {
  it.each([
    [{ apiOrigin: 'http://lab.example.com' }, 'must use HTTPS'],
    [{ apiOrigin: '' }, 'No API origin is configured for this build.'],
  ])('%j stops with a readable reason instead of a blank screen', async (extra, reason) => {
    await renderRootLayoutWith(extra);
    expect(screen.getByText('Tavrik cannot start')).toBeTruthy();
    expect(screen.getByText(new RegExp(reason))).toBeTruthy();
  });
});
