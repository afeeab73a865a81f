import { ApiError, errorMessage } from '@/session';

import type { CommandStatus, CreatedCase } from './records';

export const UNCERTAIN_MESSAGE =
  'Connection ended before confirmation. Check the server result before trying again.';
export const CREATE_FALLBACK = 'Bill could not be created';
export const REJECTED_FALLBACK = 'The server rejected this bill. Review and try again.';
export const PROCESSING_MESSAGE = 'Bill creation is still processing. Check again before retrying.';
export const NOT_RECEIVED_MESSAGE =
  'The server did not receive this bill. It is safe to try creating it again.';
export const STATUS_FALLBACK = 'Could not resolve bill status';

/** How a call ended: its answer, or what it failed with. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs `call`, catching a failure thrown before it sends as well as one after. */
export async function settle<T>(call: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * What the review screen does next. `createdCase`: store it and open the confirmation.
 * `uncertain`: whether only "Check creation status" is offered. `renewKey`: the server has
 * settled the command as refused, so the next attempt is a new command.
 */
export type ReviewOutcome = {
  createdCase: CreatedCase | null;
  uncertain: boolean;
  renewKey: boolean;
  message: string | null;
};

/**
 * A refusal the server has definitely made: a 4xx answer, except a 409 saying an attempt under
 * this key is still in progress. No answer, a 5xx, and an answer that could not be read may all
 * hide a bill that exists.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  // A 2xx whose body could not be read still means the server did the work.
  if (error.status < 400 || error.status >= 500) return false;
  return !(error.status === 409 && /progress/i.test(error.message));
}

export function creationOutcome(result: Settled<CreatedCase>): ReviewOutcome {
  if (result.ok) {
    return { createdCase: result.value, uncertain: false, renewKey: false, message: null };
  }
  if (isDefiniteRefusal(result.error)) {
    return {
      createdCase: null,
      uncertain: false,
      renewKey: true,
      message: errorMessage(result.error, CREATE_FALLBACK),
    };
  }
  return { createdCase: null, uncertain: true, renewKey: false, message: UNCERTAIN_MESSAGE };
}

export function statusOutcome(result: Settled<CommandStatus>): ReviewOutcome {
  const none = { createdCase: null, renewKey: false };
  if (!result.ok) {
    if (result.error instanceof ApiError && result.error.status === 404) {
      // Never received: creating again under the same key is safe.
      return { ...none, uncertain: false, message: NOT_RECEIVED_MESSAGE };
    }
    return { ...none, uncertain: true, message: errorMessage(result.error, STATUS_FALLBACK) };
  }
  const { status, response, error } = result.value;
  if (status === 'completed' && response) {
    return { createdCase: response, uncertain: false, renewKey: false, message: null };
  }
  if (status === 'failed') {
    return {
      createdCase: null,
      uncertain: false,
      renewKey: true,
      message: error || REJECTED_FALLBACK,
    };
  }
  return { ...none, uncertain: true, message: PROCESSING_MESSAGE };
}
