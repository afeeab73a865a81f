import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';

/**
 * A refusal with a message fit to show to staff. Answered as `{ detail: { message, code } }`,
 * with any extra fields placed beside them inside `detail`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (
  message: string,
  code = 'BAD_REQUEST',
  extra?: Record<string, unknown>,
) => new HttpError(400, message, code, extra);
export const unauthorized = (message: string, code = 'UNAUTHORIZED') =>
  new HttpError(401, message, code);
export const forbidden = (message: string, code = 'FORBIDDEN') => new HttpError(403, message, code);
export const notFound = (message: string, code = 'NOT_FOUND') => new HttpError(404, message, code);
export const conflict = (message: string, code = 'CONFLICT', extra?: Record<string, unknown>) =>
  new HttpError(409, message, code, extra);

export type ErrorBody = { detail: { message: string; code: string } & Record<string, unknown> };

export function errorBody(error: HttpError): ErrorBody {
  return { detail: { ...error.extra, message: error.message, code: error.code } };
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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send(errorBody(error));
    if (error instanceof ZodError) {
      return reply
        .status(400)
        .send(errorBody(badRequest(validationMessage(error), 'VALIDATION_FAILED')));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? 'The request could not be read';
      return reply.status(status).send(errorBody(new HttpError(status, message, 'BAD_REQUEST')));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send(
        errorBody(
          new HttpError(500, 'The laboratory server had a problem. Try again.', 'SERVER_ERROR'),
        ),
      );
  });
}
