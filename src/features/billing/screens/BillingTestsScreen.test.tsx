/*
 * Drives the tests step through the router with faked server answers, and checks three things:
 * what is on screen, what the billing store holds and which requests went out. The fixtures
 * describe one billing context and one catalogue; renderTests serves them and puts a patient in
 * the draft, and a test overrides just the answers it is about. The store is the same instance the
 * screen uses, so a press can be checked through getState() and a draft can be altered behind the
 * screen's back.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ALL_BRANCHES } from '@/session';
import { deferred, type FakeAnswer, type Responder } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import * as catalogueRules from '../catalogue';
import { useBillingStore } from '../store';
import { catalogueGroup, catalogueTest, option, patient, referrer } from '../testing/fixtures';

/**
 * Method and URL together form the key, so the same constant both supplies an answer and counts
 * the requests made for it.
 */
const CONTEXT = 'GET /api/v1/mobile/billing/context?branch_id=b-main';
/**
 * Without a referrer the parameter is left out altogether: CATALOGUE() is the read for "Self",
 * CATALOGUE('', 'r1') the one priced for Dr Mehta. The term is inserted as given, so one with a
 * space has to be passed already encoded, as in 'lipid+p'.
 */
const CATALOGUE = (search = '', referrerId?: string) =>
  `GET /api/v1/mobile/billing/catalogue?branch_id=b-main&search=${search}` +
  (referrerId ? `&referred_by_id=${referrerId}` : '');

/**
 * Qualification and commission both show in the chip, which reads 'Dr Mehta · MD · 10%'.
 */
const mehta = referrer({
  id: 'r1',
  name: 'Dr Mehta',
  qualification: 'MD',
  default_commission_pct: 10,
});
/**
 * Neither the name nor the chip contains "city", so finding this referrer by that word shows that
 * the hospital name is searched.
 */
const rao = referrer({ id: 'r2', name: 'Dr Rao', hospital_name: 'City Hospital' });
/**
 * One centre belongs to no referrer and one to r1, so the centre filter can be seen both letting
 * through and holding back.
 */
const context = {
  referrers: [mehta, rao],
  collection_centres: [
    { id: 'c-open', name: 'Open centre', doctor_id: null },
    { id: 'c-mehta', name: 'Mehta clinic centre', doctor_id: 'r1' },
  ],
  collection_agents: [{ id: 'a1', name: 'Sunil' }],
};

/**
 * 30,000 paise is ₹300, which the total in the first test builds on.
 */
const cbc = catalogueTest({ id: 't-cbc', name: 'CBC', price_paise: 30_000 });
/**
 * No partner is marked as preferred here, so the order of the list decides and o-a is the default.
 * Alpha Labs also has a turnaround time, shown as '· 48h' on its chip.
 */
const partners = [
  option({ id: 'o-a', outsourced_lab_name: 'Alpha Labs', tat_hours: 48 }),
  option({ id: 'o-b', outsourced_lab_name: 'Beta Labs' }),
  option({ id: 'o-c', outsourced_lab_name: 'Gamma Labs' }),
];
const genetics = catalogueTest({
  id: 't-gen',
  name: 'Genetic panel',
  price_paise: 500_000,
  processing_mode: 'outsourced',
  outsourced_options: partners,
});
/**
 * CBC stands both as a single test and inside Anaemia panel, which is what sets off the overlap
 * warning. Lipid profile does not contain it, so those two can be chosen together without one.
 */
const catalogue = {
  tests: [cbc, genetics],
  panels: [
    catalogueGroup({
      id: 'g-lipid',
      name: 'Lipid profile',
      test_count: 4,
      tests: [{ id: 't-chol', name: 'Cholesterol' }],
    }),
    catalogueGroup({
      id: 'g-blood',
      name: 'Anaemia panel',
      test_count: 2,
      tests: [
        { id: 't-cbc', name: 'CBC' },
        { id: 't-ferritin', name: 'Ferritin' },
      ],
    }),
  ],
  packages: [catalogueGroup({ id: 'k-fit', name: 'Fitness package' })],
};

// Signing in starts the draft over, so the patient goes in once the session is set.
function renderTests(answers: Record<string, Responder | Responder[]> = {}, branch?: string) {
  // The caller's answers are spread last, so an entry under the same key replaces the default one.
  const view = renderScreen({
    url: '/billing/tests',
    branch,
    answers: { [CONTEXT]: { json: context }, [CATALOGUE()]: { json: catalogue }, ...answers },
    routes: placeholders('(app)/billing/payment'),
  });
  // The screen is already mounted and subscribed, so this write takes it from its "Patient
  // required" state to the catalogue and has to run inside act.
  act(() => useBillingStore.getState().setPatient(patient()));
  return view;
}

/**
 * A function rather than a stored node, so each use looks at the screen as it is at that moment.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue to payment' });

describe('BillingTestsScreen', () => {
  it('lists the catalogue and adds up what is chosen', async () => {
    const view = renderTests();
    expect(await screen.findByText('CBC')).toBeOnTheScreen();
    expect(screen.getByText('Lipid profile')).toBeOnTheScreen();
    expect(screen.getByText('4 configured tests')).toBeOnTheScreen();
    // A package without a test count still reads as configured.
    expect(screen.getByText('Configured panel')).toBeOnTheScreen();
    // An empty selection holds the step.
    expect(continueButton()).toBeDisabled();

    // Only the start of the label is matched, which leaves room for whatever else the row's
    // accessible name carries.
    fireEvent.press(screen.getByRole('button', { name: /^CBC/ }));
    fireEvent.press(screen.getByRole('button', { name: /^Lipid profile/ }));
    expect(screen.getByText('2 selected')).toBeOnTheScreen();
    // CBC brings ₹300 of this and Lipid profile the other ₹900.
    expect(screen.getByText('₹1,200')).toBeOnTheScreen();
    expect(continueButton()).toBeEnabled();
    fireEvent.press(continueButton());
    expect(view.path()).toBe('/billing/payment');
  });

  it('warns at once of a test already in a chosen panel, until one of them is removed', async () => {
    renderTests();
    fireEvent.press(await screen.findByRole('button', { name: /^Anaemia panel/ }));
    // A panel alone overlaps with nothing; the warning needs the single test beside it.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^CBC/ }));
    expect(screen.getByRole('alert')).toHaveTextContent('CBC is already in Anaemia panel');
    // A second press removes the panel. CBC remains as the one selection, so the warning has
    // nothing left to report.
    fireEvent.press(screen.getByRole('button', { name: /^Anaemia panel/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
  });

  it('asks for a patient before anything else', () => {
    // Rendered without renderTests, because that helper would supply the very patient this case
    // has to lack.
    const view = renderScreen({ url: '/billing/tests', routes: placeholders('billing/patient') });
    expect(screen.getByText('Choose a patient before adding tests.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Select patient' }));
    expect(view.path()).toBe('/billing/patient');
  });

  it('asks for one branch under All Branches and reads nothing', () => {
    // The patient is set here, so the branch guard is what stops the screen. No requests at all
    // means the step behind it, whose hooks do the reading, was not mounted.
    const view = renderTests({}, ALL_BRANCHES);
    expect(
      screen.getByText('All Branches is read-only. Choose one authorized billing branch.'),
    ).toBeOnTheScreen();
    expect(view.transport.requests).toHaveLength(0);
  });

  it('filters referrers and centres, and a referrer reprices the catalogue', async () => {
    // Choosing a referrer changes the catalogue URL, so that second read needs an answer of its
    // own.
    const view = renderTests({ [CATALOGUE('', 'r1')]: { json: catalogue } });
    expect(await screen.findByRole('button', { name: 'Dr Mehta · MD · 10%' })).toBeOnTheScreen();
    // A draft without a referrer counts as "Self".
    expect(screen.getByRole('button', { name: 'Self', selected: true })).toBeOnTheScreen();
    // Centres tied to a referrer show only once that referrer is chosen.
    expect(screen.queryByRole('button', { name: 'Mehta clinic centre' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Dr Mehta · MD · 10%' }));
    expect(useBillingStore.getState().referredBy?.id).toBe('r1');
    fireEvent.press(await screen.findByRole('button', { name: 'Mehta clinic centre' }));
    expect(useBillingStore.getState().collectionCentreId).toBe('c-mehta');
    // The repriced catalogue is a separate read, so its rows have to be awaited before the
    // requests are counted.
    await screen.findByText('CBC');
    expect(view.transport.to(CATALOGUE('', 'r1'))).toHaveLength(1);

    // The hospital name is searched too; a chosen referrer the filter hides stays chosen, and no
    // chip claims the choice, not even Self.
    fireEvent.changeText(screen.getByLabelText('Find referrer'), ' city ');
    // ' city ' matches 'City Hospital', so outer spaces and letter case do not matter to the
    // filter.
    expect(screen.queryByRole('button', { name: /^Dr Mehta/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Dr Rao' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Self', selected: false })).toBeOnTheScreen();
    expect(useBillingStore.getState().referredBy?.id).toBe('r1');

    fireEvent.press(screen.getByRole('button', { name: 'Self' }));
    // Going from Dr Mehta to "Self" is a change of referrer, and the store clears the chosen
    // centre along with it.
    expect(useBillingStore.getState().collectionCentreId).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mehta clinic centre' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Find collection agent'), 'zz');
    expect(screen.queryByRole('button', { name: 'Sunil' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'IPD' }));
    expect(useBillingStore.getState().patientType).toBe('IPD');
    // The context does not depend on the referrer: after two changes of it there is still a single
    // read.
    expect(view.transport.to(CONTEXT)).toHaveLength(1);
  });

  it('sends an outsourced test to the first partner, and asks for one when missing', async () => {
    renderTests();
    fireEvent.press(await screen.findByRole('button', { name: /^Genetic panel/ }));
    // Pressing the row does two things, selecting the test and mapping its id to a partner's id.
    expect(useBillingStore.getState().outsourcedMappings).toEqual({ 't-gen': 'o-a' });
    expect(screen.getByText('Send to outsourced laboratory')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Alpha Labs · 48h' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Gamma Labs' }));
    expect(useBillingStore.getState().outsourcedMappings).toEqual({ 't-gen': 'o-c' });

    // Chosen again, it starts from the first partner, not the last one picked.
    fireEvent.press(screen.getByRole('button', { name: /^Genetic panel/ }));
    expect(screen.queryByText('Send to outsourced laboratory')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Genetic panel/ }));
    expect(useBillingStore.getState().outsourcedMappings).toEqual({ 't-gen': 'o-a' });
    expect(continueButton()).toBeEnabled();

    // Added without its partner (straight into the draft), it holds the step until one is
    // chosen.
    act(() => {
      // The first toggle removes the test together with its partner, and the second adds it back
      // bare. The store's own toggle picks no partner; that happens when the row is pressed, so
      // this is the way to reach a selection without one.
      const store = useBillingStore.getState();
      const selection = store.selections[0]!;
      store.toggleSelection(selection);
      useBillingStore.getState().toggleSelection(selection);
    });
    expect(
      screen.getByText('Choose an outsourced laboratory for every selected external test.'),
    ).toBeOnTheScreen();
    expect(continueButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Beta Labs' }));
    expect(continueButton()).toBeEnabled();
    expect(
      screen.queryByText('Choose an outsourced laboratory for every selected external test.'),
    ).toBeNull();
  });

  it('picks the preferred partner and leaves unavailable tests alone', async () => {
    // A copy, so the shared fixture keeps its unmarked partners. The preferred one is second in
    // the list, which shows that preference beats order.
    const preferred = {
      ...genetics,
      outsourced_options: [partners[0]!, { ...partners[1]!, is_preferred: true }],
    };
    const closed = catalogueTest({
      id: 't-x',
      name: 'Closed test',
      available: false,
      unavailable_reason: '',
    });
    renderTests({
      [CATALOGUE()]: { json: { tests: [preferred, closed], panels: [], packages: [] } },
    });
    fireEvent.press(await screen.findByRole('button', { name: /^Genetic panel/ }));
    expect(useBillingStore.getState().outsourcedMappings).toEqual({ 't-gen': 'o-b' });
    expect(screen.getByText('Unavailable at this branch')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Closed test/ }));
    // The press on the unavailable row changed nothing: the outsourced test is still the sole
    // selection.
    expect(useBillingStore.getState().selections.map((entry) => entry.id)).toEqual(['t-gen']);
  });

  it('shows the Tests heading over the empty panel, and each failure in its own place', async () => {
    // The context fails while the catalogue succeeds with nothing in it, so the error and the
    // empty state must appear side by side.
    renderTests({
      [CONTEXT]: { status: 500, json: { detail: 'Context is down' } },
      [CATALOGUE()]: { json: { tests: [], panels: [], packages: [] } },
    });
    expect(await screen.findByText('No catalogue items')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Tests' })).toBeOnTheScreen();
    // The Tests heading stays even without tests, whereas an empty group of panels loses its
    // heading.
    expect(screen.queryByRole('header', { name: 'Panels' })).toBeNull();
    expect(await screen.findByText('Context is down')).toBeOnTheScreen();
    // The search still works while the case options failed.
    expect(screen.getByLabelText('Search tests, panels, or packages')).toBeOnTheScreen();
  });

  it('reads the catalogue for the trimmed term, keeping the choices', async () => {
    // '  lipid p ' is trimmed to 'lipid p', and its inner space is sent as a plus sign.
    const view = renderTests({
      [CATALOGUE('lipid+p')]: { json: { tests: [], panels: catalogue.panels, packages: [] } },
    });
    fireEvent.press(await screen.findByRole('button', { name: /^CBC/ }));
    fireEvent.changeText(screen.getByLabelText('Search tests, panels, or packages'), '  lipid p ');
    // Rows of the previous answer may stay for a while, since both the term and the list are
    // allowed to lag behind typing.
    await waitFor(() => expect(screen.queryByText('CBC')).toBeNull());
    expect(screen.getByText('Lipid profile')).toBeOnTheScreen();
    expect(view.transport.to(CATALOGUE('lipid+p'))).toHaveLength(1);
    // CBC is no longer listed but still counts, because choices live in the store and not in the
    // list.
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
  });

  it('reads the case options once for the bill, however often the step is shown', async () => {
    const view = renderTests();
    fireEvent.press(await screen.findByRole('button', { name: /^CBC/ }));
    fireEvent.press(continueButton());
    // A minute on the next step, then back: the step is drawn anew from the same reads.
    act(() => jest.advanceTimersByTime(60_000));
    act(() => router.replace('/billing/tests'));
    expect(await screen.findByText('1 selected')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Self', selected: true })).toBeOnTheScreen();
    // The minute away and the second drawing of the step caused no further read of the context.
    expect(view.transport.to(CONTEXT)).toHaveLength(1);
  });

  it('redraws no row for a keystroke, and only the chosen row for a choice', async () => {
    // An answer that never arrives keeps the new search pending, so any row drawn below would be
    // due to the keystroke itself.
    const held = deferred<FakeAnswer>();
    renderTests({ [CATALOGUE('c')]: () => held.promise });
    // The first drawing has to be over before the spy is set, or its calls would be counted too.
    await screen.findByText('CBC');
    // Every test row works out its metadata line as it draws.
    const drawn = jest.spyOn(catalogueRules, 'testMetadata');
    fireEvent.changeText(screen.getByLabelText('Search tests, panels, or packages'), 'c');
    // Flushes the work the keystroke put off. Without it a late redraw could slip past the check
    // that nothing was drawn.
    await act(async () => {});
    expect(screen.getByLabelText('Search tests, panels, or packages')).toHaveProp('value', 'c');
    expect(drawn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: /^CBC/ }));
    // Genetic panel is a test row as well, so a list holding just 't-cbc' shows that its neighbour
    // was left alone.
    expect(drawn.mock.calls.map(([test]) => test.id)).toEqual(['t-cbc']);
    // Puts the real function back, so later tests do not run against the spy.
    drawn.mockRestore();
  });

  it('goes back to the Patient step by replacing the route, keeping the draft', async () => {
    const view = renderTests();
    fireEvent.press(await screen.findByRole('button', { name: /^CBC/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.path()).toBe('/billing/patient');
    // The Patient step is on screen now, yet the choice made before leaving is still in the draft.
    expect(useBillingStore.getState().selections).toHaveLength(1);
  });
});
