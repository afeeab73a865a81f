/*
 * Drives the forgot-password and change-password screens through their routes, with a fake
 * transport in place of the server. Each test renders a URL with the answers it needs, types and
 * presses as a user would, then checks the visible text, the recorded requests and the current
 * path. The change-password tests also depend on the first-login store, which has to hold its
 * token before the button is pressed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useSessionStore } from '@/session';
import type { FakeAnswer, Responder } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';
import { demoLab, signedOut } from '@/session/testing/sessionFixtures';

import { useFirstLoginStore } from '../firstLoginStore';

// Jest lifts this call above the imports, so the factory loads its replacement with
// `requireActual` and cannot use an imported name.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);

/**
 * Method and path together form the key under which a test hands its answer to `renderAt`.
 */
const FORGOT = 'POST /api/v1/auth/forgot-password';
const COMPLETE = 'POST /api/v1/auth/complete-first-login';

// Opened directly, as from a link: no history to go back to.
function renderAt(url: string, answers: Record<string, Responder> = {}) {
  return renderScreen({ url, session: signedOut(demoLab), answers });
}

// The store lives at module level and outlasts each render. A token left by one test would give
// the last test a password-change demand it must not have.
beforeEach(() => {
  useFirstLoginStore.getState().clear();
});

describe('ForgotPasswordScreen', () => {
  const identifierField = () => screen.getByLabelText('Account identifier');
  // A query, not a get: it yields null when the button is gone, which the confirmation test
  // asserts. `identifierField` throws instead, so absence of the field is checked with its own
  // query.
  const sendButton = () => screen.queryByRole('button', { name: 'Send reset instructions' });

  it.each<[string, FakeAnswer, string]>([
    [
      'the server message',
      { json: { message: 'Reset instructions were sent to d***@lab.test.' } },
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
      const { transport } = renderAt('/forgot-password', { [FORGOT]: answer });
      fireEvent.changeText(identifierField(), '   ');
      // Three spaces do not count as an identifier, yet the blanks around " desk " below are kept:
      // trimming decides only whether the button is enabled, not what is sent.
      expect(sendButton()).toBeDisabled();
      fireEvent.changeText(identifierField(), ' desk ');
      fireEvent.press(sendButton()!);

      expect(await screen.findByText(confirmation)).toBeOnTheScreen();
      // Comparing the whole list also proves that exactly one request went out.
      expect(transport.requests.map((request) => request.json)).toEqual([{ identifier: ' desk ' }]);
      // The request cannot be repeated from the confirmation.
      expect(sendButton()).toBeNull();
      expect(screen.queryByLabelText('Account identifier')).toBeNull();
    },
  );

  it('shows the refusal under the field and keeps the form', async () => {
    renderAt('/forgot-password', {
      [FORGOT]: { status: 429, json: { detail: 'Too many reset requests' } },
    });
    fireEvent.changeText(identifierField(), 'desk');
    fireEvent.press(sendButton()!);
    expect(await screen.findByText('Too many reset requests')).toBeOnTheScreen();
    // The typed text survives the refusal, so the user can try again without entering it anew.
    expect(identifierField()).toHaveDisplayValue('desk');
  });

  it('returns to sign-in, also when opened without history', () => {
    const view = renderAt('/forgot-password');
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    // `renderAt` leaves no screen to go back to, so the button has to reach the login route
    // without relying on history.
    expect(view.path()).toBe('/login');
  });
});

describe('ChangePasswordScreen', () => {
  // Ends by pressing the button, so the store and the answers must be set up before this is
  // called.
  function fill(current: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByLabelText('Current password'), current);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirm);
    fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
  }

  it('completes the first login with the held token, then sends the user to sign in', async () => {
    // The token comes from the store, not from the URL; it is the "reset-1" expected in the
    // request body below.
    useFirstLoginStore.getState().begin('reset-1', 'newjoiner');
    const view = renderAt('/change-password', { [COMPLETE]: { status: 204 } });
    fill('temporary', ' New pass 1 ', ' New pass 1 ');

    await waitFor(() => expect(view.path()).toBe('/login'));
    // The new password travels with its outer spaces, in both fields. Trimming either would store
    // a password other than the one typed.
    expect(view.transport.requests[0]?.json).toEqual({
      reset_session_token: 'reset-1',
      current_password: 'temporary',
      new_password: ' New pass 1 ',
      confirm_password: ' New pass 1 ',
    });
    // There is no session at this point; the reset token in the body is what ties the request to
    // the login.
    expect(view.transport.requests[0]?.header('Authorization')).toBeUndefined();
    // Success uses up the token, whereas the refused attempt further down must keep it.
    expect(useFirstLoginStore.getState()).toMatchObject({ resetToken: null, username: '' });
    expect(useSessionStore.getState().status).toBe('anonymous');
    // The sign-in screen says why it is back, so the new password is used there.
    expect(
      await screen.findByText('Password changed. Sign in with your new password.'),
    ).toBeOnTheScreen();
  });

  it('rejects different new passwords before any call', async () => {
    useFirstLoginStore.getState().begin('reset-1', 'newjoiner');
    const { transport } = renderAt('/change-password');
    fill('temporary', 'first-choice', 'second-choice');
    expect(await screen.findByText('Passwords do not match')).toBeOnTheScreen();
    // The token is held and all fields are filled, so the mismatch alone is what stops the
    // request.
    expect(transport.requests).toHaveLength(0);
  });

  // Here `detail` is an object and its `message` is what appears; in the refusal test for
  // forgotten passwords it is a plain string.
  it('shows the server refusal in its words and keeps the token for another try', async () => {
    useFirstLoginStore.getState().begin('reset-1', 'newjoiner');
    const view = renderAt('/change-password', {
      [COMPLETE]: {
        status: 400,
        json: { detail: { message: 'Current password is incorrect', code: 'BAD_PASSWORD' } },
      },
    });
    fill('wrong', 'next-pass', 'next-pass');
    expect(await screen.findByText('Current password is incorrect')).toBeOnTheScreen();
    expect(view.path()).toBe('/change-password');
    expect(useFirstLoginStore.getState().resetToken).toBe('reset-1');
  });

  it('opened without a password-change demand, sends the user to sign in on the first press', async () => {
    const view = renderAt('/change-password');
    const update = screen.getByRole('button', { name: 'Update password' });
    expect(update).toBeDisabled();
    // The two new passwords match on purpose: a mismatch would stop the press with its own message
    // before the missing token mattered.
    fill('a', 'b', 'b');
    await waitFor(() => expect(view.path()).toBe('/login'));
    expect(view.transport.requests).toHaveLength(0);
  });
});
