import { deviceKey } from '@/platform/deviceKey';
import { NO_DEVICE_KEY_MESSAGE } from '@/platform/deviceKeyTypes';
import { locationService } from '@/platform/location';

import {
  FIELD_STEPS,
  canonicalHandoverText,
  handoverProofOf,
  normalizeHandoverFields,
  type HandoverProof,
  type HandoverSigningFields,
  type HandoverStep,
} from './handoverText';
import { getSecureItem, storageKeys } from './secureStorage';

const LOCATION_PERMISSION_MESSAGE =
  'Location permission is required to record where the samples were handed over.';
const NO_ACCURACY_MESSAGE =
  'Precise location accuracy was not provided. Enable precise location and try again.';

async function currentPosition(): Promise<HandoverSigningFields['position']> {
  if (!(await locationService.requestPermission())) throw new Error(LOCATION_PERMISSION_MESSAGE);
  const reading = await locationService.currentPosition();
  if (reading.accuracy === null) throw new Error(NO_ACCURACY_MESSAGE);
  return {
    latitude: reading.latitude,
    longitude: reading.longitude,
    accuracyMeters: reading.accuracy,
  };
}

/**
 * Signs one hand-over with this installation's device key, taking a fresh position first for
 * the steps done in the field. Fails with a message fit to show when the device holds no key
 * or gives no position; the step is then not sent at all.
 */
export async function signHandover(
  step: HandoverStep,
  recordId: string,
  sampleIds: readonly string[],
  now: () => Date = () => new Date(),
): Promise<HandoverProof> {
  const installationId = await getSecureItem(storageKeys.installationId);
  if (!installationId) throw new Error(NO_DEVICE_KEY_MESSAGE);
  let position: HandoverSigningFields['position'] = null;
  if (FIELD_STEPS.has(step)) position = await currentPosition();
  const fields = normalizeHandoverFields({
    step,
    recordId,
    sampleIds,
    signedAt: now().toISOString(),
    position,
    installationId,
  });
  const signature = await deviceKey.sign(installationId, canonicalHandoverText(fields));
  return handoverProofOf(fields, signature);
}
