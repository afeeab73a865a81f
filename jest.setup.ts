// Native modules that have no JavaScript fallback under Jest.
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Opens nothing: screen tests never reach the installer, and its own tests replace this.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// The build settings every screen test runs under: the fake transport's laboratory origin.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { TEST_ORIGIN } = jest.requireActual('@/session/testing/fakeTransport');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: { extra: { apiOrigin: TEST_ORIGIN } } },
  };
});
