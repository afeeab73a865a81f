import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ALL_BRANCHES, useBranchStore, type AccessProfile, type Branch } from '@/session';
import { TEST_ORIGIN } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn as signedInSession } from '@/session/testing/sessionFixtures';

/**
 * Together these cover each kind of row subtitle: a code is shown even for a primary branch, a
 * primary branch without a code reads "Primary", and one with neither reads "Branch".
 */
const branches: Branch[] = [
  { id: 'b-main', name: 'Main Branch', code: 'MAIN', is_primary: true },
  { id: 'b-city', name: 'City Centre', code: null, is_primary: true },
  { id: 'b-lake', name: 'Lakeside', is_primary: false },
];

/**
 * Only the grants vary. can_aggregate stays false even in tests of aggregating users, because the
 * switcher reads canAggregate from the branch store, which renderFrame sets directly.
 */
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

/**
 * Defaults replace undefined only, so an active of null is kept and means no active branch, while
 * leaving it out means b-city.
 */
type Frame = {
  grants?: string[];
  multiBranchEnabled?: boolean;
  canAggregate?: boolean;
  active?: string | null;
};

// The frame around stand-ins for the tabs' screens, which have tests of their own.
const screens = placeholders(
  '(app)/(tabs)/index',
  '(app)/(tabs)/work',
  '(app)/(tabs)/patients',
  '(app)/(tabs)/insights',
  '(app)/(tabs)/more',
  'notifications',
  'profile',
  'scan',
);

function renderFrame(
  url = '/',
  { grants = [], multiBranchEnabled = true, canAggregate = false, active = 'b-city' }: Frame = {},
) {
  // The branch option is given as an object, so renderScreen applies these fields instead of its
  // own two fixture branches.
  return renderScreen({
    url,
    session: signedInSession({
      tenant: {
        slug: 'demo-lab',
        name: 'Demo Pathology Lab',
        branding: { logo_url: 'brand/demo.png' },
      },
      user: { id: 'u1', full_name: 'asha devi rao' },
      access: access(grants),
    }),
    branch: { branches, activeBranchId: active, multiBranchEnabled, canAggregate },
    routes: screens,
  });
}

/**
 * A query gives null instead of throwing, so the same helper serves for a label that should be
 * there and, with a non-null mark, for a press.
 */
const branchButton = (label: string) =>
  screen.queryByRole('button', { name: `Active branch ${label}. Change branch` });

describe('app header', () => {
  it('shows laboratory, logo, branch and initials, and leads to the branch switcher, notifications and profile', async () => {
    const router = renderFrame();
    expect(screen.getByLabelText('(app)/(tabs)/index')).toBeOnTheScreen();
    expect(screen.getByText('Demo Pathology Lab')).toBeOnTheScreen();
    expect(screen.getByLabelText('Tavrik')).toHaveProp('source', {
      uri: `${TEST_ORIGIN}/brand/demo.png`,
    });
    // The initials come from the first two words of "asha devi rao", not from the first and the
    // last.
    expect(
      within(screen.getByRole('button', { name: 'Open profile' })).getByText('AD'),
    ).toBeOnTheScreen();

    fireEvent.press(branchButton('City Centre')!);
    expect(router.getPathname()).toBe('/branch');
    // The awaited act also lets promise work started by the choice settle before the path and the
    // store are checked.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Main Branch, MAIN' })),
    );
    expect(router.getPathname()).toBe('/');
    expect(useBranchStore.getState().activeBranchId).toBe('b-main');
    expect(branchButton('Main Branch')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(router.getPathname()).toBe('/notifications');
  });

  it('opens the scanner, which has no tab of its own', () => {
    const router = renderFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Scan a barcode' }));
    expect(router.getPathname()).toBe('/scan');
  });

  it('offers no branch line when the laboratory runs one branch and none matches', () => {
    // No branch has the id "gone", so there is no name to show. Both the button and the bare text
    // are looked for, as the label could also be drawn without being pressable.
    renderFrame('/', { multiBranchEnabled: false, active: 'gone' });
    expect(screen.queryByRole('button', { name: /Active branch/ })).toBeNull();
    expect(screen.queryByText(/Select branch/)).toBeNull();
  });

  it('asks to select a branch while All Branches is active', () => {
    // ALL_BRANCHES is no concrete branch, so the header asks for a choice instead of naming it.
    renderFrame('/', { canAggregate: true, active: ALL_BRANCHES });
    expect(branchButton('Select branch')).toBeOnTheScreen();
  });
});

describe('tabs', () => {
  // Each case gives the end of the title, the grants and whether the tab is expected; either grant
  // is enough by itself.
  it.each([
    ['without a dashboard or insights grant', [], false],
    ['with an insights grant', ['insights.view'], true],
    ['with a dashboard grant', ['dashboard.view'], true],
  ])('lists Insights only to users %s', (_case, grants, shown) => {
    renderFrame('/', { grants });
    const expected = shown
      ? ['Home', 'Work', 'Patients', 'Insights', 'More']
      : ['Home', 'Work', 'Patients', 'More'];
    // The count comes first, because the loop below looks only at the expected positions and would
    // miss an extra tab at the end.
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(expected.length);
    expected.forEach((name, index) =>
      expect(within(tabs[index]!).getByText(name)).toBeOnTheScreen(),
    );
  });

  it('keeps the Insights route reachable by its path', () => {
    // No grants are passed, so this is a user whose bar leaves Insights out.
    renderFrame('/insights');
    expect(screen.getByLabelText('(app)/(tabs)/insights')).toBeOnTheScreen();
  });
});

describe('branch switcher', () => {
  it('lists the authorised branches in order with their code, "Primary" or "Branch", and marks the active one', () => {
    renderFrame('/branch');
    // The lookup throws when a row is missing, so building this list already checks all three
    // labels.
    const rows = ['Main Branch, MAIN', 'City Centre, Primary', 'Lakeside, Branch'].map((name) =>
      screen.getByRole('button', { name }),
    );
    // The default active branch is b-city, the second row.
    expect(rows.map((row) => row.props.accessibilityState?.selected)).toEqual([false, true, false]);
    expect(screen.queryByRole('button', { name: 'All Branches, Read-only overview' })).toBeNull();
  });

  // Starts once from a concrete branch and once from All Branches itself, where the row must
  // already be marked. The header's button has a different name in each case.
  it.each([
    ['b-city', false],
    [ALL_BRANCHES, true],
  ])('offers All Branches last to aggregating users (active %s)', async (active, allSelected) => {
    renderFrame('/', { canAggregate: true, active });
    fireEvent.press(branchButton(active === ALL_BRANCHES ? 'Select branch' : 'City Centre')!);
    const all = screen.getByRole('button', { name: 'All Branches, Read-only overview' });
    expect(all.props.accessibilityState?.selected).toBe(allSelected);
    // Row labels contain a comma followed by a space and the header's button labels do not, so the
    // last match is the last row of the sheet.
    expect(screen.getAllByRole('button', { name: /, / }).at(-1)).toBe(all);

    await act(async () => fireEvent.press(all));
    expect(useBranchStore.getState().activeBranchId).toBe(ALL_BRANCHES);
    expect(branchButton('Select branch')).toBeOnTheScreen();
  });

  it('closes without changing the branch; without history it returns to the tabs', async () => {
    // Opening at /branch, rather than by a press in the header, leaves nothing to go back to, so
    // closing takes the replace path. Its target is made of route groups only, which is why the
    // path reads "/".
    const router = renderFrame('/branch', { canAggregate: true });
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Close branch selector' })),
    );
    expect(router.getPathname()).toBe('/');
    expect(useBranchStore.getState().activeBranchId).toBe('b-city');
  });
});
