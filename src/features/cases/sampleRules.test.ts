/*
 * Checks the sample rules as pure functions, with plain objects and nothing rendered. Each case
 * starts from one pending sample and overrides just the fields its rule reads, so the expected
 * text follows from those fields. The first group covers label wording and its fallbacks, the
 * second what blocks a rejection and how a rejected tube and its replacement refer to each other.
 */
import type { CaseSample } from './api';
import {
  canReject,
  codeValue,
  destinationsLine,
  isPending,
  readyToCollect,
  recollectionLine,
  rejectionProblem,
  suggestedReason,
} from './sampleRules';

/**
 * The defaults hold neither `rejection` nor `replaces`, so an untouched sample is pending and has
 * no recollection line. `fields` is spread last and wins.
 */
const sample = (fields: Partial<CaseSample> = {}): CaseSample => ({
  id: 's1',
  sample_number: 'S26000001',
  status: 'pending',
  test_names: [],
  processing_destinations: [],
  past_stability: false,
  ...fields,
});

describe('sample labels', () => {
  it('encodes the barcode value, or the sample number when there is none', () => {
    expect(codeValue(sample({ barcode_value: '4000000001' }))).toBe('4000000001');
    // An empty barcode falls back to the number just as a missing one does.
    expect(codeValue(sample({ barcode_value: '' }))).toBe('S26000001');
    expect(codeValue(sample())).toBe('S26000001');
  });

  it.each([
    [1, '1 sample ready to collect'],
    [2, '2 samples ready to collect'],
    [0, '0 samples ready to collect'],
  ])('%i pending reads %s', (count, line) => {
    expect(readyToCollect(count)).toBe(line);
  });

  // In the first row the second branch has no name, so its code stands in. In the second row both
  // entries come to empty text and are filtered out, which leaves the bare prefix.
  it.each<[CaseSample['processing_destinations'], string]>([
    [
      [{ branch_name: 'Koramangala', branch_code: 'KRM' }, { branch_code: 'IND' }],
      'To: Koramangala, IND',
    ],
    [[{ branch_name: '', branch_code: '' }, {}], 'To: '],
  ])('destinations %p read %s', (destinations, line) => {
    expect(destinationsLine(sample({ processing_destinations: destinations }))).toBe(line);
  });
});

describe('rejection', () => {
  // Only "Other" needs a note, and two spaces trim to nothing, so they count as no note.
  it.each<[Parameters<typeof rejectionProblem>[0], string, string | undefined]>([
    [undefined, '', 'Choose why the sample is rejected.'],
    ['Other', '  ', 'Say what is wrong with the sample.'],
    ['Other', 'Cap cracked', undefined],
    ['Clotted', '', undefined],
  ])('%s with note %j: %s', (reason, note, problem) => {
    expect(rejectionProblem(reason, note)).toBe(problem);
  });

  const rejected = sample({
    status: 'rejected',
    rejection: { reason: 'Clotted', replacement_sample_number: 'S26000002' },
  });
  const replacement = sample({
    replaces: { sample_id: 's0', sample_number: 'S26000001', reason: 'Clotted' },
  });

  it('ties a rejected tube and its new one together, and only a drawn tube may be rejected', () => {
    expect(recollectionLine(rejected)).toBe('Recollected as S26000002');
    expect(recollectionLine(replacement)).toBe('Replaces S26000001 (Clotted)');
    expect(recollectionLine(sample())).toBeUndefined();
    // The replacement is refused because it is still pending, not because it replaces a tube.
    expect([rejected, replacement, sample({ status: 'collected' })].map(canReject)).toEqual([
      false,
      false,
      true,
    ]);
    expect([rejected, replacement].map(isPending)).toEqual([false, true]);
  });

  it('suggests "Past stability" only for a tube past its window', () => {
    expect(suggestedReason(sample({ past_stability: true }))).toBe('Past stability');
    expect(suggestedReason(sample())).toBeUndefined();
  });
});
