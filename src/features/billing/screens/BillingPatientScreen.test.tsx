/*
 * Renders the first billing step through the real route with one patient in the faked answer, then
 * checks what pressing it does to the draft and the path. The Tests step and Home are
 * placeholders, so only the navigation is tested and not those screens.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import { useBillingStore } from '../store';
import { patient } from '../testing/fixtures';

/**
 * The whole query string is part of the key: an empty search, the first 30 patients.
 */
const SEARCH = 'GET /api/v1/mobile/patients?search=&limit=30&offset=0';
const anna = patient({ id: 'p1', full_name: 'Anna Joseph', patient_number: 'P-0001' });

function renderPatientStep() {
  return renderScreen({
    url: '/billing/patient',
    answers: { [SEARCH]: { json: { items: [anna] } } },
    routes: placeholders('(app)/billing/tests', '(app)/(tabs)/index'),
  });
}

describe('BillingPatientScreen', () => {
  it('puts the chosen patient into the draft and opens the Tests step', async () => {
    const view = renderPatientStep();
    expect(screen.getByLabelText('Billing step 1 of 4, Patient')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Find patient' })).toBeNull();
    // Waits for the patient list to be answered; the pattern fixes only the start of the button's
    // name, which may go on after the patient's.
    fireEvent.press(await screen.findByRole('button', { name: /^Anna Joseph/ }));
    expect(useBillingStore.getState().patient).toMatchObject({ id: 'p1' });
    expect(view.path()).toBe('/billing/tests');
  });

  it('leads back to Home', () => {
    const view = renderPatientStep();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.path()).toBe('/');
  });
});
