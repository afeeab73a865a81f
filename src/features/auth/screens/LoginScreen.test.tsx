import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import { queryClient, storageKeys, useBranchStore, useSessionStore } from '@/session';

import { useFirstLoginStore } from '../firstLoginStore';
import { takePendingSignInError } from '../signIn';
import {
  bootstrapAnswer,
  demoTenant,
  fakeServer,
  loginAnswer,
  resetStores,
} from '../testing/fakeServer';
import type { createMemorySecureStore } from '../testing/memorySecureStore';
import { LoginScreen } from './LoginScreen';

jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('../testing/memorySecureStore').createMemorySecureStore(),
}));
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const storage = (secureStore as unknown as ReturnType<typeof createMemorySecureStore>).entries;

async function holdTenant() {
  await useSessionStore.getState().selectTenant(demoTenant);
}

function fillAndSubmit(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username or email'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

beforeEach(() => {
  jest.clearAllMocks();
  storage.clear();
  resetStores();
  useFirstLoginStore.getState().clear();
  takePendingSignInError();
});

afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  it('signs in with the trimmed username, the password as typed and this device, then loads the branches', async () => {
    await holdTenant();
    const server = fakeServer({
      'POST /api/v1/auth/login': { body: loginAnswer },
      'GET /api/v1/mobile/bootstrap': { body: bootstrapAnswer },
    });
    render(<LoginScreen />);
    expect(screen.getByRole('header')).toHaveTextContent('Sign in to Demo Pathology Lab');

    fillAndSubmit('  desk  ', ' secret pass ');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(app)/(tabs)'));

    const [login] = server.to('POST', '/api/v1/auth/login');
    expect(login?.headers).toMatchObject({ 'x-tenant': 'demo-lab' });
    expect(login?.headers).not.toHaveProperty('authorization');
    expect(login?.headers).not.toHaveProperty('x-branch-id');
    expect(login?.body).toEqual({
      username: 'desk',
      password: ' secret pass ',
      device: expect.objectContaining({
        installation_id: storage.get(storageKeys.installationId),
        platform: 'android',
        // This build has no native key module, which must not stop the login.
        public_key: null,
      }),
    });
    expect(server.to('GET', '/api/v1/mobile/bootstrap')[0]?.headers.authorization).toBe(
      'Bearer access-1',
    );
    expect(useSessionStore.getState()).toMatchObject({
      status: 'authenticated',
      accessToken: 'access-1',
    });
    expect(useSessionStore.getState().access?.grants).toEqual([
      { permission_code: 'billing.create' },
    ]);
    expect(useBranchStore.getState()).toMatchObject({
      activeBranchId: 'b-city',
      multiBranchEnabled: true,
    });
    expect(storage.get(storageKeys.refreshToken)).toBe('refresh-1');
  });

  it('starts the new session without the reads cached for whoever was signed in before', async () => {
    await holdTenant();
    // Left by an earlier user whose session expired on this device: their own task list.
    queryClient.setQueryData(['mobile-operations', 'collections'], { items: [{ id: 'hc-1' }] });
    fakeServer({
      'POST /api/v1/auth/login': { body: loginAnswer },
      'GET /api/v1/mobile/bootstrap': { body: bootstrapAnswer },
    });
    render(<LoginScreen />);
    fillAndSubmit('desk', 'secret');

    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(app)/(tabs)'));
    expect(queryClient.getQueryData(['mobile-operations', 'collections'])).toBeUndefined();
  });

  it('hands a password-change demand to the change screen without establishing a session', async () => {
    await holdTenant();
    const server = fakeServer({
      'POST /api/v1/auth/login': {
        body: {
          password_change_required: true,
          reset_session_token: 'reset-1',
          user: loginAnswer.user,
        },
      },
    });
    render(<LoginScreen />);
    fillAndSubmit(' newjoiner ', 'temporary');

    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/(auth)/change-password'));
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    expect(useFirstLoginStore.getState()).toMatchObject({
      resetToken: 'reset-1',
      username: 'newjoiner',
    });
    expect(useSessionStore.getState().status).toBe('anonymous');
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(server.to('GET', '/api/v1/mobile/bootstrap')).toHaveLength(0);
  });

  it.each([
    [
      'the server refuses',
      { status: 401, body: { detail: 'Invalid username or password' } },
      'Invalid username or password',
    ],
    [
      'the answer lacks a session id',
      { body: { ...loginAnswer, session_id: undefined } },
      'Login did not create a usable device session',
    ],
    [
      'a change is demanded without a reset token',
      { body: { password_change_required: true, user: loginAnswer.user } },
      'Login did not create a usable device session',
    ],
    ['there is no connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('shows why signing in failed when %s, and stores nothing', async (_case, answer, message) => {
    await holdTenant();
    fakeServer({ 'POST /api/v1/auth/login': answer });
    render(<LoginScreen />);
    fillAndSubmit('desk', 'secret');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(router.push).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(useSessionStore.getState().status).toBe('anonymous');
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('signs out again when loading the signed-in state fails, and the next login screen says why', async () => {
    await holdTenant();
    let answerBootstrap = () => {};
    const bootstrapHeld = new Promise<void>((resolve) => {
      answerBootstrap = resolve;
    });
    fakeServer({
      'POST /api/v1/auth/login': { body: loginAnswer },
      'GET /api/v1/mobile/bootstrap': async () => {
        await bootstrapHeld;
        return { status: 503, body: { detail: 'The laboratory is being updated' } };
      },
    });
    // As in the app: the sign-in screen gives way to the tabs while the session is authenticated.
    function Guarded() {
      const status = useSessionStore((state) => state.status);
      return status === 'authenticated' ? <Text>Tabs</Text> : <LoginScreen />;
    }
    render(<Guarded />);
    fillAndSubmit('desk', 'secret');

    expect(await screen.findByText('Tabs')).toBeOnTheScreen();
    await act(async () => answerBootstrap());
    expect(await screen.findByText('The laboratory is being updated')).toBeOnTheScreen();
    expect(useSessionStore.getState()).toMatchObject({
      status: 'anonymous',
      accessToken: null,
      user: null,
    });
    expect(useSessionStore.getState().tenant?.slug).toBe('demo-lab');
    expect(useBranchStore.getState()).toMatchObject({ branches: [], activeBranchId: null });
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(storage.has(storageKeys.sessionId)).toBe(false);
    expect(storage.has(storageKeys.tenant)).toBe(true);
    expect(router.replace).not.toHaveBeenCalledWith('/(app)/(tabs)');
  });

  it('without a held laboratory goes to laboratory selection and sends nothing', async () => {
    const server = fakeServer({});
    render(<LoginScreen />);
    expect(screen.getByRole('header')).toHaveTextContent('Sign in to Tavrik');
    fillAndSubmit('desk', 'secret');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/lab'));
    expect(server.calls).toHaveLength(0);
  });

  it('enables Sign in only with a username and a password, and reveals the password on request', async () => {
    await holdTenant();
    render(<LoginScreen />);
    const signIn = () => screen.getByRole('button', { name: 'Sign in' });
    const password = () => screen.getByLabelText('Password');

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
