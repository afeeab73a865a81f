/*
 * Mounts the header as a route of a small test router and checks its step label, branch chip and
 * back navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ALL_BRANCHES } from '@/session';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import { BillingHeader } from './BillingHeader';

/**
 * The step counts from zero, so 2 is announced as step 3 of 4. The cast lets a path that exists
 * only in this test pass as a typed route.
 */
const host = () => <BillingHeader step={2} title="Payment" back={'/step-back' as never} />;

describe('BillingHeader', () => {
  it('names the step, shows the branch and replaces the route on back', () => {
    const view = renderScreen({
      url: '/start',
      routes: { 'billing-step': host, ...placeholders('start', 'step-back') },
    });
    // Pushing on top of /start leaves that entry in the history, which the last check needs to
    // tell a replace from a pop.
    act(() => router.push('/billing-step' as never));
    expect(screen.getByRole('header', { name: 'Payment' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Billing step 3 of 4, Payment')).toBeOnTheScreen();
    for (const cell of ['1. Patient', '2. Tests', '3. Payment', '4. Review']) {
      expect(screen.getByText(cell)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Main status')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.path()).toBe('/step-back');
    // Replaced, not popped: the page it came from is still beneath.
    act(() => router.back());
    expect(view.path()).toBe('/start');
  });

  it('shows no branch chip for All Branches', () => {
    renderScreen({ url: '/billing-step', branch: ALL_BRANCHES, routes: { 'billing-step': host } });
    // The chip's label is the branch name followed by "status", so the pattern catches a chip for
    // any branch.
    expect(screen.queryByLabelText(/status$/)).toBeNull();
  });
});
