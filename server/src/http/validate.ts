import type { z } from 'zod';

import { badRequest } from '../domain/errors';
import { validationMessage } from './errors';

/** Parses a request body; a missing body counts as an empty object so field messages show. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  // The input on each issue tells a missing field from one sent with the wrong type.
  const result = schema.safeParse(body ?? {}, { reportInput: true });
  if (!result.success) throw badRequest(validationMessage(result.error), 'VALIDATION_FAILED');
  return result.data;
}

/** Parses the query string; a parameter given twice is refused rather than guessed at. */
export function parseQuery<T extends z.ZodType>(schema: T, query: unknown): z.infer<T> {
  const values = (query ?? {}) as Record<string, unknown>;
  const repeated = Object.keys(values).find((key) => Array.isArray(values[key]));
  if (repeated) throw badRequest(`${repeated} may be given only once`, 'VALIDATION_FAILED');
  return parseBody(schema, values);
}
