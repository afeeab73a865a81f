import type { CaseSample, RejectionReason } from './api';

/** What a label encodes: the barcode value, or the sample number when there is none. */
export function codeValue(sample: Pick<CaseSample, 'barcode_value' | 'sample_number'>): string {
  return sample.barcode_value ? sample.barcode_value : sample.sample_number;
}

/** Still to be drawn: neither collected nor rejected (a rejected tube has a new one drawn). */
export const isPending = (sample: CaseSample) =>
  sample.status !== 'collected' && sample.status !== 'rejected' && sample.rejection === undefined;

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

/** What stops a rejection from being sent, in the sheet's words, or nothing. */
export function rejectionProblem(
  reason: RejectionReason | undefined,
  note: string,
): string | undefined {
  if (!reason) return 'Choose why the sample is rejected.';
  if (reason === 'Other' && note.trim() === '') return 'Say what is wrong with the sample.';
  return undefined;
}

/** The reason the sheet offers first: a tube past its window suggests that reason. */
export const suggestedReason = (sample: Pick<CaseSample, 'past_stability'>) =>
  sample.past_stability ? ('Past stability' as const) : undefined;

/** A sample may be rejected once it is drawn, until it is rejected. */
export const canReject = (sample: Pick<CaseSample, 'status' | 'rejection'>) =>
  sample.status === 'collected' && sample.rejection === undefined;

/** The line under a label that ties a rejected tube and its new one together. */
export function recollectionLine(sample: CaseSample): string | undefined {
  if (sample.rejection)
    return sample.rejection.replacement_sample_number
      ? `Recollected as ${sample.rejection.replacement_sample_number}`
      : undefined;
  if (sample.replaces)
    return `Replaces ${sample.replaces.sample_number ?? 'a rejected sample'} (${sample.replaces.reason})`;
  return undefined;
}
