/*
 * Drives the login screen inside a rendered router, with chosen answers for the login and
 * bootstrap calls, and checks where the user ends up. A case renders the screen signed out, fills
 * in the form, presses Sign in and waits for a visible change. It then reads the path, the
 * requests sent, the session, branch and first-login stores and the in-memory secure store. Those
 * stores live at module level and outlast a test, so they depend on the reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { testRouter } from 'expo-router/testing-library';

import { operationsKeys } from '@/features/logistics/api';
import {
  MOBILE_BOOTSTRAP_PATH,
  UNREACHABLE_MESSAGE,
  storageKeys,
  useBranchStore,
  useSessionStore,
} from '@/session';
import { queryClient } from '@/session/queryClient';
import { deferred, type FakeAnswer, type Responder } from '@/session/testing/fakeTransport';
import { memory as storage, resetMemoryStore } from '@/session/testing/memorySecureStore';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { demoLab, eastBranch, mainBranch, signedOut } from '@/session/testing/sessionFixtures';

import { useFirstLoginStore } from '../firstLoginStore';
import { takePendingSignInError } from '../signIn';

// Jest lifts this call above the imports, so the session code gets the in-memory store from its
// first load. The factory returns the same module that `storage` is imported from, which lets the
// tests read what the app has written.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
// Ids are truly random here, so no test can expect a fixed one: the installation id is compared
// with whatever was put in storage.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Method and path together form the key, both for registering an answer and for finding the
 * requests sent to it.
 */
const LOGIN = 'POST /api/v1/auth/login';
const INCOMPLETE = 'Login did not create a usable device session';
const BOOTSTRAP = `GET ${MOBILE_BOOTSTRAP_PATH}`;

/**
 * A complete answer, enough to establish a session. The failure table spoils one part of it at a
 * time, such as the session id.
 */
const loginAnswer = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  session_id: 'session-1',
  user: { id: 'u1', full_name: 'Asha Rao', username: 'desk' },
  tenant: demoLab,
  password_change_required: false,
};

/**
 * The default branch is named separately from the authorized list; a successful sign-in is
 * recognised by `b-east` becoming the active branch.
 */
const bootstrapAnswer = {
  user: { id: 'u1', full_name: 'Asha Rao', username: 'desk', roles: ['desk'] },
  tenant: demoLab,
  authorization: {
    grants: [{ permission_code: 'billing.create' }],
    revision: 3,
    can_aggregate: false,
  },
  branch: {
    authorized: [mainBranch, eastBranch],
    default_branch_id: 'b-east',
    multi_branch_enabled: true,
    terminology: { singular: 'Branch', plural: 'Branches' },
  },
};

// The tabs stand in as one labelled view: these tests are about signing in.
const routes = placeholders('(app)/(tabs)/index');
/**
 * The same text is the placeholder's route and its accessibility label, so finding the label shows
 * that the tabs are mounted.
 */
const TABS = '(app)/(tabs)/index';

/**
 * The laboratory defaults to the demo one only when the argument is left out. An explicit null
 * gets past the default and renders the screen with no laboratory held.
 */
function renderLogin(
  answers: Record<string, Responder> = {},
  tenant: typeof demoLab | null = demoLab,
) {
  return renderScreen({ url: '/login', session: signedOut(tenant), answers, routes });
}

/**
 * Returns right after the press, while the sign-in is still running, so callers have to wait for
 * its effect. The button is enabled only when both fields are filled, so blank values would send
 * nothing.
 */
function fillAndSubmit(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username or email'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

beforeEach(() => {
  resetMemoryStore();
  useFirstLoginStore.getState().clear();
  // Called for its side effect: reading the message also empties it, so an error from an earlier
  // test cannot appear on this test's login screen.
  takePendingSignInError();
});

describe('LoginScreen', () => {
  it('signs in with the trimmed username, the password as typed and this device, then loads the branches', async () => {
    const view = renderLogin({
      [LOGIN]: { json: loginAnswer },
      [BOOTSTRAP]: { json: bootstrapAnswer },
    });
    expect(screen.getByRole('header')).toHaveTextContent('Sign in to Demo Pathology Lab');

    fillAndSubmit('  desk  ', ' secret pass ');
    // The active branch comes from the bootstrap answer, so waiting for it covers the login and
    // the loading that follows.
    await waitFor(() => expect(useBranchStore.getState().activeBranchId).toBe('b-east'));
    expect(view.path()).toBe('/');
    expect(screen.getByLabelText(TABS)).toBeOnTheScreen();

    const [login] = view.transport.to(LOGIN);
    expect(login?.header('X-Tenant')).toBe('demo-lab');
    // The login request goes out before there is a session, so it names the laboratory but carries
    // neither a token nor a branch.
    expect(login?.header('Authorization')).toBeUndefined();
    expect(login?.header('X-Branch-ID')).toBeUndefined();
    // Only the username is trimmed: `  desk  ` is sent as `desk`, while the spaces around the
    // password may belong to it and are kept.
    expect(login?.json).toEqual({
      username: 'desk',
      password: ' secret pass ',
      device: expect.objectContaining({
        installation_id: storage.get(storageKeys.installationId),
        platform: 'android',
        // This build has no native key module, which must not stop the login.
        public_key: null,
      }),
    });
    // The bootstrap call needs the new token, so the session must be established before it is
    // sent.
    expect(view.transport.to(BOOTSTRAP)[0]?.header('Authorization')).toBe('Bearer access-1');
    expect(useSessionStore.getState()).toMatchObject({
      status: 'authenticated',
      accessToken: 'access-1',
    });
    expect(useSessionStore.getState().access?.grants).toEqual([
      { permission_code: 'billing.create' },
    ]);
    expect(useBranchStore.getState()).toMatchObject({
      activeBranchId: 'b-east',
      multiBranchEnabled: true,
    });
    expect(storage.get(storageKeys.refreshToken)).toBe('refresh-1');
  });

  it('starts the new session without the reads cached for whoever was signed in before', async () => {
    // Left by an earlier user whose session expired on this device: their own task list.
    queryClient.setQueryData(operationsKeys.list('collections', null), { items: [{ id: 'hc-1' }] });
    const view = renderLogin({
      [LOGIN]: { json: loginAnswer },
      [BOOTSTRAP]: { json: bootstrapAnswer },
    });
    fillAndSubmit('desk', 'secret');

    await waitFor(() => expect(useBranchStore.getState().activeBranchId).toBe('b-east'));
    expect(view.path()).toBe('/');
    // `signIn` clears the query cache before it establishes the session. In the other order the
    // tabs could mount first and show the earlier user's list.
    expect(queryClient.getQueryData(operationsKeys.list('collections', null))).toBeUndefined();
  });

  it('hands a password-change demand to the change screen without establishing a session', async () => {
    const view = renderLogin({
      [LOGIN]: {
        json: {
          password_change_required: true,
          reset_session_token: 'reset-1',
          user: loginAnswer.user,
        },
      },
    });
    fillAndSubmit(' newjoiner ', 'temporary');

    await waitFor(() => expect(view.path()).toBe('/change-password'));
    // Pushed: the user comes back to this form to sign in with the new password.
    expect(testRouter.canGoBack()).toBe(true);
    // The login form now lies beneath the pushed screen, so the query has to include hidden
    // elements. The temporary password must be gone from it.
    expect(screen.getByLabelText('Password', { includeHiddenElements: true })).toHaveDisplayValue(
      '',
    );
    // The change screen takes both values from this store; the username is the trimmed one,
    // without the spaces typed around it.
    expect(useFirstLoginStore.getState()).toMatchObject({
      resetToken: 'reset-1',
      username: 'newjoiner',
    });
    // `signIn` returns before `establish` on this path, so there is no stored token and no
    // bootstrap call, only the one-time reset token in memory.
    expect(useSessionStore.getState().status).toBe('anonymous');
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(view.transport.to(BOOTSTRAP)).toHaveLength(0);
  });

  // Each row gives the login answer, or the error thrown in place of one, and the message
  // expected. A demand for a change without a reset token belongs here because `signIn` hands over
  // only when both are present. The malformed answers share one message, while a refusal shows the
  // server's own text.
  it.each<[string, FakeAnswer | Error, string]>([
    [
      'the server refuses',
      { status: 401, json: { detail: 'Invalid username or password' } },
      'Invalid username or password',
    ],
    [
      'the answer lacks a session id',
      { json: { ...loginAnswer, session_id: undefined } },
      INCOMPLETE,
    ],
    [
      'a change is demanded without a reset token',
      { json: { password_change_required: true, user: loginAnswer.user } },
      INCOMPLETE,
    ],
    ['the answer is not a record', { json: ['access-1'] }, INCOMPLETE],
    ['the answer is empty', { text: '', contentType: 'application/json' }, INCOMPLETE],
    [
      'the answer is not JSON',
      { text: '{"access_token', contentType: 'application/json' },
      INCOMPLETE,
    ],
    ['there is no connection', new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE],
  ])('shows why signing in failed when %s, and stores nothing', async (_case, answer, message) => {
    const view = renderLogin({ [LOGIN]: answer });
    fillAndSubmit('desk', 'secret');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(view.path()).toBe('/login');
    expect(testRouter.canGoBack()).toBe(false);
    expect(useSessionStore.getState().status).toBe('anonymous');
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    // The button needs both fields filled, so finding it enabled also shows that the typed
    // credentials survived the failure and can be sent again.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('signs out again when loading the signed-in state fails, and the next login screen says why', async () => {
    // Holding the bootstrap answer back keeps the session authenticated long enough to see the
    // tabs before the failure arrives.
    const bootstrapHeld = deferred<FakeAnswer>();
    const view = renderLogin({
      [LOGIN]: { json: loginAnswer },
      [BOOTSTRAP]: () => bootstrapHeld.promise,
    });
    fillAndSubmit('desk', 'secret');

    // The sign-in group gives way to the tabs while the session is authenticated.
    expect(await screen.findByLabelText(TABS)).toBeOnTheScreen();
    // Resolving inside `act` lets the sign-out and the return to the login screen be processed
    // before the checks go on.
    await act(async () =>
      bootstrapHeld.resolve({ status: 503, json: { detail: 'The laboratory is being updated' } }),
    );
    // This is a newly mounted login screen, not the one that was submitted. The message reaches it
    // through the pending error, which `signIn` sets before it clears the session.
    expect(await screen.findByText('The laboratory is being updated')).toBeOnTheScreen();
    expect(view.path()).toBe('/login');
    expect(useSessionStore.getState()).toMatchObject({
      status: 'anonymous',
      accessToken: null,
      user: null,
    });
    // Signing out locally drops the user and the tokens but keeps the laboratory, in memory and in
    // storage, so the user need not choose it again.
    expect(useSessionStore.getState().tenant?.slug).toBe('demo-lab');
    expect(useBranchStore.getState()).toMatchObject({ branches: [], activeBranchId: null });
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(storage.has(storageKeys.sessionId)).toBe(false);
    expect(storage.has(storageKeys.tenant)).toBe(true);
  });

  it('without a held laboratory goes to laboratory selection and sends nothing', async () => {
    const view = renderLogin({}, null);
    expect(screen.getByRole('header')).toHaveTextContent('Sign in to Tavrik');
    fillAndSubmit('desk', 'secret');
    await waitFor(() => expect(view.path()).toBe('/lab'));
    // Nothing lies beneath the laboratory screen, unlike the password change, which is pushed on
    // top of the login form.
    expect(testRouter.canGoBack()).toBe(false);
    // `signIn` returns `no-tenant` before it calls the server, so even the login request is
    // absent.
    expect(view.transport.requests).toHaveLength(0);
  });

  it('enables Sign in only with a username and a password, and reveals the password on request', async () => {
    renderLogin();
    // These are functions so that each check looks the element up again and sees the latest
    // render.
    const signIn = () => screen.getByRole('button', { name: 'Sign in' });
    const password = () => screen.getByLabelText('Password');

    // Spaces alone count as no username, since trimming would leave nothing to send.
    fireEvent.changeText(screen.getByLabelText('Username or email'), '   ');
    fireEvent.changeText(password(), 'secret');
    expect(signIn()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Username or email'), 'desk');
    expect(signIn()).toBeEnabled();
    fireEvent.changeText(password(), '');
    expect(signIn()).toBeDisabled();

    expect(password()).toHaveProp('secureTextEntry', true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show password' })));
    expect(password()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveProp('secureTextEntry', true);
  });
});
