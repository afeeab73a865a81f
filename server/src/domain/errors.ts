/**
 * What kind of refusal a domain rule makes; the HTTP layer turns each kind into its status.
 * `unprocessable` is a request that reads well but cannot be taken (a reused command key),
 * `locked` an account that may not sign in for a while, `rate_limited` a caller that has sent
 * too many attempts in a window, `unavailable` work the server cannot take on just now.
 */
export type DomainErrorKind =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'unprocessable'
  | 'locked'
  | 'rate_limited'
  | 'unavailable';

/**
 * A refusal with a message fit to show to staff and a stable code; any extra fields travel
 * beside them (a conflict's current revision, a duplicate's patient number).
 */
export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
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
) => new DomainError('bad_request', message, code, extra);
export const unauthorized = (message: string, code = 'UNAUTHORIZED') =>
  new DomainError('unauthorized', message, code);
export const forbidden = (message: string, code = 'FORBIDDEN') =>
  new DomainError('forbidden', message, code);
export const notFound = (message: string, code = 'NOT_FOUND') =>
  new DomainError('not_found', message, code);
export const conflict = (message: string, code = 'CONFLICT', extra?: Record<string, unknown>) =>
  new DomainError('conflict', message, code, extra);

/**
 * Whether a failure is the database refusing a write for want of space. Nothing of the write
 * was kept (its transaction rolled back); reads still work, and writes again once space is freed.
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite's "database or disk is full".
  return code === 'SQLITE_FULL';
}
