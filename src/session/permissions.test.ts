/*
 * Pins down how the three permission rules differ when given the same kind of access record.
 * `canAccess` accepts a per-code entry or an exact grant, `hasGrant` looks at grants alone, and
 * `canSeeInsights` accepts a viewable dashboard entry or a grant with one of two prefixes. Missing
 * records, maps and lists must give false instead of throwing.
 */
import { canAccess, canSeeInsights, hasGrant, type AccessLike } from './permissions';

const grant = (code: string) => ({ permission_code: code });

describe('canAccess', () => {
  // Columns are the record, the code asked for, the level and the expected answer. An undefined
  // level makes the parameter default to 'view'. The two flags are independent: `can_edit` does
  // not imply view. A refusing entry is not final either, since the check then goes on to the
  // grants, which carry no level and so satisfy both.
  it.each<[string, AccessLike | null | undefined, string, 'view' | 'edit' | undefined, boolean]>([
    ['no access record', null, 'billing.create', undefined, false],
    [
      'grant of the exact code, view by default',
      { grants: [grant('billing.create')] },
      'billing.create',
      undefined,
      true,
    ],
    [
      'a grant counts for edit as well',
      { grants: [grant('billing.discount')] },
      'billing.discount',
      'edit',
      true,
    ],
    [
      'a grant of a longer code is not the code',
      { grants: [grant('billing.create.bulk')] },
      'billing.create',
      'view',
      false,
    ],
    [
      'a grant of a prefix is not the code',
      { grants: [grant('billing')] },
      'billing.create',
      'view',
      false,
    ],
    [
      'codes compare case-sensitively',
      { grants: [grant('Billing.Create')] },
      'billing.create',
      'view',
      false,
    ],
    [
      'entry with can_view answers view',
      { permissions: { dashboard: { can_view: true, can_edit: false } } },
      'dashboard',
      'view',
      true,
    ],
    [
      'entry with only can_view refuses edit',
      { permissions: { dashboard: { can_view: true, can_edit: false } } },
      'dashboard',
      'edit',
      false,
    ],
    [
      'entry with only can_edit refuses view',
      { permissions: { dashboard: { can_view: false, can_edit: true } } },
      'dashboard',
      'view',
      false,
    ],
    [
      'entry with can_edit answers edit',
      { permissions: { dashboard: { can_view: false, can_edit: true } } },
      'dashboard',
      'edit',
      true,
    ],
    [
      'an entry refusing edit does not cancel a grant',
      {
        permissions: { 'billing.collect': { can_view: true, can_edit: false } },
        grants: [grant('billing.collect')],
      },
      'billing.collect',
      'edit',
      true,
    ],
    ['absent map and list', {}, 'billing.create', 'view', false],
    ['null map and list', { permissions: null, grants: null }, 'billing.create', 'edit', false],
  ])('%s', (_, access, code, level, expected) => {
    expect(canAccess(access, code, level)).toBe(expected);
  });
});

describe('hasGrant', () => {
  it('reads the grants only, never the per-code entries', () => {
    // `canAccess` would say yes to this record for either level, so a false here shows that the
    // entries were not consulted.
    const access: AccessLike = {
      permissions: { 'results.enter': { can_view: true, can_edit: true } },
      grants: [],
    };
    expect(hasGrant(access, 'results.enter')).toBe(false);
    expect(hasGrant({ grants: [grant('results.enter')] }, 'results.enter')).toBe(true);
    // A missing record is read as an empty list of grants.
    expect(hasGrant(undefined, 'results.enter')).toBe(false);
  });
});

describe('canSeeInsights', () => {
  const grants = (...codes: string[]) => codes.map((permission_code) => ({ permission_code }));
  // The prefixes end in a dot, so "dashboards" and "insightsx.view" do not match, and
  // "billing.dashboard" fails because the word is not at the start. The dashboard entry counts
  // only through `can_view`; `can_edit` alone is not enough. A grant without a code is read as an
  // empty string, which starts with neither prefix.
  it.each([
    ['no access record yet', null, false],
    ['no grants', { permissions: {}, grants: [] }, false],
    ['an insights grant only', { permissions: {}, grants: grants('insights.view') }, true],
    [
      'a dashboard grant',
      { permissions: {}, grants: grants('billing.create', 'dashboard.view') },
      true,
    ],
    [
      'a code that only starts with the word',
      { permissions: {}, grants: grants('dashboards', 'insightsx.view') },
      false,
    ],
    [
      'neither prefix',
      { permissions: {}, grants: grants('results.enter', 'billing.dashboard') },
      false,
    ],
    [
      'dashboard entry viewable',
      { permissions: { dashboard: { can_view: true, can_edit: false } }, grants: [] },
      true,
    ],
    [
      'dashboard entry not viewable',
      { permissions: { dashboard: { can_view: false, can_edit: true } }, grants: [] },
      false,
    ],
    ['a grant without a code', { permissions: {}, grants: [{}] }, false],
  ])('%s', (_case, access, expected) => {
    expect(canSeeInsights(access)).toBe(expected);
  });
});
