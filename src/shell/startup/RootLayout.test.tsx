import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// The build settings are read once per process, so each case loads the layout afresh under
// its own settings.
function renderRootLayoutWith(extra: Record<string, unknown>) {
  let RootLayout: ComponentType | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    RootLayout = jest.requireActual('./RootLayout').RootLayout;
  });
  if (!RootLayout) throw new Error('RootLayout did not load');
  render(<RootLayout />);
}

afterEach(() => jest.dontMock('expo-constants'));

describe('start-up with unusable build settings', () => {
  it.each([
    [{ apiOrigin: 'http://lab.example.com' }, 'must use HTTPS'],
    [{ apiOrigin: '' }, 'No API origin is configured for this build.'],
    [{ apiOrigin: 'https://lab.example.com', selfUpdateEnabled: true }, 'no update manifest address'],
  ])('%j stops with a readable reason instead of a blank screen', (extra, reason) => {
    renderRootLayoutWith(extra);
    expect(screen.getByText('Tavrik cannot start')).toBeTruthy();
    expect(screen.getByText(new RegExp(reason))).toBeTruthy();
  });
});
