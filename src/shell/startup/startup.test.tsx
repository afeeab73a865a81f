import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { useRestoreStore, useSessionStore } from '@/session';
import { demoLab, holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { EntryRoute } from './EntryRoute';
import { AuthLayout, AuthenticatedLayout } from './guards';
import { NotFound } from './NotFound';

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: EntryRoute,
  '+not-found': NotFound,
  '(auth)/_layout': AuthLayout,
  '(auth)/lab': () => <Text>Lab screen</Text>,
  '(auth)/login': () => <Text>Login screen</Text>,
  '(app)/_layout': AuthenticatedLayout,
  '(app)/(tabs)/index': () => <Text>Home tab</Text>,
  '(app)/work': () => <Text>Work screen</Text>,
};

beforeEach(() => {
  resetSessionStores();
  useRestoreStore.setState({ unreachable: false });
});

describe('entry route', () => {
  it.each([
    ['hydrating', null],
    ['restoring', demoLab],
  ] as const)('shows the splash while %s', async (status, tenant) => {
    useSessionStore.setState({ status, tenant });
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByLabelText('Tavrik')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it.each([
    ['anonymous', null, 'Lab screen'],
    ['anonymous', demoLab, 'Login screen'],
    ['authenticated', demoLab, 'Home tab'],
  ] as const)('with status %s and tenant %j leads to %s', async (status, tenant, shown) => {
    useSessionStore.setState({ status, tenant });
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('offers another try under the splash while the server cannot be reached', async () => {
    useSessionStore.setState({ status: 'restoring', tenant: demoLab, refreshToken: 'r' });
    useRestoreStore.setState({ unreachable: true });
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('The laboratory server cannot be reached.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('group guards', () => {
  it('sends the signed-in area to login as soon as the session is cleared', async () => {
    holdSession();
    renderRouter(routes, { initialUrl: '/work' });
    expect(await screen.findByText('Work screen')).toBeTruthy();
    act(() => useSessionStore.setState({ status: 'anonymous', accessToken: null, user: null }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });

  it('moves from the sign-in screens to the tabs the moment a session is established', async () => {
    useSessionStore.setState({ status: 'anonymous', tenant: demoLab });
    renderRouter(routes, { initialUrl: '/login' });
    expect(await screen.findByText('Login screen')).toBeTruthy();
    act(() => holdSession());
    expect(await screen.findByText('Home tab')).toBeTruthy();
  });

  it('waits with a spinner while the session is restored', async () => {
    useSessionStore.setState({ status: 'restoring', tenant: demoLab });
    renderRouter(routes, { initialUrl: '/work' });
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Work screen')).toBeNull();
  });
});

describe('not found', () => {
  it('explains and returns to the entry route, which routes by status', async () => {
    useSessionStore.setState({ status: 'anonymous', tenant: null });
    renderRouter(routes, { initialUrl: '/no/such/place' });
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(screen.getByText('This Tavrik link is unavailable or you may not have access.')).toBeTruthy();
    fireEvent.press(screen.getByText('Return to Tavrik'));
    expect(await screen.findByText('Lab screen')).toBeTruthy();
  });
});
