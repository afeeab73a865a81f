/*
 * Renders the app's entry route, group guards and not-found page at a given address and session,
 * then checks which screen comes up. The session and restore stores are the real ones: a case sets
 * them before rendering, or changes them afterwards to see the guards react. Screens are looked up
 * asynchronously because redirects take further renders to settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useRestoreStore, useSessionStore } from '@/session';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import {
  demoLab,
  holdSession,
  signedIn,
  signedOut,
  type SessionFields,
} from '@/session/testing/sessionFixtures';

// The real entry route, guards and not-found page, around stand-ins for the screens they lead to.
const LAB = '(auth)/lab';
const LOGIN = '(auth)/login';
const HOME = '(app)/(tabs)/index';
const WORK = '(app)/(tabs)/work';
/**
 * These strings serve twice: as the routes to stand in for, and as the accessibility labels by
 * which the cases recognise the screen shown.
 */
const routes = placeholders(LAB, LOGIN, HOME, WORK);

const renderAt = (url: string, session: SessionFields) => renderScreen({ url, session, routes });

// The store outlives a case. Left true, the flag would replace the spinner with the unreachable
// message, and the lookups of 'Loading' would fail.
beforeEach(() => {
  useRestoreStore.setState({ unreachable: false });
});

describe('entry route', () => {
  it.each([
    ['hydrating', null],
    ['restoring', demoLab],
  ] as const)('shows the splash while %s', async (status, tenant) => {
    renderAt('/', { status, tenant });
    expect(await screen.findByLabelText('Tavrik')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  // While anonymous, the tenant decides: without one the laboratory has to be chosen first, with
  // one the login form opens directly.
  it.each([
    ['anonymous', null, LAB],
    ['anonymous', demoLab, LOGIN],
    ['authenticated', demoLab, HOME],
  ] as const)('with status %s and tenant %j leads to %s', async (status, tenant, shown) => {
    renderAt('/', { status, tenant });
    expect(await screen.findByLabelText(shown)).toBeTruthy();
  });

  it('offers another try under the splash while the server cannot be reached', async () => {
    useRestoreStore.setState({ unreachable: true });
    renderAt('/', { status: 'restoring', tenant: demoLab, refreshToken: 'r' });
    expect(await screen.findByText('The laboratory server cannot be reached.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('group guards', () => {
  it('sends the signed-in area to login as soon as the session is cleared', async () => {
    renderAt('/work', signedIn());
    expect(await screen.findByLabelText(WORK)).toBeTruthy();
    // No navigation is called here; the guard subscribes to the status and renders a redirect once
    // it turns anonymous.
    act(() => useSessionStore.setState({ status: 'anonymous', accessToken: null, user: null }));
    expect(await screen.findByLabelText(LOGIN)).toBeTruthy();
  });

  it('moves from the sign-in screens to the tabs the moment a session is established', async () => {
    renderAt('/login', signedOut(demoLab));
    expect(await screen.findByLabelText(LOGIN)).toBeTruthy();
    act(() => holdSession());
    expect(await screen.findByLabelText(HOME)).toBeTruthy();
  });

  it('waits with a spinner while the session is restored', async () => {
    // The server counts as reachable here, so the guard draws its own bare spinner rather than the
    // splash.
    renderAt('/work', { status: 'restoring', tenant: demoLab });
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText(WORK)).toBeNull();
  });
});

describe('not found', () => {
  it('explains and returns to the entry route, which routes by status', async () => {
    renderAt('/no/such/place', signedOut());
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(
      screen.getByText('This Tavrik link is unavailable or you may not have access.'),
    ).toBeTruthy();
    // The link only goes to "/"; with no tenant given, the entry route then leads on to the
    // laboratory screen.
    fireEvent.press(screen.getByText('Return to Tavrik'));
    expect(await screen.findByLabelText(LAB)).toBeTruthy();
  });
});
