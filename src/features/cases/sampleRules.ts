import type { CaseSample } from './api';

/** What a label encodes: the barcode value, or the sample number when there is none. */
export function codeValue(sample: Pick<CaseSample, 'barcode_value' | 'sample_number'>): string {
  return sample.barcode_value ? sample.barcode_value : sample.sample_number;
}

export const isCollected = (sample: CaseSample) => sample.status === 'collected';

/** The footer's line while samples wait: "3 samples ready to collect", "1 sample …". */
export function readyToCollect(pending: number): string {
  return `${pending} sample${pending === 1 ? '' : 's'} ready to collect`;
}

/** Where the sample goes: branch names, else codes, the empty ones left out. */
export function destinationsLine(sample: CaseSample): string {
  const names = sample.processing_destinations
    .map((destination) => destination.branch_name || destination.branch_code || '')
    .filter((name) => name !== '');
  return `To: ${names.join(', ')}`;
}

/** The first text of the list that is not empty. */
export function firstFilled(...texts: (string | undefined)[]): string {
  return texts.find((text) => text !== undefined && text !== '') ?? '';
}
