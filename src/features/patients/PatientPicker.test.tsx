/*
 * Opens patient URLs over a scripted transport and checks what the picker shows, which requests it
 * sends and where it navigates. renderPicker takes a URL, the active branch and a table of answers
 * keyed by method and path; a test then types, presses or switches branch, and compares the screen
 * with the recorded requests. Once a single branch is active, mounting reads the empty term at
 * once, so tests script SEARCH('') before the term they type. Reads settle asynchronously, hence
 * the waits for a row or message before the next step.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { SEARCH_SETTLE_MS } from '@/design';
import { ALL_BRANCHES, useBranchStore } from '@/session';
import { deferred, type FakeAnswer, type Responder } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';

import { PatientPicker } from './PatientPicker';
import { patientRowMetadata } from './patientRules';
import { branchesAt } from './testFixtures';
import type { PatientRecord } from './types';

// Counted, to see which keystrokes make the result rows draw again.
jest.mock('./patientRules', () => {
  // Jest lifts this mock above the imports, so the factory loads the real module itself instead of
  // using an imported name.
  const actual = jest.requireActual('./patientRules');
  // The spy wraps the real function: rows still print their true text while each call is counted.
  // The other rules pass through untouched.
  return { ...actual, patientRowMetadata: jest.fn(actual.patientRowMetadata) };
});
/**
 * Has mobile, sex, years and visits, so her row shows all four metadata parts.
 */
const anna: PatientRecord = {
  id: 'p1',
  patient_number: 'P-0001',
  full_name: 'Anna Joseph',
  mobile: '9876543210',
  sex: 'Female',
  age_years: 34,
  total_visits: 3,
};
/**
 * Only months are known, so his whole metadata line is "7m", with no separators around it.
 */
const ravi: PatientRecord = {
  id: 'p2',
  patient_number: 'P-0002',
  full_name: 'Ravi Kumar',
  age_months: 7,
};

/**
 * The term goes in exactly as given, so a test with reserved characters has to pass it already
 * encoded.
 */
const searchPath = (term: string) => `/api/v1/mobile/patients?search=${term}&limit=30&offset=0`;
/**
 * Answers are looked up by method, a space and the full path with its query.
 */
const SEARCH = (term: string) => `GET ${searchPath(term)}`;

/**
 * Extra routes are named without the slash: 'picker-host' is opened as '/picker-host'.
 */
function renderPicker(
  url: string,
  active: string,
  answers: Record<string, Responder | Responder[]> = {},
  routes: Record<string, ComponentType> = {},
) {
  return renderScreen({ url, branch: branchesAt(active), answers, routes });
}

/**
 * Leaves title and showHeading at their defaults, so it serves the heading test as well as the
 * billing one.
 */
function BillingPicker() {
  return <PatientPicker createMode="billing" onSelect={() => undefined} />;
}

describe('PatientPicker', () => {
  it('asks for one branch in "All Branches" and sends nothing', async () => {
    const view = renderPicker('/patients', ALL_BRANCHES, {
      [SEARCH('')]: { json: { items: [anna] } },
    });

    expect(screen.getByText('Select a branch')).toBeTruthy();
    expect(
      screen.getByText(
        'Choose one authorized branch before searching or registering patients. All Branches is read-only.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Select branch' }));
    expect(view.path()).toBe('/branch');
    // An answer for the empty term is scripted above, so a stray read would succeed quietly; only
    // the empty request list proves that none was sent.
    expect(view.transport.requests).toHaveLength(0);
  });

  it('lists the branch’s recent patients and opens the chosen one', async () => {
    const view = renderPicker('/patients', 'b1', {
      [SEARCH('')]: { json: { items: [anna, ravi] } },
    });

    // Read synchronously, before the scripted answer can arrive, to catch the loading state.
    expect(screen.getByText('Loading patients')).toBeTruthy();
    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(screen.getByText('Recent patients in this branch')).toBeTruthy();
    expect(screen.getByText('9876543210 · Female · 34y · 3 visits')).toBeTruthy();
    expect(screen.getByText('7m')).toBeTruthy();
    // Comparing the whole list also fixes the count at one read, while arrayContaining leaves room
    // for other headers.
    expect(view.transport.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: searchPath(''),
        headers: expect.arrayContaining([
          ['X-Branch-ID', 'b1'],
          ['X-Tenant', 'demo-lab'],
        ]),
      }),
    ]);

    // Matches just the start of the accessible name, so whatever follows the patient number may
    // vary.
    fireEvent.press(screen.getByRole('button', { name: /^Ravi Kumar, P-0002/ }));
    expect(view.path()).toBe('/patients/p2');
  });

  it('searches the trimmed term and says what it looked for', async () => {
    const { transport } = renderPicker('/patients', 'b1', {
      [SEARCH('')]: { json: { items: [ravi] } },
      [SEARCH('anna')]: { json: { items: [anna] } },
    });
    await screen.findByText('Ravi Kumar');

    // The picker stores the term as the field reports it, so the trimming has to happen in the
    // field, ahead of both the subtitle and the request.
    fireEvent.changeText(screen.getByLabelText('Search'), '  anna  ');

    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(screen.getByText('Results for “anna”')).toBeTruthy();
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
    expect(transport.requests.map((request) => request.path)).toEqual([
      searchPath(''),
      searchPath('anna'),
    ]);
  });

  it('encodes the term into the query', async () => {
    const { transport } = renderPicker('/patients', 'b1', {
      [SEARCH('')]: { json: { items: [] } },
    });
    fireEvent.changeText(screen.getByLabelText('Search'), 'a&b=c #1');
    // "&" becomes %26, "=" becomes %3D, the space "+" and "#" %23. Left raw, "&" would start a new
    // parameter and "#" would cut the query off. The recorded path is enough here, so no answer is
    // scripted for this term.
    await waitFor(() => expect(transport.requests.at(-1)?.path).toBe(searchPath('a%26b%3Dc+%231')));
  });

  it.each([
    ['', 'No patient history exists in this branch yet.'],
    ['zz', 'Try another name, mobile, or patient number.'],
  ])('shows the empty state for the term %p', async (term, message) => {
    renderPicker('/patients', 'b1', {
      [SEARCH('')]: { json: { items: [] } },
      [SEARCH(term)]: { json: { items: [] } },
    });
    // The empty term is what the picker opens with, so that case types nothing.
    if (term) fireEvent.changeText(screen.getByLabelText('Search'), term);
    // Waits on the message because it differs by term; the title below is also shown for the
    // first, empty search.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('No patients found')).toBeTruthy();
  });

  it('shows a failed search in the server’s words and repeats the same read on retry', async () => {
    // The list is used one answer per request: first the refusal, then the patients. A silent
    // automatic retry would take the second answer and the refusal would never appear.
    const { transport } = renderPicker('/patients', 'b1', {
      [SEARCH('')]: [
        { status: 403, json: { detail: 'You are not authorised for this branch' } },
        { json: { items: [anna] } },
      ],
    });

    expect(await screen.findByText('You are not authorised for this branch')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(transport.requests.map((request) => request.path)).toEqual([
      searchPath(''),
      searchPath(''),
    ]);
  });

  it('cancels a read whose term was superseded and shows only the latest answer', async () => {
    const slow = deferred<FakeAnswer>();
    const { transport } = renderPicker('/patients', 'b1', {
      [SEARCH('')]: { json: { items: [anna] } },
      // Keeps the "an" read open until the test resolves it by hand.
      [SEARCH('an')]: () => slow.promise,
      [SEARCH('anna')]: { json: { items: [anna] } },
    });
    await screen.findByText('Anna Joseph');

    fireEvent.changeText(screen.getByLabelText('Search'), 'an');
    // The "an" read must really be in flight before the next term replaces it, otherwise there
    // would be nothing to cancel.
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    expect(screen.getByText('Loading patients')).toBeTruthy();
    // Rows of the previous term are not kept on screen while the new term loads.
    expect(screen.queryByText('Anna Joseph')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Search'), 'anna');
    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    // Index 1 is the "an" read; index 0 was the empty term on opening.
    expect(transport.requests[1]?.signal?.aborted).toBe(true);

    // The late answer carries Ravi, who is in no other answer of this test, so a leak into the
    // list would be visible.
    await act(async () => slow.resolve({ json: { items: [ravi] } }));
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
  });

  it('follows a change of the active branch with a read of the new branch', async () => {
    const { transport } = renderPicker('/patients', 'b1', {
      // Both branches ask for the same path; only the header tells them apart, so the answer is
      // chosen by it.
      [SEARCH('')]: (request) => ({
        json: { items: request.header('X-Branch-ID') === 'b2' ? [ravi] : [anna] },
      }),
    });
    await screen.findByText('Anna Joseph');

    // The store changes outside any React event, so act is needed to flush the resulting render.
    act(() => useBranchStore.getState().setActiveBranch('b2'));

    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(screen.queryByText('Anna Joseph')).toBeNull();
    expect(transport.requests.map((request) => request.header('X-Branch-ID'))).toEqual([
      'b1',
      'b2',
    ]);
  });

  // The label and the mode parameter both follow createMode: the list screen leaves it at
  // "patients", the host above sets "billing".
  it.each([
    ['/patients', 'Register new patient', 'patients'],
    ['/picker-host', 'Register patient', 'billing'],
  ])('from %p the control %p opens registration in %p mode', async (url, label, mode) => {
    const view = renderPicker(
      url,
      'b1',
      { [SEARCH('')]: { json: { items: [anna] } } },
      { 'picker-host': BillingPicker },
    );
    await screen.findByText('Anna Joseph');

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(view.path()).toBe('/patients/new');
    expect(view.getSearchParams()).toEqual({ mode });
  });

  it('shows its heading with the active branch unless a host turns it off', async () => {
    renderPicker(
      '/picker-host',
      'b2',
      { [SEARCH('')]: { json: { items: [] } } },
      { 'picker-host': BillingPicker },
    );
    expect(screen.getByRole('header', { name: 'Find patient' })).toBeTruthy();
    expect(screen.getByLabelText('Koramangala status')).toBeTruthy();
    // Lets the pending read settle inside the test rather than after it has ended.
    await screen.findByText('No patients found');
  });
});

describe('PatientListScreen', () => {
  it.each([
    ['as a stack page, with its own way back', '/patients', 1],
    ['in the tabs, under the frame’s header', '/(tabs)/patients', 0],
  ])('shows the list %s', async (_case, url, backButtons) => {
    renderPicker(url, 'b1', { [SEARCH('')]: { json: { items: [anna] } } });
    await screen.findByText('Anna Joseph');
    // queryAll returns an empty list when nothing matches, so the same check works for zero and
    // for one.
    expect(screen.queryAllByRole('button', { name: 'Go back' })).toHaveLength(backButtons);
  });
  it('leaves the rows alone while a keystroke does not change the term', async () => {
    const { transport } = renderPicker('/patients', 'b1', {
      [SEARCH('')]: { json: { items: [] } },
      [SEARCH('anna')]: { json: { items: [anna, ravi] } },
    });
    fireEvent.changeText(screen.getByLabelText('Search'), 'anna');
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    // Forgets the calls of the first draw but keeps the wrapped implementation.
    jest.mocked(patientRowMetadata).mockClear();

    // "anna " trims to the "anna" already searched, so the term stays equal and the memoized
    // results are skipped.
    fireEvent.changeText(screen.getByLabelText('Search'), 'anna ');
    await act(async () => {
      // Goes well past the settle delay, so that a late term change would have shown itself by
      // now.
      jest.advanceTimersByTime(SEARCH_SETTLE_MS * 3);
    });
    expect(patientRowMetadata).not.toHaveBeenCalled();
    expect(transport.requests.map((request) => request.path)).toEqual([
      searchPath(''),
      searchPath('anna'),
    ]);
  });
});
