/*
 * Checks the rules behind choosing case details and tests for a bill: which options are offered,
 * how rows and chips are worded, when a test would be charged twice, which partner laboratory
 * takes an outsourced test and when the user may go on to payment. Most of the functions get
 * fixture records and are judged by the text, list or flag they return. `toggleTest` instead
 * changes the shared billing store, so its tests reset that store first and read the draft back.
 */
import {
  agentOptions,
  canContinueToPayment,
  catalogueSections,
  centreOptions,
  choiceChipText,
  groupMetadata,
  groupSelection,
  groupStatus,
  missingPartner,
  overlapWarnings,
  partnerLabel,
  preferredOption,
  referrerOptions,
  selectionSummary,
  testIdentifier,
  testMetadata,
  testStatus,
  toggleTest,
} from './catalogue';
import type { CatalogueTest } from './records';
import { useBillingStore } from './store';
import { catalogueGroup, catalogueTest, option, referrer, testSelection } from './testing/fixtures';

jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Reduces options to their ids, so a comparison covers both which ones were kept and their order.
 */
const ids = (options: { id: string }[]) => options.map((entry) => entry.id);

describe('case-detail choices', () => {
  // The commission may arrive as a number or as text. It is judged by its numeric value, so `0.00`
  // is left out just like 0, while `7.5` is shown as `7.5%`.
  it.each<[string, Parameters<typeof referrer>[0], string]>([
    [
      'qualification and commission',
      { qualification: 'MD', default_commission_pct: 10 },
      'Dr Mehta · MD · 10%',
    ],
    ['commission as numeric text', { default_commission_pct: '7.5' }, 'Dr Mehta · 7.5%'],
    [
      'zero commission is left out',
      { qualification: 'MBBS', default_commission_pct: 0 },
      'Dr Mehta · MBBS',
    ],
    ['zero as text is left out', { default_commission_pct: '0.00' }, 'Dr Mehta'],
    ['nothing beside the name', {}, 'Dr Mehta'],
  ])('a referrer chip: %s', (_, fields, text) => {
    const [chip] = referrerOptions([referrer(fields)], '');
    expect(choiceChipText(chip!)).toBe(text);
  });

  it('filters referrers by name and hospital, trimmed and in any case, keeping the first 12', () => {
    const referrers = [
      referrer({ id: 'r1', name: 'Dr Mehta', hospital_name: 'City Hospital' }),
      referrer({ id: 'r2', name: 'Dr Rao' }),
      referrer({ id: 'r3', name: 'Citadel Clinic' }),
    ];
    // The search becomes `city`, which matches `r1` through its hospital. `Citadel` does not
    // contain it, so `r3` appears only for the shorter `cit`.
    expect(ids(referrerOptions(referrers, '  CITY '))).toEqual(['r1']);
    expect(ids(referrerOptions(referrers, 'cit'))).toEqual(['r1', 'r3']);
    expect(ids(referrerOptions(referrers, ''))).toEqual(['r1', 'r2', 'r3']);
    // All twenty names contain `dr`, so the limit alone decides the result: `r0` to `r11` remain,
    // in their original order.
    const many = Array.from({ length: 20 }, (_, i) => referrer({ id: `r${i}`, name: `Dr ${i}` }));
    expect(ids(referrerOptions(many, 'dr'))).toEqual(ids(many.slice(0, 12)));
  });

  it('offers the centres open to all and those tied to the chosen referrer', () => {
    const centres = [
      { id: 'c1', name: 'North Centre' },
      { id: 'c2', name: 'Mehta Clinic Desk', doctor_id: 'r1' },
      { id: 'c3', name: 'Rao Desk', doctor_id: 'r2' },
    ];
    expect(ids(centreOptions(centres, 'r1', ''))).toEqual(['c1', 'c2']);
    // Without a chosen referrer, the centres tied to one are withheld and only the open centre is
    // left.
    expect(ids(centreOptions(centres, null, ''))).toEqual(['c1']);
    // Both conditions apply together. `c2` matches the search but belongs to `r1`, and `c1` is
    // open to all but has no `desk` in its name, which leaves `c3`.
    expect(ids(centreOptions(centres, 'r2', ' desk'))).toEqual(['c3']);
  });

  it('filters agents by name', () => {
    const agents = [
      { id: 'a1', name: 'Suresh' },
      { id: 'a2', name: 'Priya' },
    ];
    expect(agentOptions(agents, 'PRI')).toEqual([{ id: 'a2', label: 'Priya' }]);
  });
});

describe('test rows', () => {
  // Builds an outsourced test with the given number of partner options, since the row's text
  // depends on that number.
  const outsourced = (count: number) =>
    catalogueTest({
      processing_mode: 'outsourced',
      outsourced_options: Array.from({ length: count }, (_, i) => option({ id: `o${i}` })),
    });

  // An empty route object counts as no route, so the row falls back to in-house processing. In the
  // same way an empty reason gives way to the general text, so an unavailable test never shows a
  // blank line.
  it.each<[string, CatalogueTest, string]>([
    ['an outsourced test with one partner', outsourced(1), '1 approved partner option'],
    ['an outsourced test with three', outsourced(3), '3 approved partner options'],
    ['an outsourced test with none', outsourced(0), '0 approved partner options'],
    [
      'an in-house route',
      catalogueTest({ route: { operational_tat_hours: 6 } }),
      'Processing route · 6h operational TAT',
    ],
    ['no route', catalogueTest({ route: {} }), 'Processed in-house'],
    [
      'unavailable with a reason',
      catalogueTest({ available: false, unavailable_reason: 'Analyser down' }),
      'Analyser down',
    ],
    [
      'unavailable, reason empty',
      catalogueTest({ available: false, unavailable_reason: '' }),
      'Unavailable at this branch',
    ],
  ])('metadata of %s', (_, test, text) => {
    expect(testMetadata(test)).toBe(text);
  });

  // Absent or empty parts are skipped together with their separator. A turnaround of 0 is a known
  // value and is shown as `0h TAT`, unlike a commission of 0, which disappears from the referrer's
  // chip.
  it.each<[Partial<CatalogueTest>, string]>([
    [{ short_name: 'CBC', sample_type: 'Blood', tat_hours: 24 }, 'CBC · Blood · 24h TAT'],
    [{ sample_type: 'Urine', tat_hours: 0 }, 'Urine · 0h TAT'],
    [{ short_name: '' }, ''],
  ])('identifier of %p is %p', (fields, text) => {
    expect(testIdentifier(catalogueTest(fields))).toBe(text);
  });

  it('marks outsourced tests external and the rest in-house', () => {
    expect(testStatus({ processing_mode: 'outsourced' })).toEqual({
      label: 'Outsourced',
      tone: 'external',
    });
    expect(testStatus({ processing_mode: 'inhouse' })).toEqual({ label: 'In-house', tone: 'info' });
  });
});

describe('panel and package rows', () => {
  // A count of 0 is shown as a number, and only an absent count gives the general wording, so the
  // code must not treat 0 as missing. Availability works the other way round: when absent it
  // counts as available, and only an explicit false blocks the group.
  it.each<
    [string, Parameters<typeof catalogueGroup>[0], 'panel' | 'package', string, string, boolean]
  >([
    [
      'a package with its count',
      { test_count: 4 },
      'package',
      '4 configured tests',
      'Package',
      true,
    ],
    ['a package of one test', { test_count: 1 }, 'package', '1 configured tests', 'Package', true],
    ['a package without a count', {}, 'package', 'Configured panel', 'Package', true],
    [
      'a panel, availability absent',
      { available: undefined },
      'panel',
      'Configured panel',
      'Panel',
      true,
    ],
    [
      'an unavailable panel',
      { available: false, test_count: 0 },
      'panel',
      '0 configured tests',
      'Panel',
      false,
    ],
  ])('%s', (_, fields, kind, metadata, chip, available) => {
    const item = catalogueGroup(fields);
    expect(groupMetadata(item)).toBe(metadata);
    expect(groupStatus(kind)).toEqual({ label: chip, tone: 'neutral' });
    // The selection carries its own name, price and member tests, so the draft can be shown and
    // checked for overlaps without going back to the catalogue.
    expect(groupSelection(item, kind)).toEqual({
      kind,
      id: 'g1',
      name: 'Lipid profile',
      price_paise: 90_000,
      available,
      tests: [],
    });
  });
});

describe('a test charged twice', () => {
  const fbs = testSelection({ id: 'fbs', name: 'FBS' });
  const ppbs = testSelection({ id: 'ppbs', name: 'PPBS' });
  const cbc = testSelection({ id: 'cbc', name: 'CBC' });
  // Builds a selected panel or package from pairs of test id and test name; the group's name
  // doubles as its id.
  const group = (kind: 'panel' | 'package', name: string, ...members: [string, string][]) =>
    groupSelection(
      catalogueGroup({
        id: name,
        name,
        tests: members.map(([id, memberName]) => ({ id, name: memberName })),
      }),
      kind,
    );
  const diabetes = group('panel', 'Diabetes Panel', ['fbs', 'FBS'], ['ppbs', 'PPBS']);
  const basic = group('package', 'Basic Health Check', ['cbc', 'CBC'], ['fbs', 'FBS']);
  // The warning does not depend on the order of choosing: the panel is named as the holder even
  // when its tests were picked first. Two groups that share a test give one warning, naming the
  // group chosen first. A group without a list of tests gives none, because there is nothing to
  // compare.
  it.each([
    ['a panel, then one of its tests', [diabetes, fbs], ['FBS is already in Diabetes Panel']],
    [
      'two tests, then the panel holding both',
      [fbs, ppbs, diabetes],
      ['FBS is already in Diabetes Panel', 'PPBS is already in Diabetes Panel'],
    ],
    [
      'a panel and a package sharing a test',
      [diabetes, basic],
      ['FBS is already in Diabetes Panel'],
    ],
    ['a test the panel does not hold', [diabetes, cbc], []],
    ['a group whose tests the server did not list', [{ ...diabetes, tests: undefined }, fbs], []],
  ])('%s', (_, selections, warnings) => {
    expect(overlapWarnings(selections)).toEqual(warnings);
  });
});

describe('partners', () => {
  // When several options are marked as preferred the first of them wins, so `o2` is taken before
  // `o3`. With no mark at all the first option is used.
  it.each<[string, Parameters<typeof option>[0][], string | null]>([
    [
      'the preferred one',
      [{ id: 'o1' }, { id: 'o2', is_preferred: true }, { id: 'o3', is_preferred: true }],
      'o2',
    ],
    ['the first when none is preferred', [{ id: 'o1' }, { id: 'o2' }, { id: 'o3' }], 'o1'],
    ['none without options', [], null],
  ])('a new outsourced test goes to %s', (_, options, chosen) => {
    // The fallback to null lets the row without options be compared in the same way as the others.
    expect(preferredOption(options.map(option))?.id ?? null).toBe(chosen);
  });

  it('labels a partner with its turnaround when known', () => {
    expect(partnerLabel(option({ outsourced_lab_name: 'Metro Labs', tat_hours: 48 }))).toBe(
      'Metro Labs · 48h',
    );
    expect(partnerLabel(option({ outsourced_lab_name: 'Metro Labs' }))).toBe('Metro Labs');
  });

  // An outsourced test with one possible partner; whether that partner has been chosen is recorded
  // apart from it, in the draft's mappings under the test's id.
  const external = testSelection({
    id: 't2',
    processing_mode: 'outsourced',
    outsourced_options: [option()],
  });

  // The two flags are not simple opposites. An empty selection lacks no partner, yet it may not
  // continue because there is nothing to bill. An outsourced test with no options does not count
  // as missing a partner, since the user could never choose one and would be stuck on this step.
  it.each<[string, Parameters<typeof missingPartner>[0], boolean, boolean]>([
    ['nothing selected', { selections: [], outsourcedMappings: {} }, false, false],
    ['an in-house test', { selections: [testSelection()], outsourcedMappings: {} }, false, true],
    [
      'an outsourced test without a partner',
      { selections: [external], outsourcedMappings: {} },
      true,
      false,
    ],
    [
      'an outsourced test with one',
      { selections: [external], outsourcedMappings: { t2: 'o1' } },
      false,
      true,
    ],
    [
      'an outsourced test nobody can take',
      { selections: [{ ...external, outsourced_options: [] }], outsourcedMappings: {} },
      false,
      true,
    ],
  ])('%s: partner missing %p, may continue %p', (_, draft, missing, mayContinue) => {
    expect(missingPartner(draft)).toBe(missing);
    expect(canContinueToPayment(draft)).toBe(mayContinue);
  });
});

describe('toggleTest', () => {
  // The store is shared by the whole file, so a test left selected by one case would be switched
  // off by the next toggle instead of on.
  beforeEach(() => useBillingStore.getState().reset());
  // Reads the store anew on each call; a state object kept from before a toggle would still show
  // the old selections.
  const draft = () => useBillingStore.getState();

  it('gives a newly chosen outsourced test its preferred partner, again after a reselect', () => {
    const test = catalogueTest({
      id: 't2',
      processing_mode: 'outsourced',
      outsourced_options: [option({ id: 'o1' }), option({ id: 'o2' }), option({ id: 'o3' })],
    });
    // None of the three options is marked as preferred, so the first one, `o1`, is assigned.
    toggleTest(test);
    expect(draft().outsourcedMappings).toEqual({ t2: 'o1' });
    draft().setOutsourcedMapping('t2', 'o3');
    // The second toggle removes the test and its partner together. A mapping left behind would
    // refer to a test that is no longer on the bill.
    toggleTest(test);
    expect(draft().selections).toEqual([]);
    expect(draft().outsourcedMappings).toEqual({});
    toggleTest(test);
    // Choosing the test again starts afresh with `o1`; the earlier manual choice of `o3` is not
    // remembered.
    expect(draft().outsourcedMappings).toEqual({ t2: 'o1' });
    // The partner options travel with the selection, which is where `missingPartner` looks for
    // them.
    expect(draft().selections[0]).toMatchObject({
      kind: 'test',
      id: 't2',
      outsourced_options: test.outsourced_options,
    });
  });

  it('chooses no partner for an in-house test and ignores an unavailable one', () => {
    toggleTest(catalogueTest({ id: 't1' }));
    // The unavailable test is passed in the same way as the first, so it is `toggleTest` itself
    // that refuses it, whatever the row on screen allows.
    toggleTest(catalogueTest({ id: 't3', available: false }));
    expect(draft().selections.map((s) => s.id)).toEqual(['t1']);
    expect(draft().outsourcedMappings).toEqual({});
  });
});

describe('catalogue sections and footer', () => {
  // Panels and packages get a heading only when they have entries, while the Tests heading is
  // always there. The empty flag is therefore needed as a separate answer: it is true only when
  // all three lists are empty, which the number of sections cannot tell.
  it.each<[string, Parameters<typeof catalogueSections>[0], string[], boolean]>([
    [
      'all three',
      { tests: [catalogueTest()], panels: [catalogueGroup()], packages: [catalogueGroup()] },
      ['Tests', 'Panels', 'Packages'],
      false,
    ],
    [
      'tests heading shown even when empty',
      { tests: [], panels: [], packages: [catalogueGroup()] },
      ['Tests', 'Packages'],
      false,
    ],
    ['nothing at all', { tests: [], panels: [], packages: [] }, ['Tests'], true],
  ])('%s', (_, catalogue, titles, empty) => {
    const { sections, empty: isEmpty } = catalogueSections(catalogue);
    expect(sections.map((section) => section.title)).toEqual(titles);
    expect(isEmpty).toBe(empty);
  });

  it('sums the chosen prices', () => {
    // Prices are whole paise, so the sum is exact: 30,000 + 45,050 = 75,050 paise, which is shown
    // as ₹750.50. The total is returned as text for display and as a number for further
    // calculation.
    expect(
      selectionSummary([
        testSelection({ price_paise: 30_000 }),
        testSelection({ id: 't2', price_paise: 45_050 }),
      ]),
    ).toEqual({ count: '2 selected', total: '₹750.50', totalPaise: 75_050 });
    // An empty selection still gives a complete summary, and a whole amount is written without
    // decimals, so the total is `₹0`.
    expect(selectionSummary([])).toEqual({ count: '0 selected', total: '₹0', totalPaise: 0 });
  });
});
