import { fixedPoint } from './fixedPoint';

/**
 * The hand-overs a device signs: collecting at the desk or at the patient's home, delivering
 * to the laboratory, and packing, dispatching and receiving a transfer.
 */
export type HandoverStep =
  'collect_desk' | 'collect_home' | 'deliver' | 'pack' | 'dispatch' | 'receive';

/** What a hand-over signs; the server rebuilds the same text from the request. */
export type HandoverSigningFields = {
  step: HandoverStep;
  /** The case (desk), the home collection, or the transfer the step is taken on. */
  recordId: string;
  sampleIds: readonly string[];
  signedAt: string;
  /** Only the steps taken in the field carry where they were taken. */
  position: { latitude: number; longitude: number; accuracyMeters: number } | null;
  installationId: string;
};

/** The signed proof sent with the step, beside the step's own fields. */
export type HandoverProof = {
  sample_ids: string[];
  signed_at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  installation_id: string;
  signature: string;
};

const CANONICAL_VERSION = 'sample-handover-v1';

/** The steps taken away from the laboratory's benches, which record where the device was. */
export const FIELD_STEPS: ReadonlySet<HandoverStep> = new Set(['collect_home', 'deliver']);

/** The sample ids in code-unit order: the set is signed, not the order a screen listed them. */
const sortedIds = (ids: readonly string[]) => [...new Set(ids)].sort();

const rounded = (value: number, decimals: number) => Number(fixedPoint(value, decimals));

/** The fields as signed and sent: UTC instant, ids in order, position rounded. */
export function normalizeHandoverFields(fields: HandoverSigningFields): HandoverSigningFields {
  const time = Date.parse(fields.signedAt);
  if (!Number.isFinite(time)) throw new RangeError('The hand-over has no valid time');
  return {
    ...fields,
    sampleIds: sortedIds(fields.sampleIds),
    signedAt: new Date(time).toISOString(),
    position: fields.position && {
      latitude: rounded(fields.position.latitude, 6),
      longitude: rounded(fields.position.longitude, 6),
      accuracyMeters: rounded(fields.position.accuracyMeters, 1),
    },
  };
}

/**
 * The text a hand-over signs: nine lines, no line feed at the end. A step without a position
 * leaves its three position lines empty.
 */
export function canonicalHandoverText(fields: HandoverSigningFields): string {
  const normal = normalizeHandoverFields(fields);
  const { position } = normal;
  return [
    CANONICAL_VERSION,
    normal.step,
    normal.recordId,
    normal.sampleIds.join(','),
    normal.signedAt,
    position ? fixedPoint(position.latitude, 6) : '',
    position ? fixedPoint(position.longitude, 6) : '',
    position ? fixedPoint(position.accuracyMeters, 1) : '',
    normal.installationId,
  ].join('\n');
}

/** The proof's body over the fields as signed, so the server rebuilds the very text signed. */
export function handoverProofOf(fields: HandoverSigningFields, signature: string): HandoverProof {
  const normal = normalizeHandoverFields(fields);
  return {
    sample_ids: [...normal.sampleIds],
    signed_at: normal.signedAt,
    latitude: normal.position?.latitude ?? null,
    longitude: normal.position?.longitude ?? null,
    accuracy_meters: normal.position?.accuracyMeters ?? null,
    installation_id: normal.installationId,
    signature,
  };
}
