import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useSessionStore } from '@/session';

import { demoTenant, fakeServer, resetStores } from '../testing/fakeServer';
import { LabScreen } from './LabScreen';

jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('../testing/memorySecureStore').createMemorySecureStore(),
}));
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

beforeEach(() => {
  jest.clearAllMocks();
  resetStores();
});
afterEach(() => jest.restoreAllMocks());

const codeField = () => screen.getByLabelText('Laboratory code');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('LabScreen', () => {
  it('selects the laboratory the typed code names and moves on to its login', async () => {
    const server = fakeServer({
      'POST /api/v1/mobile/tenant/resolve': { body: { resolved: true, tenant: demoTenant } },
    });
    render(<LabScreen />);
    expect(continueButton()).toBeDisabled();
    fireEvent.changeText(codeField(), '  DEMO-Lab ');
    fireEvent.press(continueButton());

    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(server.calls[0]?.body).toEqual({ identifier: 'demo-lab' });
    expect(useSessionStore.getState().tenant).toEqual({
      slug: 'demo-lab',
      name: 'Demo Pathology Lab',
      branding: { logo_url: '/brand/demo.png' },
    });
  });

  it('shows why the lookup failed under the field and keeps the held laboratory', async () => {
    await useSessionStore.getState().selectTenant(demoTenant);
    fakeServer({ 'POST /api/v1/mobile/tenant/resolve': { body: { resolved: false } } });
    render(<LabScreen />);
    // Coming back from the login screen shows the held laboratory's code.
    expect(codeField()).toHaveDisplayValue('demo-lab');
    fireEvent.changeText(codeField(), 'nowhere-lab');
    fireEvent.press(continueButton());

    expect(await screen.findByText('Laboratory not found')).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
    expect(useSessionStore.getState().tenant?.slug).toBe('demo-lab');
  });

  it.each([
    ['a bare scheme with Continue', 'https://', () => fireEvent.press(continueButton())],
    ['spaces with the keyboard’s go key', '   ', () => fireEvent(codeField(), 'submitEditing')],
  ])('refuses %s, which leaves no code, without a call', async (_case, typed, submit) => {
    const server = fakeServer({});
    render(<LabScreen />);
    fireEvent.changeText(codeField(), typed);
    submit();
    expect(await screen.findByText('Enter your laboratory code')).toBeOnTheScreen();
    expect(server.calls).toHaveLength(0);
  });
});
