/*
 * Renders the task detail route for home collections, transfers and outsourced work, and follows a
 * press through confirmation and request to the refreshed screen. Confirmations are answered in
 * code by a spy on Alert.alert, which has to be in place before the button is pressed. Reads and
 * commands are scripted by method and path, so counting the requests tells whether the screen used
 * the task a command returned or read it again.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { chipTone } from '@/design/testUtils';
import { fakeProof } from '@/session/testing/handoverSigning';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import type { CollectionTask, TransferTask } from '../api';
import { seedTaskReads } from '../testing';

// The device signs each hand-over; the stand-in names what it signed.
jest.mock(
  '@/session/handover',
  () => jest.requireActual('@/session/testing/handoverSigning').signer,
);

// Jest lifts this call above the imports, so the factory fetches Node's crypto module itself
// instead of using an imported name.
jest.mock('@/platform/randomUUID', () => ({
  // Each call yields a fresh id, so no assertion can name its value.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/** Answers every confirmation with the button named `choice`, and returns the spy. */
function answerConfirmations(choice: 'Cancel' | 'Confirm') {
  // The chosen handler runs inside the alert call itself, so press and confirmation fall within
  // the same act. If no button carries the chosen text, nothing is pressed and the step stays
  // unconfirmed.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    (buttons as AlertButton[]).find((button) => button.text === choice)?.onPress?.();
  });
}

// Puts the real Alert.alert back, so one test's chosen answer cannot decide the next test's
// dialog. Modules replaced with jest.mock stay replaced.
afterEach(() => jest.restoreAllMocks());

/**
 * The revision 2 and the sample s1 set here are what the command assertions expect to find in the
 * request. Overrides are spread last and win.
 */
const collection = (fields: Partial<CollectionTask> = {}): CollectionTask => ({
  sample_ids: ['s1'],
  id: 'h1',
  revision: 2,
  status: 'assigned',
  patient_name: 'Asha Rao',
  case_number: 'C-1',
  test_names: 'CBC',
  address: '4 MG Road',
  allowed_next_actions: [{ action: 'collect', available: true }],
  ...fields,
});

const HOME = 'GET /api/v1/mobile/home-collections/h1?mine=true';
const HOME_COMMAND = 'POST /api/v1/mobile/home-collections/h1/command';

describe('OperationDetailScreen', () => {
  // The address says pickups, which is no known kind, yet the answers are scripted under the home
  // collection paths; the test passes only if the screen falls back to those.
  it('reads any other kind as a home collection, asks first, and shows the returned task', async () => {
    const alert = answerConfirmations('Confirm');
    const view = renderScreen({
      url: '/samples/task/pickups/h1',
      answers: {
        [HOME]: { json: collection() },
        [HOME_COMMAND]: {
          json: collection({
            revision: 3,
            status: 'collected',
            allowed_next_actions: [{ action: 'deliver', available: true }],
          }),
        },
      },
    });
    expect(await screen.findByText('C-1 · CBC')).toBeTruthy();
    // The fixture has no sample numbers, so this text stands in their place.
    expect(screen.getByText('Samples pending')).toBeTruthy();
    expect(chipTone(screen.getByText('assigned'))).toBe('info');
    const staleReads = seedTaskReads(view.queryClient);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Mark collected' }));
    });
    // The title is built from the action name, collect, and not from the button's label, Mark
    // collected.
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      'Confirm collect',
      'This updates the live operational status for your branch.',
    ]);
    // This button can only come from the allowed actions in the command's answer, since the
    // scripted read still offers collect.
    expect(await screen.findByRole('button', { name: 'Mark delivered to lab' })).toBeTruthy();
    expect(chipTone(screen.getByText('collected'))).toBe('info');
    // A partial match, so other fields in the body do not matter. The expected revision is the 2
    // that was read, not the 3 that comes back, and the proof names the step collect_home where
    // the command says collect.
    expect(view.transport.to(HOME_COMMAND)[0]?.json).toMatchObject({
      action: 'collect',
      expected_revision: 2,
      handover: fakeProof('collect_home', 'h1', ['s1']),
    });
    // Still the single read from opening the screen: the returned task was shown without asking
    // again.
    expect(view.transport.to(HOME)).toHaveLength(1);
    // The reverse direction too: a step taken from the Work tab's task reaches the field list.
    expect(staleReads()).toEqual([
      'home-collection jobs',
      'Work collections queue',
      'Home counts',
      'result work queue',
    ]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    answerConfirmations('Cancel');
    const view = renderScreen({
      url: '/samples/task/collections/h1',
      answers: { [HOME]: { json: collection() } },
    });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Mark collected' }));
    });
    // Checking the request count, and not just the screen, shows that cancelling stops the command
    // before it leaves.
    expect(view.transport.to(HOME_COMMAND)).toHaveLength(0);
  });

  it('shows a refused step and keeps the task', async () => {
    answerConfirmations('Confirm');
    renderScreen({
      url: '/samples/task/collections/h1',
      answers: {
        [HOME]: { json: collection() },
        [HOME_COMMAND]: { status: 409, json: { detail: { message: 'Revision is stale' } } },
      },
    });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Mark collected' }));
    });
    expect(await screen.findByText('Revision is stale')).toBeTruthy();
    // The refusal leaves the earlier task on screen with its step, so the user can press again.
    expect(screen.getByRole('button', { name: 'Mark collected' })).toBeTruthy();
  });

  it('lists eight of many transfer items, offers no receive, and opens the case', async () => {
    // Item 0 has no barcode and item 1 no sample type, one for each fallback: the first shows its
    // id, i0, and the second the word Sample.
    const items = Array.from({ length: 10 }, (_, i) => ({
      id: `i${i}`,
      barcode_snapshot: i === 0 ? undefined : `B${i}`,
      sample_type_snapshot: i === 1 ? undefined : 'Serum',
    }));
    const task: TransferTask = {
      id: 't1',
      revision: 1,
      status: 'dispatched',
      manifest_number: 'MF-1',
      source_branch_name: 'Main',
      destination_branch_name: 'East',
      items,
      case_id: 'case-1',
      allowed_next_actions: [{ action: 'receive', available: true }],
    };
    // The case route is registered as a placeholder so that Open case has somewhere to go without
    // rendering the real case screen.
    const view = renderScreen({
      url: '/samples/task/transfers/t1',
      answers: { 'GET /api/v1/mobile/transfers/t1': { json: task } },
      routes: placeholders('(app)/cases/[caseId]/index'),
    });
    // The count covers all 10 items although only 8 are listed.
    expect(await screen.findByText('10 samples')).toBeTruthy();
    expect(chipTone(screen.getByText('dispatched'))).toBe('transfer');
    expect(screen.getByText('i0 · Serum')).toBeTruthy();
    expect(screen.getByText('B1 · Sample')).toBeTruthy();
    expect(screen.getByText('B7 · Serum')).toBeTruthy();
    // The list stops after eight, i0 to i7, so B7 is the last one shown and B8 the first left out.
    expect(screen.queryByText('B8 · Serum')).toBeNull();
    // The server marks receive as available, but this screen does not offer it, so the task counts
    // as having no immediate action.
    expect(
      screen.getByText(
        'No immediate status action is available. Receiving, forwarding, cancellation and rescheduling require additional details and remain on web in this slice.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open case' }));
    expect(view.route()).toMatchObject({
      pathname: '/(app)/cases/[caseId]',
      params: { caseId: 'case-1' },
    });
  });

  it('shows no case button without a case', async () => {
    renderScreen({
      url: '/samples/task/collections/h1',
      answers: { [HOME]: { json: collection({ case_id: '' }) } },
    });
    // Waiting for the patient's name first gives the next check its meaning: the button would also
    // be missing while the task was still loading.
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open case' })).toBeNull();
  });

  it('takes an unassigned outsourced task without asking, then reads it again', async () => {
    const task = {
      id: 'o1',
      revision: 1,
      status: 'ready_to_send',
      patient_name: 'Asha Rao',
      test_name: 'HLA-B27 by PCR',
      outsourced_lab_name: 'Partner Labs',
      referral_number: 'REF-00001',
      allowed_next_actions: [{ action: 'sent', available: true }],
    };
    // The two answers are served in turn: the first read finds the task free to take, the second
    // finds it assigned at revision 2.
    const view = renderScreen({
      url: '/samples/task/outsourced/o1',
      answers: {
        'GET /api/v1/mobile/outsourced/o1?mine=true': [
          { json: { ...task, can_take: true } },
          { json: { ...task, revision: 2, assigned_to_name: 'Ravi Kumar', can_take: false } },
        ],
        'POST /api/v1/outsourced-assignments/o1/take': { json: {} },
      },
    });
    expect(await screen.findByText('Unassigned')).toBeTruthy();
    // A bare spy that only watches: taking a task must not raise the dialog that the status steps
    // raise.
    const alert = jest.spyOn(Alert, 'alert');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Take this task' }));
    });
    // The take request answers with an empty record, so the name can only have come from the
    // second read.
    expect(await screen.findByText('Assigned to Ravi Kumar')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(view.transport.to('POST /api/v1/outsourced-assignments/o1/take')).toHaveLength(1);
    // Taking the task does not use up its step: sending it to the lab is still on offer
    // afterwards.
    expect(screen.getByRole('button', { name: 'Mark sent to lab' })).toBeTruthy();
  });
});
