/*
 * Pins down the rules of the field screens as plain input and output: which steps a record offers,
 * how they are labelled, how samples gather into a manifest request and where a resolved code
 * leads. Much of it is tables, where a row gives a status or action list and the expected result.
 * The rules are called directly with small records built here, without mocks or shared state, so
 * the tests do not depend on their order.
 */
import type { EligibleSample, ResolvedCode } from './api';
import {
  chooseMatch,
  collectionActionLabel,
  collectionActions,
  mapSearchAddress,
  matchDestination,
  operationSteps,
  outsourceActionLabel,
  outsourceActions,
  outsourceCaseLine,
  receiveAllIntact,
  selectedHelper,
  toggleSample,
  transferAction,
  transferActionLabel,
  transferRequest,
  type Selection,
} from './fieldRules';

/**
 * Marks the given actions as available; rows that need an unavailable action write the entry out
 * by hand.
 */
const available = (...actions: string[]) => actions.map((action) => ({ action, available: true }));

describe('home-collection steps', () => {
  // Rows with undefined exercise the fallback to the status. The others show that a server list
  // wins even where the status disagrees: "delivered" with ["collect"] still offers collect, and
  // an empty list silences "assigned".
  it.each([
    ['pending', undefined, ['collect']],
    ['assigned', undefined, ['collect']],
    ['collected', undefined, ['deliver']],
    ['delivered', undefined, []],
    ['cancelled', undefined, []],
    ['assigned', [], []],
    ['delivered', ['collect'], ['collect']],
    ['collected', ['deliver', 'reschedule'], ['deliver', 'reschedule']],
  ])('a job in %s with the server list %j offers %j', (status, allowed, expected) => {
    expect(collectionActions({ status, allowed_next_actions: allowed })).toEqual(expected);
  });

  it.each([
    ['collect', 'Mark collected'],
    ['deliver', 'Deliver to lab'],
    ['reschedule', 'Deliver to lab'],
  ])('%s is labelled %s', (action, label) => {
    expect(collectionActionLabel(action)).toBe(label);
  });

  it('searches the map for the whole address, encoded as one query value', () => {
    // A raw "#" would start the URL's fragment and a raw "&" a new parameter, so the search would
    // lose the end of the address. They must appear as %23 and %26.
    expect(mapSearchAddress('12 MG Road, #4 & 5, Bengaluru')).toBe(
      'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20%234%20%26%205%2C%20Bengaluru',
    );
  });
});

describe('outsourced steps', () => {
  // Same precedence as for home collections: the status counts when the list is absent, and "sent"
  // with an empty list offers nothing.
  it.each([
    ['ready_to_send', undefined, ['sent']],
    ['sent', undefined, ['delivered']],
    ['delivered', undefined, []],
    ['sent', [], []],
    ['ready_to_send', ['delivered'], ['delivered']],
  ])('an assignment in %s with the server list %j offers %j', (status, allowed, expected) => {
    expect(outsourceActions({ status, allowed_next_actions: allowed })).toEqual(expected);
  });

  it.each([
    ['sent', 'Mark sent to lab'],
    ['delivered', 'Confirm delivered to lab'],
    ['recall', 'Confirm delivered to lab'],
  ])('%s is labelled %s', (action, label) => {
    expect(outsourceActionLabel(action)).toBe(label);
  });

  it('names the sample beside the case only when there is one', () => {
    expect(outsourceCaseLine({ case_number: 'C-1', sample_number: 'S-9' })).toBe('C-1 · S-9');
    expect(outsourceCaseLine({ case_number: 'C-1' })).toBe('C-1');
  });
});

describe('transfer step', () => {
  // Here the status and the server must agree. The status picks one candidate and the list has to
  // confirm it: "draft" leads to pack, so a list holding just dispatch offers nothing, as does
  // pack marked unavailable. "closed" has no candidate, whatever the list says.
  it.each([
    ['draft', available('pack'), 'pack', 'Pack'],
    ['packed', available('dispatch'), 'dispatch', 'Dispatch'],
    ['dispatched', available('receive'), 'receive', 'Receive all intact'],
    ['partially_received', available('receive'), 'receive', 'Receive all intact'],
    ['received', available('close'), 'close', 'Close'],
    ['closed', available('close'), undefined, undefined],
    ['draft', available('dispatch'), undefined, undefined],
    ['draft', [{ action: 'pack', available: false }], undefined, undefined],
    ['packed', [], undefined, undefined],
  ])('%s with %j offers %s', (status, actions, action, label) => {
    const offered = transferAction({ status, allowed_next_actions: actions });
    expect(offered).toBe(action);
    // Rows that offer nothing have no label to compare; the check on the line before is their
    // whole test.
    if (offered) expect(transferActionLabel(offered)).toBe(label);
  });

  it('receives only the items that still have no disposition, all as intact', () => {
    // An empty disposition counts as none, so i3 is received along with i2. The damaged i4 must
    // stay out, or receiving the rest would overwrite what was recorded for it.
    expect(
      receiveAllIntact([
        { id: 'i1', disposition: 'accepted' },
        { id: 'i2' },
        { id: 'i3', disposition: '' },
        { id: 'i4', disposition: 'damaged' },
      ]),
    ).toEqual([
      { transfer_item_id: 'i2', disposition: 'accepted' },
      { transfer_item_id: 'i3', disposition: 'accepted' },
    ]);
  });

  it.each([
    [0, '0 samples selected'],
    [1, '1 sample selected'],
    [2, '2 samples selected'],
  ])('%i selected reads %s', (count, text) => {
    expect(selectedHelper(count)).toBe(text);
  });
});

describe('manifest selection', () => {
  // Builds a sample whose number and test names follow from the ids: sample('1', ['ct1']) has the
  // number "S-1" and a test named "Test ct1".
  const sample = (id: string, tests: string[]): EligibleSample => ({
    id,
    sample_number: `S-${id}`,
    barcode_value: '',
    case_number: 'C-1',
    sample_type: 'Serum',
    assignments: tests.map((t) => ({ case_test_id: t, test_name: `Test ${t}` })),
  });

  it('keeps a chosen sample that a later search no longer lists in the request', () => {
    let selection: Selection = new Map();
    // `toggleSample` returns a new map and leaves the old one as it was, so the result has to be
    // assigned.
    selection = toggleSample(selection, sample('1', ['ct1', 'ct2']));
    // A new search lists only sample 2; the first choice is kept as it was chosen.
    selection = toggleSample(selection, sample('2', ['ct3']));
    // The items come in the order of choosing, because a Map iterates in insertion order;
    // `toEqual` would fail on a swapped pair.
    expect(transferRequest('br-2', 'urgent', selection)).toEqual({
      destination_branch_id: 'br-2',
      transfer_type: 'urgent',
      items: [
        { sample_id: '1', case_test_ids: ['ct1', 'ct2'] },
        { sample_id: '2', case_test_ids: ['ct3'] },
      ],
    });
  });

  it('a second press takes the sample out again', () => {
    // The second press passes a different object with the same id, which shows that samples are
    // matched by id and not by reference.
    const once = toggleSample(new Map(), sample('1', ['ct1']));
    expect(toggleSample(once, sample('1', ['ct1'])).size).toBe(0);
  });
});

describe('task detail steps', () => {
  // "receive" and "reschedule" have no label in this screen's table and so drop out even when
  // available. The outsourced row shows that the server's order is kept. "toString" and
  // "constructor" exist on every plain object, so a lookup that did not ask for own properties
  // would wrongly find a label for them.
  it.each([
    ['transfers', available('receive'), []],
    ['transfers', available('pack', 'close'), ['Mark packed', 'Close transfer']],
    ['transfers', available('dispatch'), ['Dispatch samples']],
    ['outsourced', available('delivered', 'sent'), ['Mark delivered', 'Mark sent to lab']],
    ['collections', available('collect', 'reschedule'), ['Mark collected']],
    ['collections', available('deliver'), ['Mark delivered to lab']],
    ['collections', [{ action: 'collect', available: false }], []],
    ['collections', available('toString', 'constructor'), []],
  ] as const)('%s with %j offers %j', (kind, actions, labels) => {
    // The copy is needed for the types: `as const` makes the literal rows readonly, while
    // `operationSteps` takes a mutable array.
    expect(operationSteps(kind, [...actions]).map((step) => step.label)).toEqual(labels);
  });
});

describe('resolving a code', () => {
  const match = (fields: Partial<ResolvedCode>): ResolvedCode => ({
    type: 'sample',
    id: 'x',
    ...fields,
  });

  it('opens the match whose primary code equals the code ignoring case, else the first', () => {
    // The wanted match stands second and in lower case, so neither taking the first item nor
    // comparing exactly would pass. "S-7" equals neither code and falls back to "a".
    const items = [match({ id: 'a', primary: 'C-10' }), match({ id: 'b', primary: 'c-1' })];
    expect(chooseMatch(items, 'C-1')?.id).toBe('b');
    expect(chooseMatch(items, 'S-7')?.id).toBe('a');
    expect(chooseMatch([], 'S-7')).toBeUndefined();
  });

  it('opens a case by its id, and a sample without a case with empty case parameters', () => {
    expect(matchDestination(match({ type: 'case', id: 'case-1', primary: 'C-1' }))).toEqual({
      pathname: '/cases/[caseId]',
      params: { caseId: 'case-1' },
    });
    // Any type other than "case" opens as a sample. The absent fields become empty strings, so the
    // route receives its full set of parameters with none undefined.
    expect(matchDestination(match({ type: 'aliquot', id: 's-1', primary: 'B1' }))).toEqual({
      pathname: '/samples/[sampleId]',
      params: {
        sampleId: 's-1',
        barcode: 'B1',
        sampleNumber: '',
        status: '',
        caseId: '',
        caseNumber: '',
      },
    });
  });
});
