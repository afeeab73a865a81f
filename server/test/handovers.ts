import { sign } from 'node:crypto';

import { devicePrivateKey, type Session } from './helpers';
import {
  canonicalHandoverText,
  handoverProofOf,
  type HandoverProof,
  type HandoverSigningFields,
  type HandoverStep,
} from '../../src/session/handoverText';

// Where the test collector stands when a step takes a position.
const AT_THE_DOOR = { latitude: 12.9352, longitude: 77.6245, accuracyMeters: 18 };
const FIELD: ReadonlySet<HandoverStep> = new Set(['collect_home', 'deliver']);

/**
 * The proof the app sends with a hand-over, signed with the key of the device the session
 * signed in on, over the app's own canonical text.
 */
export function signedHandover(
  session: Session,
  step: HandoverStep,
  recordId: string,
  sampleIds: readonly string[],
  at: Date,
  overrides: Partial<HandoverSigningFields> = {},
): { handover: HandoverProof } {
  const key = devicePrivateKey(session.device?.public_key);
  if (!key) throw new Error('This session signed in without a test device key');
  const fields: HandoverSigningFields = {
    step,
    recordId,
    sampleIds,
    signedAt: at.toISOString(),
    position: FIELD.has(step) ? AT_THE_DOOR : null,
    installationId: String(session.device?.installation_id),
    ...overrides,
  };
  const signature = sign('sha256', Buffer.from(canonicalHandoverText(fields), 'utf8'), {
    key,
    dsaEncoding: 'der',
  }).toString('base64');
  return { handover: handoverProofOf(fields, signature) };
}

type StepTask = {
  id: string;
  items?: { id: string; sample_id?: string }[];
  sample_ids?: string[];
};

const TASK_STEPS: Record<string, HandoverStep> = {
  collect: 'collect_home',
  deliver: 'deliver',
  pack: 'pack',
  dispatch: 'dispatch',
  receive: 'receive',
};

/**
 * The proof the app signs for a task's command, over the samples the step moves: a job's
 * samples, a manifest's items, or the items a receipt names. Actions that hand nothing over
 * (closing a manifest, outsourcing) go unsigned.
 */
export function stepProof(
  session: Session,
  task: StepTask,
  action: string,
  at: Date,
  extra: object = {},
): { handover?: HandoverProof } {
  const step = Object.prototype.hasOwnProperty.call(TASK_STEPS, action)
    ? TASK_STEPS[action]
    : undefined;
  if (!step || (!task.items && !task.sample_ids)) return {};
  const named = (extra as { receive_items?: { transfer_item_id?: string }[] }).receive_items?.map(
    (entry) => entry.transfer_item_id,
  );
  const sampleIds = task.items
    ? task.items
        .filter((item) => !named || named.includes(item.id))
        .map((item) => String(item.sample_id))
    : (task.sample_ids ?? []);
  return signedHandover(session, step, task.id, sampleIds, at);
}
