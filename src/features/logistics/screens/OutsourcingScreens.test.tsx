/*
 * Drives the outsourcing list and detail screens through their real routes, with canned answers
 * keyed by method and path. Where a test gives an array of answers for one path, the later entry
 * stands for the state after a step or a take, so seeing it on screen proves that the assignment
 * was read again. Assertions cover three sides: what the user sees, what was posted, and which
 * cached reads went stale.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import { renderScreen } from '@/session/testing/renderScreen';

import type { OutsourcedAssignment } from '../api';
import { seedTaskReads } from '../testing';

const LIST = 'GET /api/v1/outsourced-assignments?mine=true';
const DETAIL = 'GET /api/v1/outsourced-assignments/a1';

/**
 * Builds a ready assignment that nobody can take, and lets a test override what matters to it. It
 * leaves allowed_next_actions out, so the steps offered for it do not come from a server list.
 */
const assignment = (fields: Partial<OutsourcedAssignment> = {}): OutsourcedAssignment => ({
  id: 'a1',
  patient_name: 'Asha Rao',
  test_name: 'Vitamin D',
  outsourced_lab_name: 'Partner Labs',
  status: 'ready_to_send',
  case_number: 'C-1',
  events: [],
  can_take: false,
  ...fields,
});

describe('OutsourcingScreen', () => {
  it('lists assignments and opens one', async () => {
    // The three records differ in status, and just the second has a sample number, so both forms
    // of the case line are covered: "C-1" for the first and "C-1 · S-2" for the second.
    const view = renderScreen({
      url: '/outsourcing',
      answers: {
        [LIST]: {
          json: [
            assignment(),
            assignment({ id: 'a2', sample_number: 'S-2', status: 'sent' }),
            assignment({ id: 'a3', case_number: 'C-3', status: 'delivered' }),
          ],
        },
        [DETAIL]: { json: assignment() },
      },
    });
    expect(await screen.findByText('C-1 · S-2')).toBeTruthy();
    expect(screen.getByText('C-1')).toBeTruthy();
    // The list shows the raw status as its chip text, so the status doubles as the search text for
    // its chip.
    const chips = ['ready_to_send', 'sent', 'delivered'].map((status) => [
      status,
      chipTone(screen.getByText(status)),
    ]);
    expect(chips).toEqual([
      ['ready_to_send', 'info'],
      ['sent', 'warning'],
      ['delivered', 'success'],
    ]);
    // All three cards have the same patient and test, hence the same accessible name. The first
    // match is a1, the one whose detail has an answer.
    fireEvent.press(screen.getAllByRole('button', { name: 'Asha Rao · Vitamin D' })[0]!);
    expect(await screen.findByText('Send to Partner Labs')).toBeTruthy();
    expect(view.path()).toBe('/outsourcing/a1');
  });

  it('shows the empty list', async () => {
    renderScreen({ url: '/outsourcing', answers: { [LIST]: { json: [] } } });
    expect(await screen.findByText('No assigned deliveries')).toBeTruthy();
  });
});

describe('OutsourceDetailScreen', () => {
  it('shows the timeline and sends the step, then reads the assignment again', async () => {
    // The first read is ready to send with one event; the second, after the step, is already sent.
    const view = renderScreen({
      url: '/outsourcing/a1',
      answers: {
        [DETAIL]: [
          {
            json: assignment({
              events: [
                {
                  id: 'e1',
                  event_type: 'sample_handed_over',
                  created_at: '2026-03-02T10:00:00Z',
                  actor_name: 'Ravi',
                },
              ],
            }),
          },
          { json: assignment({ status: 'sent' }) },
        ],
        'POST /api/v1/outsourced-assignments/a1/sent': { json: {} },
      },
    });
    expect(await screen.findByText('sample handed over')).toBeTruthy();
    expect(chipTone(screen.getByText('ready_to_send'))).toBe('info');
    // Matches the end of the line alone, because the date before it depends on the device's time
    // zone and locale.
    expect(screen.getByText(/ · Ravi$/)).toBeTruthy();
    // Seeded before the press, so that the step has cached reads to make stale. The returned
    // function is called afterwards to name them.
    const staleReads = seedTaskReads(view.queryClient);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Mark sent to lab' }));
    });
    // This button belongs to the sent state, so it can appear only once the second answer is on
    // screen.
    expect(await screen.findByRole('button', { name: 'Confirm delivered to lab' })).toBeTruthy();
    expect(view.transport.to('POST /api/v1/outsourced-assignments/a1/sent')[0]?.json).toEqual({});
    expect(staleReads()).toEqual([
      'outsourced assignments',
      'Work outsourced queue',
      'Home counts',
      'result work queue',
    ]);
  });

  it('takes an unassigned task, then shows who has it', async () => {
    const view = renderScreen({
      url: '/outsourcing/a1',
      answers: {
        [DETAIL]: [
          { json: assignment({ can_take: true }) },
          { json: assignment({ assigned_to_name: 'Ravi Kumar' }) },
        ],
        'POST /api/v1/outsourced-assignments/a1/take': {
          json: assignment({ assigned_to_name: 'Ravi Kumar' }),
        },
      },
    });
    expect(await screen.findByText('Unassigned')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Take this task' }));
    });
    expect(await screen.findByText('Assigned to Ravi Kumar')).toBeTruthy();
    // The second read has can_take false, so the button must go along with the "Unassigned" text.
    expect(screen.queryByRole('button', { name: 'Take this task' })).toBeNull();
    expect(view.transport.to('POST /api/v1/outsourced-assignments/a1/take')[0]?.json).toEqual({});
  });

  // A refused take has two visible effects: the server's own message, and a new read that names
  // the present holder. The first read alone could not give that name, as it has no assignee.
  it('says who took the task first and reads it again', async () => {
    renderScreen({
      url: '/outsourcing/a1',
      answers: {
        [DETAIL]: [
          { json: assignment({ can_take: true }) },
          { json: assignment({ assigned_to_name: 'Anita Raghavan' }) },
        ],
        'POST /api/v1/outsourced-assignments/a1/take': {
          status: 409,
          json: { detail: { message: 'Anita Raghavan has taken this task.', code: 'TASK_TAKEN' } },
        },
      },
    });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Take this task' }));
    });
    expect(await screen.findByText('Anita Raghavan has taken this task.')).toBeTruthy();
    expect(await screen.findByText('Assigned to Anita Raghavan')).toBeTruthy();
  });

  // An empty list differs from a missing one. A sent assignment without the field offers "Confirm
  // delivered to lab", as the next test relies on, while an empty list removes it.
  it('offers no step for an empty server list', async () => {
    renderScreen({
      url: '/outsourcing/a1',
      answers: { [DETAIL]: { json: assignment({ status: 'sent', allowed_next_actions: [] }) } },
    });
    // Waits for the loaded page first; otherwise the missing button would prove nothing, since the
    // loading state has none either.
    expect(await screen.findByText('Send to Partner Labs')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm delivered to lab' })).toBeNull();
  });

  // The 409 leaves the assignment as it was, and the server's message is shown in place of the
  // screen's fallback text.
  it('shows a failed step under the button', async () => {
    renderScreen({
      url: '/outsourcing/a1',
      answers: {
        [DETAIL]: { json: assignment({ status: 'sent' }) },
        'POST /api/v1/outsourced-assignments/a1/delivered': {
          status: 409,
          json: { detail: { message: 'Assignment is not in sent state' } },
        },
      },
    });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Confirm delivered to lab' }));
    });
    expect(await screen.findByText('Assignment is not in sent state')).toBeTruthy();
  });

  it('says so when the assignment cannot be read', async () => {
    renderScreen({
      url: '/outsourcing/a1',
      answers: { [DETAIL]: { status: 404, json: { detail: { message: 'Assignment not found' } } } },
    });
    expect(await screen.findByText('Assignment not found')).toBeTruthy();
  });
});
