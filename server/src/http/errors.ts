import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';

import { DomainError, isStorageFull, type DomainErrorKind } from '../domain/errors';

const STATUS: Record<DomainErrorKind, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  unprocessable: 422,
  locked: 423,
  rate_limited: 429,
  unavailable: 503,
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
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its stated length',
};

/**
 * Refusals Fastify makes before any route is chosen (an address that cannot be decoded, a path
 * parameter too long): the server's own shape, and nothing of the address echoed back.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const message =
    error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'This address is not valid'
      : 'The request could not be read';
  void reply
    .status(400)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(errorBody(message, 'BAD_REQUEST'));
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'The request took too long to arrive. Try again.',
    'REQUEST_TIMEOUT',
  ],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large', 'HEADERS_TOO_LARGE'],
};

/**
 * Requests Node refuses before Fastify sees them (headers too large, a request that took too
 * long, bytes that are not HTTP): answered on the socket in the same shape, then closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message, code] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'The request could not be read',
    'BAD_REQUEST',
  ];
  const body = JSON.stringify(errorBody(message, code));
  // A request that timed out after its answer began gets no second answer.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && !started) {
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}

const STORAGE_FULL =
  'The laboratory server has run out of storage. Try again later; nothing was saved.';
// A full disk fails every write until someone frees space: it is logged once a minute at most,
// not once per request, so the log does not add to what fills the disk.
const STORAGE_LOG_INTERVAL_MS = 60_000;

/** The one place where refusals become answers. */
export function installErrorHandling(
  app: FastifyInstance,
  now: () => Date = () => new Date(),
): void {
  let storageLoggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError | DomainError | ZodError, request, reply) => {
    if (isStorageFull(error)) {
      const at = now().getTime();
      if (at - storageLoggedAt >= STORAGE_LOG_INTERVAL_MS) {
        storageLoggedAt = at;
        request.log.error('the database has run out of storage: writes are refused');
      }
      return reply.status(503).send(errorBody(STORAGE_FULL, 'STORAGE_FULL'));
    }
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
