/*
 * Renders the case screen at its route with one canned schema answer and checks what staff see and
 * where the buttons lead. The three tests differ in status, parameter count and branch, so each
 * card's chip and line can be told apart. The session holds a billing grant alone, which shows
 * that the entry points do not depend on grants.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import type { AccessProfile } from '@/session';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

import { parameter, resultTest, schema } from '../testing';

const SCHEMA = 'GET /api/v1/mobile/cases/case-1/results/schema';

/**
 * The parameter lists give the counts 1, 2 and 0. Only B names its own branch and is outsourced; A
 * and C show the branch the fixture supplies.
 */
const tests = [
  resultTest('A', {
    test_name: 'Lipid Profile',
    result_status: 'final',
    parameters: [parameter('tc')],
  }),
  resultTest('B', {
    test_name: 'Vitamin D',
    result_status: 'sent_to_partner',
    is_outsourced: true,
    processing_branch_name: 'Partner Labs',
    parameters: [parameter('d'), parameter('d3')],
  }),
  resultTest('C', { test_name: 'HbA1c', result_status: 'signed_off' }),
];

function renderCase() {
  return renderScreen({
    url: '/cases/case-1',
    // Someone who bills but holds neither the collection nor the entry grant.
    session: signedIn({
      access: { grants: [{ permission_code: 'billing.create' }] } as unknown as AccessProfile,
    }),
    answers: { [SCHEMA]: { json: schema(tests) } },
    routes: placeholders('(app)/cases/[caseId]/samples', '(app)/results/[caseId]'),
  });
}

describe('CaseDetailScreen', () => {
  it('shows each test’s status as sent, done only when final or signed off, with its counts', async () => {
    renderCase();
    expect(await screen.findByText('Lipid Profile')).toBeTruthy();
    // Each chip is found by the raw status text, so this also proves that the status is shown as
    // sent and not reworded.
    const chips = ['final', 'sent_to_partner', 'signed_off'].map((status) => [
      status,
      chipTone(screen.getByText(status)),
    ]);
    expect(chips).toEqual([
      ['final', 'success'],
      ['sent_to_partner', 'warning'],
      ['signed_off', 'success'],
    ]);
    expect(screen.getByText('1 active parameters · Koramangala')).toBeTruthy();
    expect(screen.getByText('2 active parameters · Partner Labs · Outsourced')).toBeTruthy();
    expect(screen.getByText('0 active parameters · Koramangala')).toBeTruthy();
  });

  it('offers every way into the case whatever the grants, the server judging each step', async () => {
    const view = renderCase();
    await screen.findByText('Lipid Profile');
    const actions = ['Collect samples', 'Enter results', 'Bill and report'];
    for (const name of actions) expect(screen.getByRole('button', { name })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enter results' }));
    await waitFor(() => expect(view.path()).toBe('/results/case-1'));
    // The general button names no test, unlike the button on a test's card, so the result form
    // chooses which test to open.
    expect(view.route()?.params).not.toHaveProperty('caseTestId');
  });
});
