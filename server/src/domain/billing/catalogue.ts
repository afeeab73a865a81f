import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import type { BranchRow } from '../staff';

export type ItemKind = 'test' | 'panel' | 'package';
/**
 * The same three kinds as the type above, kept as values because types do not exist at run time;
 * change both together.
 */
export const ITEM_KINDS = ['test', 'panel', 'package'] as const;

/** "local" runs at the billing branch, "central" at the primary laboratory, "outsourced" at a partner. */
type Processing = 'local' | 'central' | 'outsourced';

// A test billed at a centre but run at the primary laboratory waits for the transfer run.
const TRANSIT_HOURS = 4;

export type PartnerOption = {
  /**
   * Identifies the pairing of one test with one partner; the laboratory itself is
   * `partner_lab_id`.
   */
  id: string;
  partner_lab_id: string;
  outsourced_lab_name: string;
  tat_hours: number | null;
  is_preferred: boolean;
};

export type CatalogueTest = {
  id: string;
  code: string;
  name: string;
  short_name: string | null;
  sample_type: string;
  /** 1 when the test is drawn at a set time, into a tube of its own. */
  timed_draw: number;
  tat_hours: number | null;
  processing: Processing;
  /**
   * After overrides: the test's own price stands only when no override applies.
   */
  price_paise: number;
  available: boolean;
  /**
   * Null exactly when `available` is true.
   */
  unavailable_reason: string | null;
  options: PartnerOption[];
};

export type CatalogueGroup = {
  kind: 'panel' | 'package';
  id: string;
  code: string;
  name: string;
  price_paise: number;
  available: boolean;
  unavailable_reason: string | null;
  /**
   * In the group's own order. It may hold ids that are absent from the catalogue's `tests`, since
   * inactive tests are not loaded there.
   */
  testIds: string[];
};

/** Where a test is processed when billed at a branch. */
export type TestRoute =
  | { mode: 'in_house'; branch: BranchRow; operational_tat_hours: number | null }
  | { mode: 'outsourced'; option: PartnerOption };

/**
 * A branch's sellable catalogue as one referrer is charged for it: every active item with its
 * price (the most specific of list, branch, referrer, branch and referrer) and whether the
 * branch sells it.
 */
export type BranchCatalogue = {
  branch: BranchRow;
  primary: BranchRow;
  /**
   * Keyed by the bare test id, whereas `groups` is keyed by kind and id together.
   */
  tests: Map<string, CatalogueTest>;
  groups: Map<string, CatalogueGroup>;
};

/**
 * Prefixing the kind lets one map hold prices or closures for tests, panels and packages without
 * equal ids colliding.
 */
const key = (kind: ItemKind, id: string) => `${kind}:${id}`;

export function loadCatalogue(
  db: Db,
  tenantId: string,
  branch: BranchRow,
  referrerId: string | null,
): BranchCatalogue {
  // Holds overrides only; an item missing here keeps the price on its own row.
  const prices = new Map<string, number>();
  // The sort weight is 0 for the list, 1 for a branch, 2 for a referrer and 3 for both. With 500
  // set for the branch and 450 for the referrer, the 450 row comes later and is the price charged.
  const priceRows = db
    .prepare(
      `SELECT item_kind, item_id, price_paise FROM catalogue_prices
       WHERE tenant_id = ? AND (branch_id IS NULL OR branch_id = ?) AND (referrer_id IS NULL OR referrer_id = ?)
       ORDER BY (referrer_id IS NOT NULL) * 2 + (branch_id IS NOT NULL) ASC`,
    )
    .all(tenantId, branch.id, referrerId ?? '') as {
    item_kind: ItemKind;
    item_id: string;
    price_paise: number;
  }[];
  // Ordered from least to most specific, so the last one written wins.
  for (const row of priceRows) prices.set(key(row.item_kind, row.item_id), row.price_paise);

  // Three states matter here: no entry means open, a null entry means closed without a stated
  // reason, and text is the reason. Later checks therefore compare with undefined, because a truth
  // test would reopen items closed without a reason.
  const unavailable = new Map<string, string | null>();
  const closed = db
    .prepare(
      'SELECT item_kind, item_id, reason FROM catalogue_unavailable WHERE tenant_id = ? AND branch_id = ?',
    )
    .all(tenantId, branch.id) as { item_kind: ItemKind; item_id: string; reason: string | null }[];
  for (const row of closed) unavailable.set(key(row.item_kind, row.item_id), row.reason);

  const options = new Map<string, PartnerOption[]>();
  const optionRows = db
    .prepare(
      `SELECT o.id, o.test_id, o.partner_lab_id, pl.name AS outsourced_lab_name, o.tat_hours, o.is_preferred
       FROM catalogue_test_partners o JOIN partner_labs pl ON pl.id = o.partner_lab_id
       WHERE o.tenant_id = ? AND o.active = 1 ORDER BY o.position, pl.name`,
    )
    .all(tenantId) as (Omit<PartnerOption, 'is_preferred'> & {
    test_id: string;
    is_preferred: number;
  })[];
  // The test id becomes the map key and is dropped from the option, and the stored 0 or 1 becomes
  // a boolean. Pushing in query order keeps each list sorted by position, then partner name, which
  // the fallback in `defaultOption` relies on.
  for (const { test_id: testId, ...row } of optionRows) {
    const list = options.get(testId) ?? [];
    list.push({ ...row, is_preferred: row.is_preferred === 1 });
    options.set(testId, list);
  }

  const tests = new Map<string, CatalogueTest>();
  const testRows = db
    .prepare(
      `SELECT id, code, name, short_name, sample_type, timed_draw, tat_hours, processing, price_paise
       FROM catalogue_tests WHERE tenant_id = ? AND active = 1 ORDER BY name, code`,
    )
    .all(tenantId) as Omit<CatalogueTest, 'available' | 'unavailable_reason' | 'options'>[];
  for (const row of testRows) {
    const testOptions = options.get(row.id) ?? [];
    const closedReason = unavailable.get(key('test', row.id));
    // An outsourced test with no approved partner cannot be routed anywhere.
    const reason =
      closedReason !== undefined
        ? (closedReason ?? 'Unavailable at this branch')
        : row.processing === 'outsourced' && testOptions.length === 0
          ? 'No approved partner laboratory for this test'
          : null;
    // A map iterates in insertion order, so the query's sort by name and code carries through to
    // the listing. The price falls back with ??, so an override of 0 is kept as a real price.
    tests.set(row.id, {
      ...row,
      price_paise: prices.get(key('test', row.id)) ?? row.price_paise,
      available: reason === null,
      unavailable_reason: reason,
      options: testOptions,
    });
  }

  const members = new Map<string, string[]>();
  // Inactive tests are not filtered out here. Their ids stay in the group, so it becomes
  // unavailable instead of being sold with a test silently left out.
  const memberRows = db
    .prepare(
      `SELECT gt.group_id, gt.test_id FROM catalogue_group_tests gt
       JOIN catalogue_groups g ON g.id = gt.group_id WHERE g.tenant_id = ? ORDER BY gt.group_id, gt.position`,
    )
    .all(tenantId) as { group_id: string; test_id: string }[];
  for (const row of memberRows) {
    const list = members.get(row.group_id) ?? [];
    list.push(row.test_id);
    members.set(row.group_id, list);
  }

  const groups = new Map<string, CatalogueGroup>();
  const groupRows = db
    .prepare(
      `SELECT id, kind, code, name, price_paise FROM catalogue_groups
       WHERE tenant_id = ? AND active = 1 ORDER BY name, code`,
    )
    .all(tenantId) as Pick<CatalogueGroup, 'id' | 'kind' | 'code' | 'name' | 'price_paise'>[];
  for (const row of groupRows) {
    const testIds = members.get(row.id) ?? [];
    const closedReason = unavailable.get(key(row.kind, row.id));
    // A group is sold only when every one of its tests can be done.
    const missing = testIds.map((id) => tests.get(id)).find((test) => !test?.available);
    // `missing` is undefined both when nothing is missing and when the first missing test was
    // never loaded, so the second check tells these apart. For tests A and B with B inactive, the
    // lookup gives A and undefined, `missing` is undefined, and the reason reads "Includes a test,
    // which is not available at this branch".
    const reason =
      closedReason !== undefined
        ? (closedReason ?? 'Unavailable at this branch')
        : testIds.length === 0
          ? 'No tests are configured in it'
          : missing !== undefined || testIds.some((id) => !tests.has(id))
            ? `Includes ${missing?.name ?? 'a test'}, which is not available at this branch`
            : null;
    groups.set(key(row.kind, row.id), {
      ...row,
      price_paise: prices.get(key(row.kind, row.id)) ?? row.price_paise,
      available: reason === null,
      unavailable_reason: reason,
      testIds,
    });
  }

  // With no active branch to act as primary, the billing branch stands in, so central tests run
  // there with no transit time.
  return { branch, primary: primaryBranch(db, tenantId) ?? branch, tests, groups };
}

/**
 * Prefers the branch flagged as primary; if no active branch has the flag, the first by position
 * is used.
 */
function primaryBranch(db: Db, tenantId: string): BranchRow | undefined {
  return db
    .prepare(
      'SELECT * FROM branches WHERE tenant_id = ? AND active = 1 ORDER BY is_primary DESC, position LIMIT 1',
    )
    .get(tenantId) as BranchRow | undefined;
}

export function groupOf(
  catalogue: BranchCatalogue,
  kind: 'panel' | 'package',
  id: string,
): CatalogueGroup | undefined {
  // Undefined for an unknown or inactive group, or when the id belongs to the other kind.
  return catalogue.groups.get(key(kind, id));
}

/** The partner laboratory a test goes to when none was chosen: the preferred one, else the first. */
export function defaultOption(test: CatalogueTest): PartnerOption | undefined {
  // Undefined when the test has no active partner.
  return test.options.find((option) => option.is_preferred) ?? test.options[0];
}

/**
 * Meant for tests that are not outsourced: anything other than central is placed at the billing
 * branch. A central test of 24 hours billed at a centre gives 28, but billed at the primary
 * laboratory it stays 24. An unknown turnaround stays null instead of showing transit time alone.
 */
export function inHouseRoute(catalogue: BranchCatalogue, test: CatalogueTest): TestRoute {
  const central = test.processing === 'central';
  const branch = central ? catalogue.primary : catalogue.branch;
  const travels = central && branch.id !== catalogue.branch.id;
  return {
    mode: 'in_house',
    branch,
    operational_tat_hours:
      test.tat_hours === null ? null : test.tat_hours + (travels ? TRANSIT_HOURS : 0),
  };
}

/**
 * The term must already be lower case, since only the texts are lowered here. An empty term
 * matches everything, and a null text never matches a typed one.
 */
const matches = (term: string, ...texts: (string | null)[]) =>
  !term || texts.some((text) => text?.toLowerCase().includes(term));

// Enough for any laboratory's whole catalogue on an empty search, and still a bounded answer.
const MAX_CATALOGUE_ITEMS = 1000;

/** The catalogue as the billing screen lists it, filtered by the typed term. */
export function catalogueAnswer(catalogue: BranchCatalogue, search: string) {
  const term = search.trim().toLowerCase();
  const tests = [...catalogue.tests.values()]
    .filter((test) => matches(term, test.name, test.short_name, test.code))
    .slice(0, MAX_CATALOGUE_ITEMS)
    .map((test) => {
      const outsourced = test.processing === 'outsourced';
      const route = outsourced ? null : inHouseRoute(catalogue, test);
      return {
        id: test.id,
        name: test.name,
        short_name: test.short_name,
        sample_type: test.sample_type,
        tat_hours: test.tat_hours,
        price_paise: test.price_paise,
        available: test.available,
        unavailable_reason: test.unavailable_reason,
        processing_mode: outsourced ? 'outsourced' : 'in_house',
        outsourced_options: test.options.map((option) => ({
          id: option.id,
          outsourced_lab_name: option.outsourced_lab_name,
          tat_hours: option.tat_hours,
          is_preferred: option.is_preferred,
        })),
        route:
          route?.mode === 'in_house'
            ? {
                operational_tat_hours: route.operational_tat_hours,
                processing_branch_name: route.branch.name,
              }
            : null,
      };
    });
  const groups = (kind: 'panel' | 'package') =>
    [...catalogue.groups.values()]
      .filter((group) => group.kind === kind && matches(term, group.name, group.code))
      .slice(0, MAX_CATALOGUE_ITEMS)
      .map((group) => ({
        id: group.id,
        name: group.name,
        price_paise: group.price_paise,
        available: group.available,
        unavailable_reason: group.unavailable_reason,
        test_count: group.testIds.length,
        // What the group holds, so the desk is warned before a test is charged twice.
        tests: group.testIds.map((id) => ({ id, name: catalogue.tests.get(id)?.name ?? null })),
      }));
  return { tests, panels: groups('panel'), packages: groups('package') };
}

export type ReferrerRow = {
  id: string;
  name: string;
  hospital_name: string | null;
  qualification: string | null;
  default_commission_pct: number | null;
};

/**
 * Undefined for an inactive referrer or one of another laboratory, just as for an unknown id.
 */
export function activeReferrer(db: Db, tenantId: string, id: string): ReferrerRow | undefined {
  return db
    .prepare(
      `SELECT id, name, hospital_name, qualification, default_commission_pct FROM referrers
       WHERE tenant_id = ? AND id = ? AND active = 1`,
    )
    .get(tenantId, id) as ReferrerRow | undefined;
}

export type CentreRow = { id: string; name: string; doctor_id: string | null };

/**
 * The referrers of the laboratory (with their commissions), and the centres and agents of one
 * branch: what a bill is made with, for those who make bills.
 */
export function billingContext(db: Db, who: Actor, branchId: string) {
  // Checked before any query, so a caller without the grant is refused before commissions are
  // read.
  requireGrant(who, 'billing.create');
  const tenantId = who.tenant.id;
  return {
    referrers: db
      .prepare(
        `SELECT id, name, hospital_name, qualification, default_commission_pct FROM referrers
         WHERE tenant_id = ? AND active = 1 ORDER BY position, name`,
      )
      .all(tenantId) as ReferrerRow[],
    collection_centres: db
      .prepare(
        `SELECT id, name, doctor_id FROM collection_centres
         WHERE tenant_id = ? AND branch_id = ? AND active = 1 ORDER BY position, name`,
      )
      .all(tenantId, branchId) as CentreRow[],
    collection_agents: db
      .prepare(
        `SELECT id, name FROM collection_agents
         WHERE tenant_id = ? AND branch_id = ? AND active = 1 ORDER BY position, name`,
      )
      .all(tenantId, branchId) as { id: string; name: string }[],
  };
}
