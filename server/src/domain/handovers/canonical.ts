import { fixedPoint } from '../attendance/canonical';

export const HANDOVER_STEPS = [
  'collect_desk',
  'collect_home',
  'deliver',
  'pack',
  'dispatch',
  'receive',
] as const;

export type HandoverStep = (typeof HANDOVER_STEPS)[number];

/** The steps taken in the field, which carry the position they were taken at. */
export const FIELD_STEPS: ReadonlySet<HandoverStep> = new Set(['collect_home', 'deliver']);

/** What the device signed of a hand-over, as the request carries it. */
export type SignedHandover = {
  step: HandoverStep;
  record_id: string;
  sample_ids: readonly string[];
  signed_at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  installation_id: string;
};

/**
 * The text the device signed, rebuilt from the request: nine lines, no final line feed; the
 * sample ids once each in code-unit order, the position lines empty for a step that takes none.
 */
export function canonicalHandoverText(handover: SignedHandover): string {
  const ids = [...new Set(handover.sample_ids)].sort();
  const at = (value: number | null, decimals: number) =>
    value === null ? '' : fixedPoint(value, decimals);
  return [
    'sample-handover-v1',
    handover.step,
    handover.record_id,
    ids.join(','),
    new Date(Date.parse(handover.signed_at)).toISOString(),
    at(handover.latitude, 6),
    at(handover.longitude, 6),
    at(handover.accuracy_meters, 1),
    handover.installation_id,
  ].join('\n');
}
