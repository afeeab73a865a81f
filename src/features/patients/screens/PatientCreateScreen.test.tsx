/*
 * Renders the registration screen at a URL, fills it in by label and checks both what appears and
 * what reached a fake transport. A test picks the mode through the `mode` parameter, the active
 * branch and, where needed, the answers to the registration request. Submitting goes through
 * `register`, which lets the form's asynchronous validation run before the test looks at the
 * result. Beyond the form itself, the tests cover which cache entries turn stale, the hand-over to
 * billing and the way back.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { ALL_BRANCHES, useBranchStore } from '@/session';
import type { FakeAnswer, RecordedRequest } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import { patientKeys } from '../api';
import { branchesAt } from '../testFixtures';

const REGISTER = 'POST /api/v1/mobile/patients';
const created = { id: 'p77', patient_number: 'P-0077', full_name: 'Anna Joseph' };

/** The registration form at `url`, the branch `active` chosen, registrations answered in turn. */
function renderForm(
  url: string,
  active: string,
  answers: FakeAnswer[] = [{ status: 201, json: created }],
) {
  // Billing mode goes back to `/billing/patient`, so that route gets a placeholder to land on.
  return renderScreen({
    url,
    branch: branchesAt(active),
    answers: { [REGISTER]: answers },
    routes: placeholders('(app)/billing/patient'),
  });
}

/**
 * Narrowed to POST so that reads made by a screen reached along the way do not count as
 * registrations.
 */
const posts = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.method === 'POST');

/**
 * Looks the field up afresh on each call; a label that is not on screen throws, so a renamed field
 * fails here.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The form validates in promises before anything is sent. The async `act` lets that work and its
 * state updates run before the test goes on.
 */
async function register() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Register patient' }));
  });
}

describe('PatientCreateScreen', () => {
  it.each(['', '    '])(
    'refuses the first name %p locally and sends nothing',
    async (firstName) => {
      const { transport } = renderForm('/patients/new?mode=patients', 'b1');

      type('First name', firstName);
      type('Mobile', '9876543210');
      await register();

      expect(await screen.findByText('First name is required')).toBeTruthy();
      expect(posts(transport.requests)).toHaveLength(0);
    },
  );

  // '12abc' and '2.5' would give 12 and 2 through `parseInt`; they must be refused instead of
  // being cut down to a wrong age.
  it.each([
    ['Years', 'abc', 'age_years'],
    ['Months', '12abc', 'age_months'],
    ['Days', '2.5', 'age_days'],
  ])(
    'refuses %s of %p under the field and sends nothing until it reads as a whole number',
    async (label, text, key) => {
      const { transport } = renderForm('/patients/new?mode=patients', 'b1');

      type('First name', 'Ravi');
      type(label, text);
      await register();

      expect(await screen.findByText('Enter a whole number')).toBeTruthy();
      expect(posts(transport.requests)).toHaveLength(0);
      // The refused text stays in the field as typed, ready to be corrected.
      expect(screen.getByLabelText(label).props.value).toBe(text);

      type(label, '12');
      await register();
      await waitFor(() => expect(posts(transport.requests)).toHaveLength(1));
      // Sent as the number 12, not as the text '12'.
      expect(posts(transport.requests)[0]?.json).toMatchObject({ first_name: 'Ravi', [key]: 12 });
    },
  );

  it('sends the form as the registration body to the active branch', async () => {
    const { transport } = renderForm('/patients/new?mode=patients', 'b2');

    // Padding is trimmed in the body, and '0' years goes out as 0 while the untouched months and
    // days go out as null.
    type('Title', ' Ms ');
    type('First name', '  Anna ');
    type('Email', ' anna@example.in ');
    type('Years', '0');
    // Two choices in a row: the later replaces the earlier, so the body carries 'Female'.
    fireEvent.press(screen.getByRole('button', { name: 'Male' }));
    fireEvent.press(screen.getByRole('button', { name: 'Female' }));
    await register();

    await waitFor(() => expect(posts(transport.requests)).toHaveLength(1));
    const [sent] = posts(transport.requests);
    expect(sent?.path).toBe('/api/v1/mobile/patients');
    expect(sent?.header('X-Branch-ID')).toBe('b2');
    expect(sent?.json).toStrictEqual({
      title: 'Ms',
      first_name: 'Anna',
      last_name: null,
      mobile: null,
      email: 'anna@example.in',
      age_years: 0,
      age_months: null,
      age_days: null,
      sex: 'Female',
      address: null,
    });
  });

  it('confirms a registration in patients mode and marks every search stale', async () => {
    const view = renderForm('/patients/new?mode=patients', 'b1');
    const { queryClient } = view;
    // Seeds two terms at one branch and one at another. Invalidating the shared search key has to
    // reach all three by prefix, while the detail entry lies outside it and must stay fresh.
    queryClient.setQueryData(patientKeys.search('', 'b1'), { items: [] });
    queryClient.setQueryData(patientKeys.search('anna', 'b1'), { items: [] });
    queryClient.setQueryData(patientKeys.search('', 'b2'), { items: [] });
    queryClient.setQueryData(patientKeys.detail('p-1', 'b1'), { items: [] });

    type('First name', 'Anna');
    await register();

    expect(
      await screen.findByText('Create the first bill to add branch-visible clinical history.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Patient registered status')).toBeTruthy();
    expect(screen.getByText('Anna Joseph')).toBeTruthy();
    expect(screen.getByText('P-0077')).toBeTruthy();
    // Reads the flag straight from the cache; a missing entry gives undefined and fails the
    // comparison with true.
    const stale = (branch: string, term: string) =>
      queryClient.getQueryState(patientKeys.search(term, branch))?.isInvalidated;
    expect([stale('b1', ''), stale('b1', 'anna'), stale('b2', '')]).toEqual([true, true, true]);
    expect(queryClient.getQueryState(patientKeys.detail('p-1', 'b1'))?.isInvalidated).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Back to patients' }));
    expect(view.path()).toBe('/patients');
  });

  it('bills the patient just registered from the confirmation', async () => {
    const view = renderForm('/patients/new?mode=patients', 'b1');
    type('First name', 'Anna');
    await register();
    fireEvent.press(await screen.findByRole('button', { name: 'Create bill' }));
    expect(view.path()).toBe('/billing/tests');
    expect(await screen.findByRole('header', { name: 'Tests and packages' })).toBeTruthy();
    // The bill replaced the confirmation, so no entry is left to return to.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('goes straight on to the bill’s tests in billing mode, replacing the form', async () => {
    const view = renderForm('/patients/new?mode=billing', 'b1');

    type('First name', 'Anna');
    await register();

    // The bill's Tests step opens with the new patient in the draft, not its "Patient required".
    expect(await screen.findByRole('header', { name: 'Tests and packages' })).toBeTruthy();
    expect(view.path()).toBe('/billing/tests');
    expect(screen.queryByText('Patient registered')).toBeNull();
    // Replaced, not pushed: going back does not show the filled form again.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('shows the server’s refusal in its words and keeps what was typed', async () => {
    // Answers are used up in order, one for each press: a refusal with its own message, one with
    // an empty body, then success.
    const { transport } = renderForm('/patients/new?mode=patients', 'b1', [
      {
        status: 422,
        json: { detail: { message: 'Mobile number must have 10 digits', code: 'INVALID_MOBILE' } },
      },
      { status: 400, json: {} },
      { status: 201, json: created },
    ]);

    type('First name', 'Anna');
    type('Mobile', '98765');
    await register();

    expect(await screen.findByText('Mobile number must have 10 digits')).toBeTruthy();
    expect(screen.getByLabelText('First name').props.value).toBe('Anna');
    expect(screen.getByLabelText('Mobile').props.value).toBe('98765');

    await register();
    // The empty body offers no message, so the text falls back to the status code.
    expect(await screen.findByText('Request failed (400)')).toBeTruthy();

    type('Mobile', '9876543210');
    await register();
    expect(await screen.findByText('P-0077')).toBeTruthy();
    // The first two numbers are equal because the second press sent the untouched form again; only
    // the third carries the correction.
    expect(
      posts(transport.requests).map((request) => (request.json as { mobile: string }).mobile),
    ).toEqual(['98765', '98765', '9876543210']);
  });

  it('names the active branch under the action and leaves the form out in "All Branches"', () => {
    const view = renderForm('/patients/new?mode=billing', 'b1');
    expect(screen.getByText('Registering at Indiranagar')).toBeTruthy();

    // The store changes outside a press, so `act` is needed for the mounted screen to render again
    // before the next check.
    act(() => useBranchStore.getState().setActiveBranch('b2'));
    expect(screen.getByText('Registering at Koramangala')).toBeTruthy();

    act(() => useBranchStore.getState().setActiveBranch(ALL_BRANCHES));
    expect(
      screen.getByText(
        'Choose one authorized branch before registering a patient. All Branches is read-only.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('First name')).toBeNull();
    // Back follows the mode and not the branch: `billing` leads to the patient step of the bill.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.path()).toBe('/billing/patient');
    expect(view.transport.requests).toHaveLength(0);
  });
});
