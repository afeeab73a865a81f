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
