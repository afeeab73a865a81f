import { conflict, type DomainError } from '../errors';
import type { TenantRow } from '../staff';

/**
 * Where a case test's results stand; "pending" holds no value yet, "amending" is a signed test
 * reopened for correction, which only a new signature closes.
 */
export type ResultStatus = 'pending' | 'entered' | 'final' | 'signed_off' | 'amending';

export type ResultAction = 'save' | 'finalize' | 'sign' | 'amend';

/** Who signed a test and when, as the test row holds them. */
export type Signature = {
  signed_by: string | null;
  signed_by_name: string | null;
  signed_at: string | null;
};

/** Why a step is refused: the test is signed, it holds nothing to sign, or it is not signed. */
export type Refusal = 'signed' | 'empty' | 'unsigned';

/**
 * What an action does to a test in a state: `move` to a state (a save decides between pending
 * and entered from the values it leaves), `keep` the test as it is and answer it unchanged, or
 * `refuse` it, saying why.
 */
export type Step =
  | { kind: 'move'; to: ResultStatus | 'by_values' }
  | { kind: 'keep' }
  | { kind: 'refuse'; why: Refusal };

const move = (to: ResultStatus | 'by_values'): Step => ({ kind: 'move', to });
const keep: Step = { kind: 'keep' };
const refuse = (why: Refusal): Step => ({ kind: 'refuse', why });

// Every transition of a test's results. A save after finalising reopens the test, so changed
// values go through finalising again. A signer may sign entered results without a separate
// finalise, but never a test that holds no result yet. A signed test is closed to everyone but
// a repeat of the same signature, which answers the signed test unchanged, and an amendment,
// which reopens it as "amending": saves keep it there, and only a signature closes it again,
// which issues the next version of the report.
const TABLE: Record<ResultAction, Record<ResultStatus, Step | 'signer_only'>> = {
  save: {
    pending: move('by_values'),
    entered: move('by_values'),
    final: move('by_values'),
    signed_off: refuse('signed'),
    amending: move('amending'),
  },
  finalize: {
    pending: move('final'),
    entered: move('final'),
    final: keep,
    signed_off: refuse('signed'),
    amending: keep,
  },
  sign: {
    pending: refuse('empty'),
    entered: move('signed_off'),
    final: move('signed_off'),
    signed_off: 'signer_only',
    amending: move('signed_off'),
  },
  amend: {
    pending: refuse('unsigned'),
    entered: refuse('unsigned'),
    final: refuse('unsigned'),
    signed_off: move('amending'),
    amending: keep,
  },
};

const KNOWN: readonly string[] = ['entered', 'final', 'signed_off', 'amending'];

/** A stored status this table does not know counts as results still open. */
export function statusOf(stored: string): ResultStatus {
  return KNOWN.includes(stored) ? (stored as ResultStatus) : 'pending';
}

/** What `action` by `userId` does to a test in `status`, signed as `signature` says. */
export function resultStep(
  action: ResultAction,
  status: string,
  signature: Pick<Signature, 'signed_by'>,
  userId: string,
): Step {
  const step = TABLE[action][statusOf(status)];
  if (step !== 'signer_only') return step;
  return signature.signed_by !== null && signature.signed_by === userId ? keep : refuse('signed');
}

/** "25 Dec 2026, 2:05 pm" in the laboratory's own time. */
export function labTime(at: string, tenant: Pick<TenantRow, 'utc_offset_minutes'>): string {
  const shifted = new Date(new Date(at).getTime() + tenant.utc_offset_minutes * 60_000);
  return shifted.toLocaleString('en-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  });
}

/** The refusal of any change to a signed test, naming who signed it and when. */
function signedRefusal(
  testName: string,
  signature: Signature,
  tenant: Pick<TenantRow, 'utc_offset_minutes'>,
): DomainError {
  // Tests signed before signers were recorded name nobody rather than a guess.
  const who = signature.signed_by_name ? ` by ${signature.signed_by_name}` : '';
  const when = signature.signed_at ? ` on ${labTime(signature.signed_at, tenant)}` : '';
  return conflict(
    `${testName} was signed${who}${when}. Signed results cannot be changed.`,
    'RESULTS_SIGNED',
    {
      case_test_name: testName,
      signed_by_name: signature.signed_by_name,
      signed_at: signature.signed_at,
    },
  );
}

/** The refusal of a step the table refuses, in words that say what to do instead. */
export function stepRefusal(
  why: Refusal,
  testName: string,
  signature: Signature,
  tenant: Pick<TenantRow, 'utc_offset_minutes'>,
): DomainError {
  if (why === 'signed') return signedRefusal(testName, signature, tenant);
  if (why === 'empty')
    return conflict(
      `${testName} has no results yet. Enter them before signing.`,
      'RESULTS_INCOMPLETE',
      { case_test_name: testName },
    );
  return conflict(
    `${testName} is not signed yet. Correct its results without an amendment.`,
    'RESULTS_NOT_SIGNED',
    { case_test_name: testName },
  );
}
