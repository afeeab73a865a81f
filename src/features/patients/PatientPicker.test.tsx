import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ALL_BRANCHES, useBranchStore } from '@/session';

import { PatientListScreen } from './PatientListScreen';
import { PatientPicker } from './PatientPicker';
import {
  currentPath,
  deferred,
  fakeServer,
  renderPatients,
  signInAt,
  type Answer,
} from './testSupport';
import type { PatientRecord } from './types';


const anna: PatientRecord = {
  id: 'p1',
  patient_number: 'P-0001',
  full_name: 'Anna Joseph',
  mobile: '9876543210',
  sex: 'Female',
  age_years: 34,
  total_visits: 3,
};
const ravi: PatientRecord = {
  id: 'p2',
  patient_number: 'P-0002',
  full_name: 'Ravi Kumar',
  age_months: 7,
};

const searchPath = (term: string) => `/api/v1/mobile/patients?search=${term}&limit=30&offset=0`;

function BillingPicker() {
  return <PatientPicker createMode="billing" onSelect={() => undefined} />;
}

describe('PatientPicker', () => {
  it('asks for one branch in "All Branches" and sends nothing', async () => {
    signInAt(ALL_BRANCHES);
    const server = fakeServer(() => ({ body: { items: [anna] } }));
    renderPatients('/patients');

    expect(screen.getByText('Select a branch')).toBeTruthy();
    expect(
      screen.getByText(
        'Choose one authorized branch before searching or registering patients. All Branches is read-only.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Select branch' }));
    expect(currentPath()).toBe('/branch');
    expect(server.requests).toHaveLength(0);
  });

  it('lists the branch’s recent patients and opens the chosen one', async () => {
    signInAt('b1');
    const server = fakeServer(() => ({ body: { items: [anna, ravi] } }));
    renderPatients('/patients');

    expect(screen.getByText('Loading patients')).toBeTruthy();
    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(screen.getByText('Recent patients in this branch')).toBeTruthy();
    expect(screen.getByText('9876543210 · Female · 34y · 3 visits')).toBeTruthy();
    expect(screen.getByText('7m')).toBeTruthy();
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: searchPath(''),
        headers: expect.objectContaining({ 'X-Branch-ID': 'b1', 'X-Tenant': 'demo-lab' }),
      }),
    ]);

    fireEvent.press(screen.getByRole('button', { name: /^Ravi Kumar, P-0002/ }));
    expect(currentPath()).toBe('/patients/p2');
  });

  it('searches the trimmed term and says what it looked for', async () => {
    signInAt('b1');
    const server = fakeServer((request) => ({
      body: { items: request.path === searchPath('anna') ? [anna] : [ravi] },
    }));
    renderPatients('/patients');
    await screen.findByText('Ravi Kumar');

    fireEvent.changeText(screen.getByLabelText('Search'), '  anna  ');

    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(screen.getByText('Results for “anna”')).toBeTruthy();
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
    expect(server.requests.map((request) => request.path)).toEqual([
      searchPath(''),
      searchPath('anna'),
    ]);
  });

  it('encodes the term into the query', async () => {
    signInAt('b1');
    const server = fakeServer(() => ({ body: { items: [] } }));
    renderPatients('/patients');
    fireEvent.changeText(screen.getByLabelText('Search'), 'a&b=c #1');
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe(searchPath('a%26b%3Dc%20%231')));
  });

  it.each([
    ['', 'No patient history exists in this branch yet.'],
    ['zz', 'Try another name, mobile, or patient number.'],
  ])('shows the empty state for the term %p', async (term, message) => {
    signInAt('b1');
    fakeServer(() => ({ body: { items: [] } }));
    renderPatients('/patients');
    if (term) fireEvent.changeText(screen.getByLabelText('Search'), term);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('No patients found')).toBeTruthy();
  });

  it('shows a failed search in the server’s words and repeats the same read on retry', async () => {
    signInAt('b1');
    const answers: Answer[] = [
      { status: 403, body: { detail: 'You are not authorised for this branch' } },
      { body: { items: [anna] } },
    ];
    const server = fakeServer(() => answers.shift() ?? { status: 500 });
    renderPatients('/patients');

    expect(await screen.findByText('You are not authorised for this branch')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(server.requests.map((request) => request.path)).toEqual([
      searchPath(''),
      searchPath(''),
    ]);
  });

  it('cancels a read whose term was superseded and shows only the latest answer', async () => {
    signInAt('b1');
    const slow = deferred<Answer>();
    const server = fakeServer((request) =>
      request.path === searchPath('an') ? slow.promise : { body: { items: [anna] } },
    );
    renderPatients('/patients');
    await screen.findByText('Anna Joseph');

    fireEvent.changeText(screen.getByLabelText('Search'), 'an');
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.getByText('Loading patients')).toBeTruthy();
    expect(screen.queryByText('Anna Joseph')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Search'), 'anna');
    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(server.requests[1]?.signal?.aborted).toBe(true);

    await act(async () => slow.resolve({ body: { items: [ravi] } }));
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
  });

  it('follows a change of the active branch with a read of the new branch', async () => {
    signInAt('b1');
    const server = fakeServer((request) => ({
      body: { items: request.headers['X-Branch-ID'] === 'b2' ? [ravi] : [anna] },
    }));
    renderPatients('/patients');
    await screen.findByText('Anna Joseph');

    act(() => useBranchStore.getState().setActiveBranch('b2'));

    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(screen.queryByText('Anna Joseph')).toBeNull();
    expect(server.requests.map((request) => request.headers['X-Branch-ID'])).toEqual(['b1', 'b2']);
  });

  it.each([
    ['/patients', 'Register new patient', 'patients'],
    ['/billing/patient', 'Register patient', 'billing'],
  ])('from %p the control %p opens registration in %p mode', async (url, label, mode) => {
    signInAt('b1');
    fakeServer(() => ({ body: { items: [anna] } }));
    const view = renderPatients(url, { 'billing/patient': BillingPicker });
    await screen.findByText('Anna Joseph');

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(currentPath()).toBe('/patients/new');
    expect(view.getSearchParams()).toEqual({ mode });
  });

  it('shows its heading with the active branch unless a host turns it off', async () => {
    signInAt('b2');
    fakeServer(() => ({ body: { items: [] } }));
    renderPatients('/billing/patient', { 'billing/patient': BillingPicker });
    expect(screen.getByRole('header', { name: 'Find patient' })).toBeTruthy();
    expect(screen.getByLabelText('Koramangala status')).toBeTruthy();
    await screen.findByText('No patients found');
  });
});

describe('PatientListScreen', () => {
  it.each([
    ['as a stack page, with its own way back', {}, '/patients', 1],
    [
      'in the tabs, under the frame’s header',
      { '(tabs)/patients': PatientListScreen, 'patients/index': () => null },
      '/(tabs)/patients',
      0,
    ],
  ])('shows the list %s', async (_case, routes, url, backButtons) => {
    signInAt('b1');
    fakeServer(() => ({ body: { items: [anna] } }));
    renderPatients(url, routes);
    await screen.findByText('Anna Joseph');
    expect(screen.queryAllByRole('button', { name: 'Go back' })).toHaveLength(backButtons);
  });
});
