import { randomUUID } from 'node:crypto';

import { deviceSignatureHolds } from '../../auth/deviceKey';
import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { DomainError, type DomainErrorKind } from '../errors';
import { canonicalHandoverText, FIELD_STEPS, type HandoverStep } from './canonical';

/** The proof a device sends with a hand-over. */
export type HandoverProof = {
  sample_ids: string[];
  signed_at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  installation_id: string;
  signature: string;
};

// A device's clock may run a little ahead; a proof older than this is not this step's.
const CLOCK_TOLERANCE_SECONDS = 120;
const MAX_AGE_SECONDS = 600;

// Refusals that say the request is not the device's own: they decide nothing about a command's
// key, so the genuine step under the same key can still run.
const NOT_THE_DEVICES_OWN = new Set(['SIGNATURE_MISSING', 'SIGNATURE_INVALID', 'SIGNATURE_REUSED']);

export const handoverRefusalFiled = (refusal: DomainError): boolean =>
  !NOT_THE_DEVICES_OWN.has(refusal.code);

const refusal = (kind: DomainErrorKind, code: string, message: string) =>
  new DomainError(kind, message, code, { reason_code: code });

const sameSet = (a: readonly string[], b: readonly string[]) => {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
};

/**
 * Verifies the device's signature over one hand-over and keeps it, with the samples it covers.
 * The proof must come from the caller's own signed-in device, with the key registered for it,
 * over exactly the samples the step hands over, and be fresh. Runs inside the step's
 * transaction before the step's effects, so a refusal leaves nothing changed. Answers the
 * kept hand-over's id, for the records of the step to name.
 */
export async function recordHandover(
  db: Db,
  who: Actor,
  step: HandoverStep,
  recordId: string,
  sampleIds: readonly string[],
  proof: HandoverProof | null | undefined,
  now: Date,
  /** The samples the step moves now, when some it names had moved already. */
  moved: readonly string[] = sampleIds,
): Promise<string> {
  if (!proof) {
    throw refusal(
      'forbidden',
      'SIGNATURE_MISSING',
      'This step must be signed on the device that takes it. Update the Tavrik app and try again.',
    );
  }
  const device = who.session
    ? ((await db
        .prepare(
          'SELECT id, installation_id, public_key FROM devices WHERE id = ? AND tenant_id = ? AND user_id = ?',
        )
        .get(who.session.device_id, who.tenant.id, who.user.id)) as
        { id: string; installation_id: string; public_key: string | null } | undefined)
    : undefined;
  if (!device?.public_key) {
    throw refusal(
      'forbidden',
      'DEVICE_KEY_MISSING',
      'This device has no secure signing key. Install the current app build and sign in again.',
    );
  }
  if (!sameSet(proof.sample_ids, sampleIds)) {
    throw refusal(
      'conflict',
      'HANDOVER_SAMPLES_CHANGED',
      'The samples of this step changed after it was signed. Reload and try again.',
    );
  }
  const hasPosition =
    proof.latitude !== null && proof.longitude !== null && proof.accuracy_meters !== null;
  if (FIELD_STEPS.has(step) && !hasPosition) {
    throw refusal(
      'bad_request',
      'POSITION_REQUIRED',
      'This step records where the samples were handed over. Turn on location and try again.',
    );
  }
  const signedAt = Date.parse(proof.signed_at);
  if (!Number.isFinite(signedAt)) {
    throw refusal('bad_request', 'SIGNED_AT_INVALID', 'The hand-over has no valid time.');
  }
  const position = FIELD_STEPS.has(step)
    ? {
        latitude: proof.latitude,
        longitude: proof.longitude,
        accuracy_meters: proof.accuracy_meters,
      }
    : { latitude: null, longitude: null, accuracy_meters: null };
  const text = canonicalHandoverText({
    step,
    record_id: recordId,
    sample_ids: proof.sample_ids,
    signed_at: proof.signed_at,
    ...position,
    installation_id: proof.installation_id,
  });
  if (
    proof.installation_id !== device.installation_id ||
    !deviceSignatureHolds(device.public_key, text, proof.signature)
  ) {
    throw refusal(
      'forbidden',
      'SIGNATURE_INVALID',
      'This hand-over could not be verified as signed on this device. Sign in again on this device and try again.',
    );
  }
  const ageSeconds = (now.getTime() - signedAt) / 1000;
  if (ageSeconds < -CLOCK_TOLERANCE_SECONDS || ageSeconds > MAX_AGE_SECONDS) {
    throw refusal(
      'unprocessable',
      'SIGNATURE_STALE',
      'This hand-over was signed too long ago, or the phone’s clock is wrong. Take the step again.',
    );
  }
  const id = randomUUID();
  const kept = await db
    .prepare(
      `INSERT INTO handovers (id, tenant_id, step, record_id, user_id, branch_id, device_id, installation_id,
         signed_at, latitude, longitude, accuracy_meters, signed_text, signature, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, signature) DO NOTHING`,
    )
    .run(
      id,
      who.tenant.id,
      step,
      recordId,
      who.user.id,
      who.branch?.kind === 'one' ? who.branch.branch.id : null,
      device.id,
      proof.installation_id,
      new Date(signedAt).toISOString(),
      position.latitude,
      position.longitude,
      position.accuracy_meters,
      text,
      proof.signature,
      now.toISOString(),
    );
  // The very signature sent again is a recording of an earlier step, not this one.
  if (kept.changes === 0) {
    throw refusal(
      'forbidden',
      'SIGNATURE_REUSED',
      'This hand-over was already recorded. Take the step again.',
    );
  }
  for (const sampleId of new Set(moved)) {
    await db
      .prepare('INSERT INTO handover_samples (handover_id, sample_id) VALUES (?, ?)')
      .run(id, sampleId);
  }
  return id;
}
