import { conflict, type DomainError } from '../errors';
import type { TenantRow } from '../staff';

/** Where a case test's results stand; "pending" holds no value yet. */
export type ResultStatus = 'pending' | 'entered' | 'final' | 'signed_off';

export type ResultAction = 'save' | 'finalize' | 'sign';

/** Who signed a test and when, as the test row holds them. */
export type Signature = {
  signed_by: string | null;
  signed_by_name: string | null;
  signed_at: string | null;
};

/**
 * What an action does to a test in a state: `move` to a state (a save decides between pending
 * and entered from the values it leaves), `keep` the test as it is and answer it unchanged, or
 * `refuse` it.
 */
export type Step =
  { kind: 'move'; to: ResultStatus | 'by_values' } | { kind: 'keep' } | { kind: 'refuse' };

const move = (to: ResultStatus | 'by_values'): Step => ({ kind: 'move', to });
const keep: Step = { kind: 'keep' };
const refuse: Step = { kind: 'refuse' };

// Every transition of a test's results. A save after finalising reopens the test, so changed
// values go through finalising again; a signed test is closed to everyone but a repeat of the
// same signature, which answers the signed test unchanged.
const TABLE: Record<ResultAction, Record<ResultStatus, Step | 'signer_only'>> = {
  save: {
    pending: move('by_values'),
    entered: move('by_values'),
    final: move('by_values'),
    signed_off: refuse,
  },
  finalize: {
    pending: move('final'),
    entered: move('final'),
    final: keep,
    signed_off: refuse,
  },
  sign: {
    pending: move('signed_off'),
    entered: move('signed_off'),
    final: move('signed_off'),
    signed_off: 'signer_only',
  },
};

/** A stored status this table does not know counts as results still open. */
export function statusOf(stored: string): ResultStatus {
  return stored === 'entered' || stored === 'final' || stored === 'signed_off' ? stored : 'pending';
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
  return signature.signed_by !== null && signature.signed_by === userId ? keep : refuse;
}

/** "25 Dec 2026, 2:05 pm" in the laboratory's own time. */
function labTime(at: string, tenant: Pick<TenantRow, 'utc_offset_minutes'>): string {
  const shifted = new Date(new Date(at).getTime() + tenant.utc_offset_minutes * 60_000);
  return shifted.toLocaleString('en-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  });
}

/** The refusal of any change to a signed test, naming who signed it and when. */
export function signedRefusal(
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
