/*
 * Checks which needs share a tube and which get one of their own. Each row passes a list of needs
 * through one allocator, in order, and compares the tube given to each need with the expected
 * numbers. The callback that makes a tube records the need it was called for, so the number of
 * tubes made is checked too.
 */
import { sampleAllocator, type SampleNeed } from '../src/domain/sampleRule';
import { inTurn } from '../src/lib/inTurn';

const need = (caseTestId: string, fields: Partial<SampleNeed> = {}): SampleNeed => ({
  caseTestId,
  sampleType: 'Whole blood (EDTA)',
  processingBranchId: 'KRM',
  partnerLabId: null,
  timed: false,
  ...fields,
});

describe('the sample rule', () => {
  // The last column holds a tube number per need, counted in order of first use: [0, 0] is one
  // shared tube, [0, 1] is two.
  it.each<[string, SampleNeed[], number[]]>([
    ['one type to one branch shares a tube', [need('cbc'), need('esr')], [0, 0]],
    [
      'different types are different tubes',
      [need('cbc'), need('lipid', { sampleType: 'Serum' })],
      [0, 1],
    ],
    [
      'one type to two branches is two tubes',
      [need('cbc'), need('hba1c', { processingBranchId: 'IND' })],
      [0, 1],
    ],
    [
      'in house and a partner laboratory are two tubes',
      [need('hba1c'), need('hla', { processingBranchId: null, partnerLabId: 'P1' })],
      [0, 1],
    ],
    [
      'two tests to one partner share a tube',
      [
        need('hla', { processingBranchId: null, partnerLabId: 'P1' }),
        need('karyo', { processingBranchId: null, partnerLabId: 'P1' }),
      ],
      [0, 0],
    ],
    [
      'two partners are two tubes',
      [
        need('hla', { processingBranchId: null, partnerLabId: 'P1' }),
        need('karyo', { processingBranchId: null, partnerLabId: 'P2' }),
      ],
      [0, 1],
    ],
    [
      'timed draws never share, with each other or with an untimed test',
      [
        need('fbs', { sampleType: 'Fluoride plasma', timed: true }),
        need('ppbs', { sampleType: 'Fluoride plasma', timed: true }),
        need('rbs', { sampleType: 'Fluoride plasma' }),
      ],
      [0, 1, 2],
    ],
  ])('%s', async (_case, needs, tubes) => {
    const made: SampleNeed[] = [];
    const sampleFor = sampleAllocator(async (first) => {
      // Pushed before the name is built, so the first tube is tube-0, as the table counts.
      made.push(first);
      return `tube-${made.length - 1}`;
    });
    expect(await inTurn(needs, sampleFor)).toEqual(tubes.map((tube) => `tube-${tube}`));
    // The distinct numbers are the tubes that may be made: [0, 0] allows one call of the callback.
    // Matching ids alone would not show an extra tube that was made and then not used.
    expect(made).toHaveLength(new Set(tubes).size);
  });
});
