import { z } from 'zod';

/** A record's identifier in a body or query: trimmed, present and of a sane length. */
export const id = (what: string) =>
  z
    .string({ error: `${what} is required` })
    .trim()
    .min(1, `${what} is required`)
    .max(100, `${what} is not valid`);

/** The same limits on an identifier taken exactly as sent, for fields a signature covers. */
export const exactId = (what: string) =>
  z
    .string({ error: `${what} is required` })
    .min(1, `${what} is required`)
    .max(100, `${what} is not valid`);

/** The key that makes a command run once however often it is sent. */
export const idempotencyKey = z
  .string({ error: 'idempotency_key is required' })
  .min(8, 'idempotency_key is not valid')
  .max(100, 'idempotency_key is not valid');

/** The branch a request is about, named in the query. */
export const branchId = id('branch_id');

const coordinate = (what: string, limit: number) =>
  z
    .number({ error: `${what} must be a number` })
    .min(-limit, `${what} is out of range`)
    .max(limit, `${what} is out of range`)
    .nullable();

/**
 * The device's signed proof of a hand-over. Absent or null, the step is refused by the domain
 * with words that say to update the app; a malformed one is refused here.
 */
export const handoverProof = z
  .object(
    {
      sample_ids: z.array(exactId('sample id')).max(500),
      signed_at: z.string({ error: 'signed_at is required' }).max(40),
      latitude: coordinate('latitude', 90),
      longitude: coordinate('longitude', 180),
      accuracy_meters: z.number().min(0).max(1_000_000).nullable(),
      installation_id: exactId('installation_id'),
      signature: z
        .string({ error: 'The signature is required' })
        .min(8, 'The signature is not valid')
        .max(200, 'The signature is not valid'),
    },
    { error: 'The hand-over proof is not valid' },
  )
  .nullish();
