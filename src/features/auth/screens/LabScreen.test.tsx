/*
 * Drives the laboratory screen through the real router and session store, with only the transport
 * and the secure storage faked. Each test types a code, submits it, and then checks the route, the
 * requests sent and the laboratory held. Together they cover a successful lookup, a failed one,
 * and input that leaves no code.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { testRouter } from 'expo-router/testing-library';

import { useSessionStore } from '@/session';
import { renderScreen } from '@/session/testing/renderScreen';
import { demoLab, signedOut } from '@/session/testing/sessionFixtures';

jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);

const RESOLVE = 'POST /api/v1/mobile/tenant/resolve';

/**
 * Queried anew on each use, so an assertion sees the current element and not one from an earlier
 * render.
 */
const codeField = () => screen.getByLabelText('Laboratory code');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('LabScreen', () => {
  it('selects the laboratory the typed code names and moves on to its login', async () => {
    const view = renderScreen({
      url: '/lab',
      session: signedOut(),
      answers: { [RESOLVE]: { json: { resolved: true, tenant: demoLab } } },
    });
    // No laboratory is held, so the field starts empty and the button is disabled.
    expect(continueButton()).toBeDisabled();
    fireEvent.changeText(codeField(), '  DEMO-Lab ');
    fireEvent.press(continueButton());

    await waitFor(() => expect(view.path()).toBe('/login'));
    // Replaced, so going back does not return to the code.
    expect(testRouter.canGoBack()).toBe(false);
    // The typed "  DEMO-Lab " goes out trimmed and in lower case, although the screen passes it on
    // unchanged.
    expect(view.transport.requests[0]?.json).toEqual({ identifier: 'demo-lab' });
    expect(useSessionStore.getState().tenant).toEqual({
      slug: 'demo-lab',
      name: 'Demo Pathology Lab',
      branding: { logo_url: '/logo.png' },
    });
  });

  it('shows why the lookup failed under the field and keeps the held laboratory', async () => {
    const view = renderScreen({
      url: '/lab',
      session: signedOut(demoLab),
      answers: { [RESOLVE]: { json: { resolved: false } } },
    });
    // Returning from sign-in, the field already holds the laboratory chosen before.
    expect(codeField()).toHaveDisplayValue('demo-lab');
    // A different code is typed so that the held "demo-lab" can be told apart from the one that
    // failed. The lookup throws before the store is touched, so the old laboratory stays.
    fireEvent.changeText(codeField(), 'nowhere-lab');
    fireEvent.press(continueButton());

    expect(await screen.findByText('Laboratory not found')).toBeOnTheScreen();
    expect(view.path()).toBe('/lab');
    expect(useSessionStore.getState().tenant?.slug).toBe('demo-lab');
  });

  // The scheme is non-blank text, so Continue is enabled and can be pressed. Spaces alone disable
  // the button, which leaves the keyboard as the way to submit.
  it.each([
    ['a bare scheme with Continue', 'https://', () => fireEvent.press(continueButton())],
    ['spaces with the keyboard’s go key', '   ', () => fireEvent(codeField(), 'submitEditing')],
  ])('refuses %s, which leaves no code, without a call', async (_case, typed, submit) => {
    const view = renderScreen({ url: '/lab', session: signedOut() });
    fireEvent.changeText(codeField(), typed);
    submit();
    expect(await screen.findByText('Enter your laboratory code')).toBeOnTheScreen();
    // The screen itself does not check for an empty code, so the message comes from the lookup,
    // which must refuse before it reaches the transport.
    expect(view.transport.requests).toHaveLength(0);
  });
});
