import type { z } from 'zod';

import { badRequest, validationMessage } from './errors';

/** Parses a request body; a missing body counts as an empty object so field messages show. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw badRequest(validationMessage(result.error), 'VALIDATION_FAILED');
  return result.data;
}
