import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useSessionStore } from '@/session';

import { useFirstLoginStore } from '../firstLoginStore';
import { demoTenant, fakeServer, resetStores, type FakeAnswer } from '../testing/fakeServer';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('../testing/memorySecureStore').createMemorySecureStore(),
}));
jest.mock('expo-router', () => ({
  router: {
    replace: jest.fn(),
    dismissTo: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => false),
  },
}));

beforeEach(async () => {
  jest.clearAllMocks();
  resetStores();
  useFirstLoginStore.getState().clear();
  await useSessionStore.getState().selectTenant(demoTenant);
});
afterEach(() => jest.restoreAllMocks());

describe('ForgotPasswordScreen', () => {
  const identifierField = () => screen.getByLabelText('Account identifier');
  const sendButton = () => screen.queryByRole('button', { name: 'Send reset instructions' });

  it.each<[string, FakeAnswer, string]>([
    [
      'the server message',
      { body: { message: 'Reset instructions were sent to d***@lab.test.' } },
      'Reset instructions were sent to d***@lab.test.',
    ],
    [
      'the fixed confirmation without one',
      { status: 204 },
      'If this account exists, reset instructions have been sent.',
    ],
  ])(
    'sends the identifier as typed and then shows only %s',
    async (_case, answer, confirmation) => {
      const server = fakeServer({ 'POST /api/v1/auth/forgot-password': answer });
      render(<ForgotPasswordScreen />);
      fireEvent.changeText(identifierField(), '   ');
      expect(sendButton()).toBeDisabled();
      fireEvent.changeText(identifierField(), ' desk ');
      fireEvent.press(sendButton()!);

      expect(await screen.findByText(confirmation)).toBeOnTheScreen();
      expect(server.calls.map((call) => call.body)).toEqual([{ identifier: ' desk ' }]);
      // The request cannot be repeated from the confirmation.
      expect(sendButton()).toBeNull();
      expect(screen.queryByLabelText('Account identifier')).toBeNull();
    },
  );

  it('shows the refusal under the field and keeps the form', async () => {
    fakeServer({
      'POST /api/v1/auth/forgot-password': {
        status: 429,
        body: { detail: 'Too many reset requests' },
      },
    });
    render(<ForgotPasswordScreen />);
    fireEvent.changeText(identifierField(), 'desk');
    fireEvent.press(sendButton()!);
    expect(await screen.findByText('Too many reset requests')).toBeOnTheScreen();
    expect(identifierField()).toHaveDisplayValue('desk');
  });

  it('returns to sign-in, also when opened without history', () => {
    render(<ForgotPasswordScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});

describe('ChangePasswordScreen', () => {
  function fill(current: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByLabelText('Current password'), current);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirm);
    fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
  }

  it('completes the first login with the held token, then sends the user to sign in', async () => {
    useFirstLoginStore.getState().begin('reset-1', 'newjoiner');
    const server = fakeServer({ 'POST /api/v1/auth/complete-first-login': { status: 204 } });
    render(<ChangePasswordScreen />);
    fill('temporary', ' New pass 1 ', ' New pass 1 ');

    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(auth)/login'));
    expect(server.calls[0]?.body).toEqual({
      reset_session_token: 'reset-1',
      current_password: 'temporary',
      new_password: ' New pass 1 ',
      confirm_password: ' New pass 1 ',
    });
    expect(server.calls[0]?.headers).not.toHaveProperty('authorization');
    expect(useFirstLoginStore.getState()).toMatchObject({ resetToken: null, username: '' });
    expect(useSessionStore.getState().status).toBe('anonymous');
  });

  it('rejects different new passwords before any call', async () => {
    useFirstLoginStore.getState().begin('reset-1', 'newjoiner');
    const server = fakeServer({});
    render(<ChangePasswordScreen />);
    fill('temporary', 'first-choice', 'second-choice');
    expect(await screen.findByText('Passwords do not match')).toBeOnTheScreen();
    expect(server.calls).toHaveLength(0);
  });

  it('shows the server refusal in its words and keeps the token for another try', async () => {
    useFirstLoginStore.getState().begin('reset-1', 'newjoiner');
    fakeServer({
      'POST /api/v1/auth/complete-first-login': {
        status: 400,
        body: { detail: { message: 'Current password is incorrect', code: 'BAD_PASSWORD' } },
      },
    });
    render(<ChangePasswordScreen />);
    fill('wrong', 'next-pass', 'next-pass');
    expect(await screen.findByText('Current password is incorrect')).toBeOnTheScreen();
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(useFirstLoginStore.getState().resetToken).toBe('reset-1');
  });

  it('opened without a password-change demand, sends the user to sign in on the first press', async () => {
    const server = fakeServer({});
    render(<ChangePasswordScreen />);
    const update = screen.getByRole('button', { name: 'Update password' });
    expect(update).toBeDisabled();
    fill('a', 'b', 'b');
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(auth)/login'));
    expect(server.calls).toHaveLength(0);
  });
});
