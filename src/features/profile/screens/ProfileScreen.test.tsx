/*
 * Renders the profile page with a signed-in user and fake answers for the device list, the
 * sign-out of one device and the full sign-out. The tests follow two paths: ending another device,
 * which goes through a system dialog and then a password sheet, and leaving the app, which must
 * clear the local state even without a connection. Counting the requests per endpoint shows
 * whether something was sent, held back or read again.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { lightColors } from '@/design';
import { useBranchStore, useSessionStore } from '@/session';
import { flushPromises, type Responder } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

// Keeps secure storage in memory for these tests. The module is loaded inside the factory because
// Jest moves this call above the imports.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);

const SESSIONS = 'GET /api/v1/auth/sessions';
const LOGOUT = 'POST /api/v1/auth/logout';
/**
 * The same key registers the fake answer and later finds the requests made to it.
 */
const revoke = (id: string) => `DELETE /api/v1/auth/sessions/${id}`;

/**
 * One device for each case of the card: the current one, another that is active, and another
 * already revoked. Only the second may be signed out from here.
 */
const devices = {
  json: {
    sessions: [
      {
        id: 's-this',
        device_name: 'Pixel 8',
        platform: 'android',
        last_seen_at: '2026-01-12T05:00:00.000Z',
        is_current: true,
        status: 'active',
      },
      {
        id: 's-tab',
        device_name: 'Tab S9',
        platform: 'android',
        last_seen_at: '2026-01-11T05:00:00.000Z',
        is_current: false,
        status: 'active',
      },
      {
        id: 's-old',
        device_name: 'Galaxy A15',
        platform: 'android',
        last_seen_at: '2026-01-01T05:00:00.000Z',
        is_current: false,
        status: 'revoked',
      },
    ],
  },
};

const user = {
  id: 'u1',
  full_name: 'Asha Rao',
  username: 'desk',
  roles: ['Front desk', 'Billing'],
};

/**
 * `answers` is spread last, so a test can replace the device list itself, as the retry test does
 * with a sequence of two answers.
 */
function renderProfile(answers: Record<string, Responder | Responder[]> = {}) {
  return renderScreen({
    url: '/profile',
    session: signedIn({ user }),
    answers: { [SESSIONS]: devices, ...answers },
  });
}

const card = (sessionId: string) => screen.getByTestId(`device-${sessionId}`);
const endButton = () => screen.getByRole('button', { name: 'Sign out this device' });

/** Answers the next system dialog with the button labelled `choice`. */
function answerDialog(choice: string) {
  // The dialog is answered at once, inside the call that opens it. If no button has the label
  // `choice`, nothing is pressed.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    (buttons as AlertButton[]).find((button) => button.text === choice)?.onPress?.();
  });
  return alert;
}

// Puts the real `Alert.alert` back, so one test's choice does not answer a dialog in the next.
afterEach(() => jest.restoreAllMocks());

describe('ProfileScreen', () => {
  it('shows a signer the qualification and registration number their reports print', async () => {
    renderScreen({
      url: '/profile',
      session: signedIn({
        user: { ...user, qualification: 'MD (Pathology)', registration_number: 'KMC 48213' },
      }),
      answers: { [SESSIONS]: devices },
    });
    expect(
      await screen.findByText('MD (Pathology) · Registration no. KMC 48213'),
    ).toBeOnTheScreen();
  });

  it('shows who is signed in and each device with its state; only other active ones can be signed out', async () => {
    renderProfile();
    expect(await screen.findByText('Pixel 8')).toBeOnTheScreen();
    expect(screen.getByText('Demo Pathology Lab · @desk')).toBeOnTheScreen();
    expect(screen.getByText('Front desk · Billing')).toBeOnTheScreen();

    // Each row is card id, device name, chip label and chip colour. The current device's label
    // replaces its status, but its colour still follows that status, so the first two rows share
    // the success colour.
    const chips: [string, string, string, string][] = [
      ['s-this', 'Pixel 8', 'This device', lightColors.status.success.foreground],
      ['s-tab', 'Tab S9', 'active', lightColors.status.success.foreground],
      ['s-old', 'Galaxy A15', 'revoked', lightColors.status.neutral.foreground],
    ];
    for (const [id, device, label, colour] of chips) {
      expect(within(card(id)).getByText(device)).toBeOnTheScreen();
      expect(within(card(id)).getByText(label)).toHaveStyle({ color: colour });
    }
    expect(screen.getAllByRole('button', { name: 'Sign out device' })).toHaveLength(1);
    expect(within(card('s-tab')).getByRole('button', { name: 'Sign out device' })).toBeTruthy();
  });

  it('signs another device out only once confirmed, then reads the list again', async () => {
    const view = renderProfile({ [revoke('s-tab')]: { status: 204 } });
    await screen.findByText('Tab S9');
    const press = () => fireEvent.press(screen.getByRole('button', { name: 'Sign out device' }));

    const cancelled = answerDialog('Cancel');
    press();
    // Lets the cancelled confirmation settle first; otherwise the count of zero below could just
    // mean the request had not gone yet.
    await act(() => flushPromises());
    expect(cancelled).toHaveBeenCalledWith(
      'Sign out this device?',
      'Tab S9',
      expect.arrayContaining([expect.objectContaining({ text: 'Sign out', style: 'destructive' })]),
      expect.anything(),
    );
    expect(view.transport.to(revoke('s-tab'))).toHaveLength(0);

    // Spying on the same method again replaces the earlier answer, so the next press confirms
    // instead of cancelling.
    answerDialog('Sign out');
    press();
    // Confirmed: the current password is asked for, and nothing goes until it is typed.
    expect(
      await screen.findByText('Signing out Tab S9 needs your current password.'),
    ).toBeOnTheScreen();
    expect(endButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Current password'), 'my password');
    fireEvent.press(endButton());
    // The first read is the page opening; the second follows because a successful sign-out marks
    // the device list stale.
    await waitFor(() => expect(view.transport.to(SESSIONS)).toHaveLength(2));
    expect(view.transport.to(revoke('s-tab')).map((request) => request.json)).toEqual([
      { current_password: 'my password' },
    ]);
    // Success clears the chosen device, which closes the sheet.
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });

  it('shows a refused password in the sheet and keeps the list as it was', async () => {
    const view = renderProfile({
      [revoke('s-tab')]: {
        status: 403,
        json: {
          detail: {
            message: 'The current password is incorrect',
            code: 'CURRENT_PASSWORD_INCORRECT',
          },
        },
      },
    });
    await screen.findByText('Tab S9');
    answerDialog('Sign out');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out device' }));
    fireEvent.changeText(await screen.findByLabelText('Current password'), 'guess');
    fireEvent.press(endButton());
    expect(await screen.findByText('The current password is incorrect')).toBeOnTheScreen();
    // A refusal keeps the sheet open with the typed text, so the user can correct it and try
    // again.
    expect(screen.getByLabelText('Current password').props.value).toBe('guess');
    expect(screen.getByText('Tab S9')).toBeOnTheScreen();
    // Still only the opening read: a failed sign-out does not make the list stale.
    expect(view.transport.to(SESSIONS)).toHaveLength(1);
  });

  it('shows a failed device read with a retry', async () => {
    // The answers are used in turn: the first read fails with 503 and the retry gets the devices.
    const view = renderProfile({
      [SESSIONS]: [{ status: 503, json: { detail: 'Sessions are unavailable' } }, devices],
    });
    expect(await screen.findByText('Sessions are unavailable')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Tab S9')).toBeOnTheScreen();
    // Two reads in all, the failed one and the pressed retry, so the query did not repeat by
    // itself.
    expect(view.transport.to(SESSIONS)).toHaveLength(2);
  });

  it('signs out with the connection down and ends on the login with nothing left behind', async () => {
    // An error given as the answer makes the request itself fail, as `fetch` does without a
    // network, instead of returning a status.
    const view = renderProfile({ [LOGOUT]: new TypeError('Network request failed') });
    await screen.findByText('Tab S9');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    await waitFor(() => expect(view.path()).toBe('/login'));
    // The server is told once; the failure neither repeats the call nor stops the local sign-out.
    expect(view.transport.to(LOGOUT)).toHaveLength(1);
    expect(view.transport.to(LOGOUT)[0]?.json).toEqual({ refresh_token: 'refresh-1' });
    const session = useSessionStore.getState();
    expect([session.status, session.user, session.refreshToken]).toEqual(['anonymous', null, null]);
    // The laboratory stays, so the login is the same laboratory's.
    expect(session.tenant?.slug).toBe('demo-lab');
    const branch = useBranchStore.getState();
    expect([branch.activeBranchId, branch.branches]).toEqual([null, []]);
    // Cached answers belong to the user who left, so none may remain for the next one to sign in.
    expect(view.queryClient.getQueryCache().getAll()).toEqual([]);
  });
});
