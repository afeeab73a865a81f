/*
 * Renders the patient detail screen at a URL with scripted answers and checks the texts, the
 * requests and the route it leads to. One shared response supplies a patient with two contrasting
 * cases, so a single render exercises both the filled and the fallback wording of a history row.
 * Other tests cover an empty history, an id with reserved characters, a missing branch, a failed
 * read with its retry, and going back.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import { ALL_BRANCHES } from '@/session';
import type { Responder } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';

import { branchesAt } from '../testFixtures';
import type { PatientDetailResponse } from '../types';

const P1 = 'GET /api/v1/mobile/patients/p1';

function renderDetail(
  url: string,
  answers: Record<string, Responder | Responder[]>,
  active = 'b1',
) {
  return renderScreen({ url, branch: branchesAt(active), answers });
}

/**
 * Two cases chosen as opposites: c1 is billed, paid and signed off but names no branch; c2 has no
 * bill number, no tests, no readable date and money owing, but names its branch. Amounts are in
 * paise, 100 to the rupee.
 */
const detail: PatientDetailResponse = {
  patient: {
    id: 'p1',
    patient_number: 'P-0001',
    full_name: 'Anna Joseph',
    mobile: '9876543210',
    sex: 'Female',
    age_years: 34,
  },
  history: [
    {
      id: 'c1',
      case_number: 'CASE-0101',
      bill_number: 'BILL-0101',
      test_names: 'CBC, Lipid profile',
      created_at: '2025-03-05T12:00:00Z',
      booking_branch_name: '',
      report_status: 'signed_off',
      total_paise: 120_000,
      balance_paise: 0,
    },
    {
      id: 'c2',
      case_number: 'CASE-0102',
      bill_number: '',
      test_names: '',
      created_at: 'pending sync',
      booking_branch_name: 'Koramangala',
      report_status: 'on_hold',
      total_paise: 55_050,
      balance_paise: 30_000,
    },
  ],
};

describe('PatientDetailScreen', () => {
  it('starts a bill for the patient on the bill’s Tests step', async () => {
    const view = renderDetail('/patients/p1', { [P1]: { json: detail } });
    fireEvent.press(await screen.findByRole('button', { name: 'Create new bill' }));
    expect(view.path()).toBe('/billing/tests');
    // With the patient in the draft the step itself shows, not its "Patient required".
    expect(await screen.findByRole('header', { name: 'Tests and packages' })).toBeTruthy();
  });

  it('shows the patient and the branch’s case history', async () => {
    const { transport } = renderDetail('/patients/p1', { [P1]: { json: detail } });

    // Checked before anything is awaited, while the read is still under way.
    expect(screen.getByText('Loading patient')).toBeTruthy();
    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    expect(screen.getAllByText('P-0001')).toHaveLength(2); // the bar's title and the card
    expect(screen.getByText('9876543210 · Female · 34 years')).toBeTruthy();
    expect(screen.getByLabelText('Indiranagar status')).toBeTruthy();
    // Comparing the whole list also proves that a single read served the screen.
    expect(transport.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/v1/mobile/patients/p1',
        headers: expect.arrayContaining([['X-Branch-ID', 'b1']]),
      }),
    ]);

    // The row's label joins title, identifier and metadata. The case names no booking branch, so
    // the active branch's name stands in.
    const paid = screen.getByLabelText(
      'BILL-0101, CASE-0101, CBC, Lipid profile · 05 Mar 2025 · Indiranagar',
    );
    expect(chipTone(within(paid).getByText('Signed Off'))).toBe('success');
    expect(within(paid).getByText('₹1,200')).toBeTruthy();
    // A balance of 0 shows no due line at all, rather than a due amount of zero.
    expect(within(paid).queryByText(/due$/)).toBeNull();

    // Without a bill number the case number serves as the title too, hence twice. A date that
    // cannot be read is shown as it came.
    const owing = screen.getByLabelText(
      'CASE-0102, CASE-0102, Tests unavailable · pending sync · Koramangala',
    );
    expect(chipTone(within(owing).getByText('On Hold'))).toBe('neutral');
    // 55,050 paise keep their decimals as ₹550.50, while 30,000 paise come out as plain ₹300.
    expect(within(owing).getByText('₹550.50')).toBeTruthy();
    expect(within(owing).getByText('₹300 due')).toBeTruthy();
    // History rows are records, not links.
    expect(screen.queryByRole('button', { name: /CASE-0102/ })).toBeNull();
  });

  it('says when nothing more is known and no case was booked here', async () => {
    renderDetail('/patients/p3', {
      'GET /api/v1/mobile/patients/p3': {
        json: {
          patient: { id: 'p3', patient_number: 'P-0003', full_name: 'Baby of Meena' },
          history: [],
        },
      },
    });

    expect(await screen.findByText('No additional demographics')).toBeTruthy();
    expect(screen.getByText('No case history')).toBeTruthy();
    expect(
      screen.getByText('No cases exist for this patient in the selected branch.'),
    ).toBeTruthy();
  });

  it('encodes the patient id as one path segment', async () => {
    // The id decodes to `../bootstrap?x`. Put into the path raw, its slash would start another
    // segment and its question mark a query string, so a different endpoint would be asked.
    const { transport } = renderDetail('/patients/..%2Fbootstrap%3Fx', {
      'GET /api/v1/mobile/patients/..%2Fbootstrap%3Fx': { json: detail },
    });
    await screen.findByText('Anna Joseph');
    expect(transport.requests[0]?.path).toBe('/api/v1/mobile/patients/..%2Fbootstrap%3Fx');
  });

  it('asks for the patient’s branch in "All Branches" and sends nothing', () => {
    // An answer is registered all the same, so the empty request list shows that the screen held
    // back, not that the fake had nothing to give.
    const view = renderDetail('/patients/p1', { [P1]: { json: detail } }, ALL_BRANCHES);

    expect(
      screen.getByText('Choose the patient’s branch. All Branches is read-only.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Select branch' }));
    expect(view.path()).toBe('/branch');
    expect(view.transport.requests).toHaveLength(0);
  });

  it('shows a failed read with a retry and nothing else', async () => {
    // The two answers are given in turn: the first read fails, the retry succeeds.
    const { transport } = renderDetail('/patients/p1', {
      [P1]: [{ status: 404, json: { detail: 'Patient not found' } }, { json: detail }],
    });

    expect(await screen.findByText('Patient not found')).toBeTruthy();
    expect(screen.queryByText('Case and report history')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Anna Joseph')).toBeTruthy();
    // Two in all: the failed read and the one started by the press.
    expect(transport.requests).toHaveLength(2);
  });

  it('goes back to the patient list when opened directly', async () => {
    // Opened by its URL, the screen has no earlier one to return to, so the bar's own `backTo`
    // decides.
    const view = renderDetail('/patients/p1', { [P1]: { json: detail } });
    await screen.findByText('Anna Joseph');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.path()).toBe('/patients');
  });
});
