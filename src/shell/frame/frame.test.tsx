import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  ALL_BRANCHES,
  useBranchStore,
  useSessionStore,
  type AccessProfile,
  type Branch,
} from '@/session';

import { BranchModal } from './BranchModal';
import { TabsLayout } from './TabsLayout';


const branches: Branch[] = [
  { id: 'b-main', name: 'Main Branch', code: 'MAIN', is_primary: true },
  { id: 'b-city', name: 'City Centre', code: null, is_primary: true },
  { id: 'b-lake', name: 'Lakeside', is_primary: false },
];

function access(grants: string[] = []): AccessProfile {
  return {
    permissions: {},
    grants: grants.map((permission_code) => ({ permission_code })),
    authorized_branches: branches,
    default_branch_id: 'b-city',
    authorization_revision: 1,
    policy_revision: 1,
    can_aggregate: false,
  };
}

function signedIn({
  grants = [] as string[],
  multiBranchEnabled = true,
  canAggregate = false,
  active = 'b-city' as string | null,
} = {}) {
  useSessionStore.setState({
    status: 'authenticated',
    tenant: {
      slug: 'demo-lab',
      name: 'Demo Pathology Lab',
      branding: { logo_url: 'brand/demo.png' },
    },
    user: { id: 'u1', full_name: 'asha devi rao' },
    access: access(grants),
  });
  useBranchStore.setState({ branches, activeBranchId: active, multiBranchEnabled, canAggregate });
}

function tab(name: string) {
  return function TabScreen() {
    return <Text>{name} screen</Text>;
  };
}

function renderFrame(initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/(tabs)/_layout': TabsLayout,
      '(app)/(tabs)/index': tab('Home'),
      '(app)/(tabs)/work': tab('Work'),
      '(app)/(tabs)/patients': tab('Patients'),
      '(app)/(tabs)/insights': tab('Insights'),
      '(app)/(tabs)/more': tab('More'),
      '(modals)/branch': BranchModal,
      notifications: tab('Notifications'),
      profile: tab('Profile'),
    },
    { initialUrl },
  );
}

const branchButton = (label: string) =>
  screen.queryByRole('button', { name: `Active branch ${label}. Change branch` });

beforeEach(() => {
  useBranchStore.getState().reset();
});

describe('app header', () => {
  it('shows laboratory, logo, branch and initials, and leads to the branch switcher, notifications and profile', async () => {
    signedIn();
    const router = renderFrame();
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
    expect(screen.getByText('Demo Pathology Lab')).toBeOnTheScreen();
    expect(screen.getByLabelText('Tavrik')).toHaveProp('source', {
      uri: 'https://lab.test/brand/demo.png',
    });
    expect(
      within(screen.getByRole('button', { name: 'Open profile' })).getByText('AD'),
    ).toBeOnTheScreen();

    fireEvent.press(branchButton('City Centre')!);
    expect(router.getPathname()).toBe('/branch');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Main Branch, MAIN' })),
    );
    expect(router.getPathname()).toBe('/');
    expect(useBranchStore.getState().activeBranchId).toBe('b-main');
    expect(branchButton('Main Branch')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(router.getPathname()).toBe('/notifications');
  });

  it('offers no branch line when the laboratory runs one branch and none matches', () => {
    signedIn({ multiBranchEnabled: false, active: 'gone' });
    renderFrame();
    expect(screen.queryByRole('button', { name: /Active branch/ })).toBeNull();
    expect(screen.queryByText(/Select branch/)).toBeNull();
  });

  it('asks to select a branch while All Branches is active', () => {
    signedIn({ canAggregate: true, active: ALL_BRANCHES });
    renderFrame();
    expect(branchButton('Select branch')).toBeOnTheScreen();
  });
});

describe('tabs', () => {
  it.each([
    ['without a dashboard or insights grant', [], false],
    ['with an insights grant', ['insights.view'], true],
    ['with a dashboard grant', ['dashboard.view'], true],
  ])('lists Insights only to users %s', (_case, grants, shown) => {
    signedIn({ grants });
    renderFrame();
    const expected = shown
      ? ['Home', 'Work', 'Patients', 'Insights', 'More']
      : ['Home', 'Work', 'Patients', 'More'];
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(expected.length);
    expected.forEach((name, index) =>
      expect(within(tabs[index]!).getByText(name)).toBeOnTheScreen(),
    );
  });

  it('keeps the Insights route reachable by its path', () => {
    signedIn();
    renderFrame('/insights');
    expect(screen.getByText('Insights screen')).toBeOnTheScreen();
  });
});

describe('branch switcher', () => {
  it('lists the authorised branches in order with their code, "Primary" or "Branch", and marks the active one', () => {
    signedIn();
    renderFrame('/branch');
    const rows = ['Main Branch, MAIN', 'City Centre, Primary', 'Lakeside, Branch'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(rows.map((row) => row.props.accessibilityState?.selected)).toEqual([false, true, false]);
    expect(screen.queryByRole('button', { name: 'All Branches, Read-only overview' })).toBeNull();
  });

  it.each([
    ['b-city', false],
    [ALL_BRANCHES, true],
  ])('offers All Branches last to aggregating users (active %s)', async (active, allSelected) => {
    signedIn({ canAggregate: true, active });
    renderFrame('/');
    fireEvent.press(branchButton(active === ALL_BRANCHES ? 'Select branch' : 'City Centre')!);
    const all = screen.getByRole('button', { name: 'All Branches, Read-only overview' });
    expect(all.props.accessibilityState?.selected).toBe(allSelected);
    expect(screen.getAllByRole('button', { name: /, / }).at(-1)).toBe(all);

    await act(async () => fireEvent.press(all));
    expect(useBranchStore.getState().activeBranchId).toBe(ALL_BRANCHES);
    expect(branchButton('Select branch')).toBeOnTheScreen();
  });

  it('closes without changing the branch; without history it returns to the tabs', async () => {
    signedIn({ canAggregate: true });
    const router = renderFrame('/branch');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Close branch selector' })),
    );
    expect(router.getPathname()).toBe('/');
    expect(useBranchStore.getState().activeBranchId).toBe('b-city');
  });
});
