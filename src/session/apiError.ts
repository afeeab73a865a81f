import { isRecord } from './isRecord';

/** The one error type of server calls. `message` is fit to show to staff. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly status: number;
  readonly code: string | undefined;
  readonly payload: unknown;

  constructor(message: string, status: number, code?: string, payload?: unknown) {
    super(message);
    this.status = status;
    this.code = code;
    this.payload = payload;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function messageOf(value: unknown): string | undefined {
  return text(value) ?? (isRecord(value) ? text(value.message) : undefined);
}

/** The message of an error answer, from the places servers of this contract put it. */
export function apiErrorMessage(payload: unknown, fallback: string): string {
  if (!isRecord(payload)) return fallback;
  return messageOf(payload.detail) ?? messageOf(payload.error) ?? text(payload.message) ?? fallback;
}

/** The machine-readable reason of an error answer, when it carries one. */
export function apiErrorCode(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  return (
    text(payload.code) ??
    text(payload.reason_code) ??
    (isRecord(payload.detail) ? text(payload.detail.code) : undefined)
  );
}

/** The HTTP status an error carries; transport failures carry none. */
export function errorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Whether an answer of this kind leaves the server's judgement open: no answer at all, a
 * timeout (408), a throttle (429) or a server failure (5xx). None of these says anything about
 * the request itself, so neither a command nor a session may be given up on one.
 */
export function serverUndecided(error: unknown): boolean {
  const status = errorStatus(error);
  return status === undefined || status === 408 || status === 429 || status >= 500;
}
