import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useBranchStore } from '@/session';
import { installFakeTransport, type FakeAnswer } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import type { WorkQueueItem } from '../api';
import { renderWithCache } from '../testing/render';
import { pushes, resetRouter, setParams } from '../testing/routerMock';
import { WorkScreen } from './WorkScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-router', () => require('../testing/routerMock'));

const WORK = 'GET /api/v1/mobile/work';
const REPORTS = 'GET /api/v1/mobile/reports?limit=30&offset=0';

const item = (n: number, result_status: string, has_critical = false): WorkQueueItem => ({
  case_test_id: `ct${n}`,
  case_id: `case${n}`,
  patient_name: `Patient ${n}`,
  case_number: `C-${n}`,
  test_name: 'CBC',
  result_status,
  has_critical,
});
const items = [
  item(1, 'pending'),
  item(2, 'final', true),
  item(3, 'final'),
  item(4, 'entered', true),
];
const queue = (list: WorkQueueItem[], read_only = false): FakeAnswer => ({
  json: { items: list, read_only },
});

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  resetSessionStores();
  resetRouter();
  holdSession();
  useBranchStore.setState({ activeBranchId: 'b-main' });
  transport = installFakeTransport('https://lab.test');
  transport.on(WORK, queue(items));
  transport.on(REPORTS, {
    json: {
      items: [
        {
          id: 'r1',
          patient_name: 'Done Case',
          case_number: 'C-9',
          test_names: 'TSH',
          created_at: '',
          report_status: 'completed',
        },
      ],
    },
  });
  transport.on('GET /api/v1/mobile/transfers', { json: { items: [{ id: 7, revision: 1 }] } });
});

const selected = (name: string) => {
  const buttons = screen
    .getAllByRole('button', { name })
    .filter((b) => b.props.accessibilityLabel === name);
  expect(buttons).toHaveLength(1);
  return buttons[0]!.props.accessibilityState?.selected;
};
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Patient / }).map((r) => r.props.accessibilityLabel);

describe('WorkScreen', () => {
  it('opens on the pill a link asks for, and a later link switches it', async () => {
    setParams({ workFilter: 'critical' });
    const view = renderWithCache(<WorkScreen />);
    await screen.findByLabelText('Patient 2, C-2, CBC');
    expect(selected('My Work')).toBe(true);
    expect(selected('Critical')).toBe(true);
    expect(rowNames()).toEqual(['Patient 2, C-2, CBC', 'Patient 4, C-4, CBC']);

    setParams({ workFilter: 'pending' });
    view.rerender(<WorkScreen />);
    expect(selected('Enter results')).toBe(true);
    expect(rowNames()).toEqual(['Patient 1, C-1, CBC', 'Patient 4, C-4, CBC']);
  });

  it('keeps the user’s area and filter when the same link opens the tab again', async () => {
    setParams({ workFilter: 'signoff' });
    const view = renderWithCache(<WorkScreen />);
    await screen.findByRole('button', { name: 'All' });
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(rowNames()).toHaveLength(4);

    setParams({ workFilter: 'signoff' });
    view.rerender(<WorkScreen />);
    expect(selected('All')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Samples' }));
    view.rerender(<WorkScreen />);
    expect(selected('Samples')).toBe(true);
    expect(await screen.findByText('Sample transfer')).toBeTruthy();

    // A new link moves the area back to the queue.
    setParams({ workFilter: 'critical' });
    view.rerender(<WorkScreen />);
    expect(selected('My Work')).toBe(true);
    expect(selected('Critical')).toBe(true);
  });

  it.each([
    [{ workArea: 'reports' }, 'Reports'],
    [{ workArea: 'reports', workFilter: 'critical' }, 'Reports'],
    [{ workArea: 'samples' }, 'My Work'],
    [{ workFilter: 'bogus' }, 'My Work'],
  ])('parameters %j open %s', async (params, area) => {
    setParams(params);
    renderWithCache(<WorkScreen />);
    await screen.findByRole('button', { name: 'My Work' });
    expect(selected(area)).toBe(true);
    if (area === 'Reports') expect(await screen.findByText('Done Case')).toBeTruthy();
  });

  it('in the read-only view shows the notice and inert queue rows, while reports and tasks open', async () => {
    transport.on(WORK, queue(items, true));
    renderWithCache(<WorkScreen />);
    expect(
      await screen.findByText('All-branch view is read-only. Select a branch to update work.'),
    ).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(screen.getByLabelText('Patient 1, C-1, CBC')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reports' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Done Case/ }));
    expect(pushes.at(-1)).toEqual({ pathname: '/reports/[caseId]', params: { caseId: 'r1' } });

    fireEvent.press(screen.getByRole('button', { name: 'Samples' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Sample transfer/ }));
    expect(pushes.at(-1)).toEqual({
      pathname: '/samples/task/[kind]/[taskId]',
      params: { kind: 'transfers', taskId: '7' },
    });
  });

  it('shows an empty queue as clear, and a failed read in place of the whole tab', async () => {
    transport.on(WORK, queue([]), { status: 502, json: { detail: 'Queue service unavailable' } });
    const { client } = renderWithCache(<WorkScreen />);
    expect(await screen.findByText('Queue clear')).toBeTruthy();
    expect(screen.getByText('No pending result or sign-off work in this branch.')).toBeTruthy();

    await act(() => client.refetchQueries({ queryKey: ['mobile-work'] }));
    expect(await screen.findByText('Queue service unavailable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'My Work' })).toBeNull();
  });

  it('switches the task type of the Samples area', async () => {
    transport.on('GET /api/v1/mobile/outsourced?mine=true', { json: { items: [] } });
    transport.on('GET /api/v1/mobile/home-collections?mine=true', { status: 500, json: {} });
    renderWithCache(<WorkScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Samples' }));
    expect(await screen.findByText('Sample transfer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Outsourced' }));
    expect(await screen.findByText('No tasks')).toBeTruthy();
    expect(screen.getByText('Nothing is waiting in this queue.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Collections' }));
    expect(await screen.findByText('Request failed (500)')).toBeTruthy();
    await waitFor(() =>
      expect(transport.requests.map((r) => r.path)).toContain(
        '/api/v1/mobile/home-collections?mine=true',
      ),
    );
  });
});
