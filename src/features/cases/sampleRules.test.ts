import type { CaseSample } from './api';
import { codeValue, destinationsLine, readyToCollect } from './sampleRules';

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
