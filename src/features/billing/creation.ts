import { ApiError, attempt, errorMessage, failureSettlesCommand, type Attempt } from '@/session';

import type { billingApi } from './api';
import type { CommandStatus, CreatedCase } from './records';
import { createRequest, type CreateBody } from './requests';
import type { BillingDraft, BillingStore } from './store';

export const UNCERTAIN_MESSAGE =
  'Connection ended before confirmation. Check the server result before trying again.';
export const CREATE_FALLBACK = 'Bill could not be created';
export const REJECTED_FALLBACK = 'The server rejected this bill. Review and try again.';
export const PROCESSING_MESSAGE = 'Bill creation is still processing. Check again before retrying.';
export const NOT_RECEIVED_MESSAGE =
  'The server did not receive this bill. It is safe to try creating it again.';
export const STATUS_FALLBACK = 'Could not resolve bill status';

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

export function creationOutcome(result: Attempt<CreatedCase>): ReviewOutcome {
  if (result.ok) {
    return { createdCase: result.value, uncertain: false, renewKey: false, message: null };
  }
  // Settled by a definite refusal: nothing was made, and the next attempt is a new bill.
  if (failureSettlesCommand(result.error)) {
    return {
      createdCase: null,
      uncertain: false,
      renewKey: true,
      message: errorMessage(result.error, CREATE_FALLBACK),
    };
  }
  return { createdCase: null, uncertain: true, renewKey: false, message: UNCERTAIN_MESSAGE };
}

export function statusOutcome(result: Attempt<CommandStatus>): ReviewOutcome {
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

/** The calls a creation makes; the billing API in the app, fakes in tests. */
export type CreationCalls = Pick<typeof billingApi, 'createCase' | 'commandStatus'>;

/** The draft a creation reads and settles. */
export type CreationDraft = Pick<
  BillingStore,
  | 'idempotencyKey'
  | 'uncertainAttempt'
  | 'setCreatedCase'
  | 'renewIdempotencyKey'
  | 'noteUncertainAttempt'
> &
  BillingDraft;

type DraftSource = { getState(): CreationDraft };

/** What is known of an earlier attempt under the key, before another body may go under it. */
type EarlierAttempt =
  | { fate: 'created'; createdCase: CreatedCase }
  // Refused or never received: nothing was made, so a new key may carry the new body.
  | { fate: 'none' }
  | { fate: 'unknown'; outcome: ReviewOutcome };

function earlierAttempt(result: Attempt<CommandStatus>): EarlierAttempt {
  const outcome = statusOutcome(result);
  if (outcome.createdCase) return { fate: 'created', createdCase: outcome.createdCase };
  if (outcome.renewKey || !outcome.uncertain) return { fate: 'none' };
  return { fate: 'unknown', outcome };
}

function created(draft: DraftSource, createdCase: CreatedCase): ReviewOutcome {
  draft.getState().setCreatedCase(createdCase);
  return { createdCase, uncertain: false, renewKey: false, message: null };
}

/**
 * "Create bill": sends the draft as it is now under its command key and settles the draft by
 * the outcome (the created case stored, or the key renewed after a definite refusal). The key
 * is never renewed while a bill may exist under it: a changed body after a lost answer, and a
 * 422 (which may mean the key already served another body), first ask the server what became
 * of the command, and a bill found there is the outcome.
 */
export async function createBill(
  branchId: string,
  calls: CreationCalls,
  draft: DraftSource,
): Promise<ReviewOutcome> {
  let body: CreateBody;
  try {
    body = createRequest(draft.getState(), branchId);
    const pending = draft.getState().uncertainAttempt;
    if (pending !== null && pending !== JSON.stringify(body)) {
      const earlier = earlierAttempt(
        await attempt(() => calls.commandStatus(body.idempotency_key, branchId)),
      );
      if (earlier.fate === 'created') return created(draft, earlier.createdCase);
      if (earlier.fate === 'unknown') return earlier.outcome;
      draft.getState().renewIdempotencyKey();
      body = createRequest(draft.getState(), branchId);
    }
  } catch (error) {
    // Nothing was sent; the status lookup settles what the key holds.
    return creationOutcome({ ok: false, error });
  }

  const result = await attempt(() => calls.createCase(body, branchId));
  const outcome = creationOutcome(result);
  if (outcome.createdCase) return created(draft, outcome.createdCase);
  if (outcome.uncertain) {
    draft.getState().noteUncertainAttempt(JSON.stringify(body));
    return outcome;
  }
  if (!result.ok && result.error instanceof ApiError && result.error.status === 422) {
    const earlier = earlierAttempt(
      await attempt(() => calls.commandStatus(body.idempotency_key, branchId)),
    );
    if (earlier.fate === 'created') return created(draft, earlier.createdCase);
    // A bill may still exist under the key: only the status lookup may settle it now.
    if (earlier.fate === 'unknown') return earlier.outcome;
  }
  draft.getState().renewIdempotencyKey();
  return outcome;
}

/** "Check creation status": asks what became of the command under the draft's key. */
export async function checkCreation(
  branchId: string,
  calls: CreationCalls,
  draft: DraftSource,
): Promise<ReviewOutcome> {
  const result = await attempt(() =>
    calls.commandStatus(draft.getState().idempotencyKey, branchId),
  );
  const outcome = statusOutcome(result);
  if (outcome.createdCase) return created(draft, outcome.createdCase);
  if (outcome.renewKey) draft.getState().renewIdempotencyKey();
  // Never received: the key is free again, for whatever body the draft now holds.
  else if (!outcome.uncertain) draft.getState().noteUncertainAttempt(null);
  return outcome;
}
