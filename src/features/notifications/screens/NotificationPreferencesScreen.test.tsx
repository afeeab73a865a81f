/*
 * Drives the notification settings screen against a fake transport. Each test scripts the answers
 * to reads and saves, flips switches, and checks both the request body and the switch states on
 * screen. Together they pin down when unsaved switches survive, after a failed save, and when they
 * give way to the server's settings, after any new read.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { FakeAnswer } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';

import { notificationKeys } from '../api';

const PREFERENCES = '/api/v1/notifications/preferences';
/**
 * Method and path together form the key under which answers are scripted and sent requests are
 * looked up.
 */
const READ = `GET ${PREFERENCES}`;
const SAVE = `PUT ${PREFERENCES}`;

/**
 * Builds one answer to the settings read. The arguments set the two switchable events; the
 * attendance event is fixed and on in every answer.
 */
function settings(signoff: boolean, report: boolean) {
  return {
    json: {
      groups: [
        {
          category: 'results',
          label: 'Results and reports',
          events: [
            {
              event_code: 'results.ready_for_signoff',
              label: 'Results ready for sign-off',
              description: 'All results of a case are final.',
              enabled: signoff,
              is_configurable: true,
            },
            {
              event_code: 'report.signed_off',
              label: 'Report signed off',
              enabled: report,
              is_configurable: true,
            },
          ],
        },
        {
          category: 'attendance',
          label: 'Attendance',
          events: [
            {
              event_code: 'attendance.corrected',
              label: 'Attendance corrected',
              enabled: true,
              is_configurable: false,
            },
          ],
        },
      ],
    },
  };
}

const switchOf = (label: string) => screen.getByRole('switch', { name: label });
/**
 * Reads the switches from their accessibility state, in the order sign-off, report, attendance, so
 * [true, false, true] means only the report switch is off.
 */
const shown = () =>
  ['Results ready for sign-off', 'Report signed off', 'Attendance corrected'].map(
    (label) => switchOf(label).props.accessibilityState?.checked as boolean,
  );

/**
 * Reads are answered in list order; a list with one entry serves a repeated read as well, which
 * the refetch test relies on.
 */
function renderSettings(reads: FakeAnswer[], saves: FakeAnswer[] = [{ json: {} }]) {
  return renderScreen({
    url: '/notifications/preferences',
    answers: { [READ]: reads, [SAVE]: saves },
  });
}

describe('NotificationPreferencesScreen', () => {
  it('sends every event in the order read, fixed ones with their server value, then reads anew', async () => {
    const view = renderSettings([settings(true, true), settings(false, true)]);
    expect(await screen.findByText('Results and reports')).toBeOnTheScreen();
    expect(switchOf('Attendance corrected')).toBeDisabled();

    fireEvent(switchOf('Report signed off'), 'valueChange', false);
    expect(shown()).toEqual([true, false, true]);
    fireEvent.press(screen.getByRole('button', { name: 'Save preferences' }));

    await waitFor(() => expect(view.transport.to(SAVE)).toHaveLength(1));
    // The body carries all three events, not just the changed one, and the fixed attendance event
    // goes along with its server value.
    expect(view.transport.to(SAVE)[0]?.json).toEqual({
      preferences: [
        { event_code: 'results.ready_for_signoff', enabled: true },
        { event_code: 'report.signed_off', enabled: false },
        { event_code: 'attendance.corrected', enabled: true },
      ],
    });
    expect(view.transport.to(SAVE)[0]?.header('X-Branch-ID')).toBeUndefined();
    expect(await screen.findByText('Preferences saved')).toBeOnTheScreen();
    // The settings shown are the second read's, whatever was switched before.
    expect(view.transport.to(READ)).toHaveLength(2);
    // The second answer has sign-off off and report on, the reverse of what was on screen, so this
    // state can only come from the new read and not from the kept switch.
    expect(shown()).toEqual([false, true, true]);
  });

  it('drops unsaved switches when the same settings are read again', async () => {
    const view = renderSettings([settings(true, true)]);
    await screen.findByText('Results and reports');
    fireEvent(switchOf('Results ready for sign-off'), 'valueChange', false);
    expect(shown()).toEqual([false, true, true]);

    // Time passes between two reads (the test's clock stands still otherwise).
    act(() => jest.advanceTimersByTime(1_000));
    // The refetch brings equal settings, so only its later update time tells it apart from the
    // first read. With the same time, the screen would still accept the edit and show [false,
    // true, true].
    await act(() => view.queryClient.refetchQueries({ queryKey: notificationKeys.preferences() }));
    await waitFor(() => expect(shown()).toEqual([true, true, true]));
    expect(view.transport.to(READ)).toHaveLength(2);
  });

  it('shows why a save failed under the button and keeps the switches', async () => {
    renderSettings(
      [settings(true, true)],
      [{ status: 400, json: { detail: { message: 'Report signed off cannot be changed' } } }],
    );
    await screen.findByText('Results and reports');
    fireEvent(switchOf('Report signed off'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Save preferences' }));

    expect(await screen.findByText('Report signed off cannot be changed')).toBeOnTheScreen();
    expect(screen.queryByText('Preferences saved')).toBeNull();
    // A failed save does not trigger a new read, so the update time the edit was made on still
    // holds and the report switch stays off.
    expect(shown()).toEqual([true, false, true]);
  });
});
