/*
 * Renders the app at a URL with a chosen session state and checks which screen the entry route and
 * the guards lead to. Session, branch and restore state live in stores outside React, so a case
 * can change them while the tree is mounted and watch the redirect follow. The sign-out cases also
 * go through the system dialog and a fake transport, then check that the stores and the secure
 * storage were emptied.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { storageKeys, useBranchStore, useRestoreStore, useSessionStore } from '@/session';
import { deferred, type FakeAnswer, type Responder } from '@/session/testing/fakeTransport';
import { memory as storage } from '@/session/testing/memorySecureStore';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import {
  demoLab,
  holdSession,
  signedIn,
  signedOut,
  type SessionFields,
} from '@/session/testing/sessionFixtures';

import { SPLASH_SIGN_OUT_WAIT_MS } from './Splash';

// The in-memory store replaces the device's, and it is the same one imported above as storage, so
// a case can seed a token and later see it gone.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);

// The real entry route, guards and not-found page, around stand-ins for the screens they lead to.
const LAB = '(auth)/lab';
const LOGIN = '(auth)/login';
const HOME = '(app)/(tabs)/index';
const WORK = '(app)/(tabs)/work';
/**
 * Each placeholder is found by its route name as accessibility label, so finding LOGIN on screen
 * means that route is shown.
 */
const routes = placeholders(LAB, LOGIN, HOME, WORK);

const renderAt = (url: string, session: SessionFields, answers: Record<string, Responder> = {}) =>
  renderScreen({ url, session, routes, answers });

const LOGOUT = 'POST /api/v1/auth/logout';

/** Answers the next system dialog with the button labelled `choice`. */
const answerDialog = (choice: string) =>
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    // The button is pressed inside the alert call itself. A label that matches no button presses
    // nothing, and the dialog then stays unanswered.
    (buttons as AlertButton[]).find((button) => button.text === choice)?.onPress?.();
  });

// The restore store outlives a case. A leftover true would replace the splash's spinner with the
// two buttons.
beforeEach(() => {
  useRestoreStore.setState({ unreachable: false });
});

afterEach(() => jest.restoreAllMocks());

describe('entry route', () => {
  it.each([
    ['hydrating', null],
    ['restoring', demoLab],
  ] as const)('shows the splash while %s', async (status, tenant) => {
    renderAt('/', { status, tenant });
    expect(await screen.findByLabelText('Tavrik')).toBeTruthy();
    // The logo label tells the splash from the guard's bare spinner, which carries the same
    // Loading label.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  // The tenant matters only when nobody is signed in: without one the laboratory is chosen first,
  // with one the login opens directly.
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

describe('signing out from the unreachable splash', () => {
  const stuck = { status: 'restoring', tenant: demoLab, refreshToken: 'refresh-9' } as const;
  const showStuck = (url: string, logout: Responder) => {
    useRestoreStore.setState({ unreachable: true });
    // The token is put in storage as well as in the session state, so the cases can check both
    // places.
    storage.set(storageKeys.refreshToken, 'refresh-9');
    return renderAt(url, stuck, { [LOGOUT]: logout });
  };
  const pressSignOut = async () => {
    // The async act lets the dialog's promise and the state updates after it settle before the
    // case looks at the screen.
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    });
  };

  it('asks first, and sends nothing when cancelled', async () => {
    const dialog = answerDialog('Cancel');
    const view = showStuck('/', { status: 204 });
    await pressSignOut();
    expect(dialog.mock.calls[0]?.[0]).toBe('Sign out?');
    expect(dialog.mock.calls[0]?.[2]).toEqual(
      expect.arrayContaining([expect.objectContaining({ text: 'Sign out', style: 'destructive' })]),
    );
    // Cancelling returns before the splash marks itself as signing out, so no call is made and the
    // token stays.
    expect(view.transport.to(LOGOUT)).toHaveLength(0);
    expect(useSessionStore.getState().refreshToken).toBe('refresh-9');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // A success, an error status and a failed connection must all end alike, because the splash
  // swallows a failed logout and clears afterwards. The last case starts at a deep link, where the
  // signed-in guard, not the entry route, draws the splash.
  it.each<[string, string, Responder]>([
    ['the server ends the session', '/', { status: 204 }],
    ['the server fails again', '/', { status: 503, json: { detail: 'Down for maintenance' } }],
    ['a deep link waits on the splash', '/work', new TypeError('Network request failed')],
  ])('forgets the session and shows the login when %s', async (_case, url, logout) => {
    answerDialog('Sign out');
    // A branch is set first, so the null checked below proves a reset and not just the initial
    // state.
    useBranchStore.setState({ activeBranchId: 'b-main' });
    const view = showStuck(url, logout);
    await pressSignOut();
    expect(await screen.findByLabelText(LOGIN)).toBeTruthy();
    expect(view.transport.to(LOGOUT)[0]?.json).toEqual({ refresh_token: 'refresh-9' });
    // The tenant survives the sign-out, which is why the login appears and not the laboratory
    // choice.
    expect(useSessionStore.getState()).toMatchObject({ status: 'anonymous', tenant: demoLab });
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(useBranchStore.getState().activeBranchId).toBeNull();
    expect(useRestoreStore.getState().unreachable).toBe(false);
  });

  it('does not wait for ever on a server that takes the call and never answers', async () => {
    answerDialog('Sign out');
    const never = deferred<FakeAnswer>();
    showStuck('/', () => never.promise);
    await pressSignOut();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    // Nothing is cleared while the logout call is still open.
    expect(useSessionStore.getState().status).toBe('restoring');
    await act(async () => {
      // Needs fake timers. Moving the clock by the full 10,000 ms fires the abort, which ends the
      // pending call and lets the clearing run.
      jest.advanceTimersByTime(SPLASH_SIGN_OUT_WAIT_MS);
    });
    expect(await screen.findByLabelText(LOGIN)).toBeTruthy();
    expect(useSessionStore.getState().status).toBe('anonymous');
  });
});

describe('group guards', () => {
  it('sends the signed-in area to login as soon as the session is cleared', async () => {
    renderAt('/work', signedIn());
    expect(await screen.findByLabelText(WORK)).toBeTruthy();
    // Only the store changes here, with no navigation call: the guard reads the status and
    // redirects by itself.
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
    renderAt('/work', { status: 'restoring', tenant: demoLab });
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // With the server not marked unreachable, the guard returns its spinner in place of the stack,
    // so the work screen is never mounted.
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
    // The button leads to the entry route, and this session has no laboratory, so it ends at the
    // laboratory choice.
    fireEvent.press(screen.getByText('Return to Tavrik'));
    expect(await screen.findByLabelText(LAB)).toBeTruthy();
  });
});
