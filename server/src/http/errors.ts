import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

import { DomainError, type DomainErrorKind } from '../domain/errors';

const STATUS: Record<DomainErrorKind, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  unprocessable: 422,
  locked: 423,
};

export type ErrorBody = { detail: { message: string; code: string } & Record<string, unknown> };

/** The contract's error shape: `{ detail: { message, code } }`, extra fields beside them. */
export function errorBody(
  message: string,
  code: string,
  extra: Record<string, unknown> = {},
): ErrorBody {
  return { detail: { ...extra, message, code } };
}

/** The first problem of a body that failed validation, in words the form can show. */
export function validationMessage(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid';
  // Schemas carry their own sentences; zod's defaults are replaced by a plain one naming the field.
  if (!/^(Invalid |Too (small|big)|Unrecognized)/.test(issue.message)) return issue.message;
  const field = issue.path.join('.') || 'The request';
  return issue.code === 'invalid_type' && issue.input === undefined
    ? `${field} is required`
    : `${field} is not valid`;
}

// Fastify's own refusals (bad JSON, body too large, wrong content type) keep their status but
// get a sentence instead of the framework's internal wording.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be sent as JSON',
};

/** The one place where refusals become answers. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError | ZodError, request, reply) => {
    if (error instanceof DomainError) {
      return reply
        .status(STATUS[error.kind])
        .send(errorBody(error.message, error.code, error.extra));
    }
    if (error instanceof ZodError) {
      return reply.status(400).send(errorBody(validationMessage(error), 'VALIDATION_FAILED'));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? 'The request could not be read';
      return reply.status(status).send(errorBody(message, 'BAD_REQUEST'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send(errorBody('The laboratory server had a problem. Try again.', 'SERVER_ERROR'));
  });
}
