import * as v from 'valibot';
import { create } from 'zustand';

import { answerFields as f, type AnswerSchema } from './answers';
import { api } from './api';
import { ApiError, serverUndecided } from './apiError';
import { useBranchStore } from './branchStore';
import type {
  Branch,
  MobileBootstrap,
  MobileBootstrapAnswer,
  PermissionGrant,
  SessionUser,
  Tenant,
} from './contract';
import { withQuery } from './queryString';
import { useSessionStore } from './sessionStore';

export const MOBILE_BOOTSTRAP_PATH = withQuery('/api/v1/mobile/bootstrap', {
  platform: 'unknown',
  app_version: '0.1.0',
});

const INCOMPLETE_ANSWER_MESSAGE = 'The laboratory server sent an incomplete start-up answer';

/** Text that is there and not empty, or null. */
const named = v.pipe(
  f.optionalText,
  v.transform((value) => value || null),
);

// A branch without an id cannot be chosen or sent; one without a name still needs a label.
const branch = v.pipe(
  f.openRecord({
    id: f.requiredText,
    name: f.optionalText,
    code: v.fallback(v.nullish(v.string()), undefined),
    is_primary: f.flag,
  }),
  v.transform((entry): Branch => ({ ...entry, name: entry.name || entry.code || entry.id })),
);

const grant: AnswerSchema<PermissionGrant> = f.openRecord({ permission_code: v.string() });

// Only the user and the laboratory must be there; any other part reads as its safe value.
const bootstrapAnswer = f.record({
  user: f.openRecord({ roles: v.fallback(f.listOf(v.string()), () => []) }),
  tenant: f.openRecord({ slug: f.requiredText }),
  authorization: v.fallback(
    f.record({
      grants: v.fallback(f.listOf(grant), () => []),
      revision: v.fallback(v.nullable(f.revision), null),
      can_aggregate: f.flag,
    }),
    () => ({ grants: [], revision: null, can_aggregate: false }),
  ),
  branch: v.fallback(
    f.record({
      authorized: v.fallback(f.listOf(branch), () => []),
      default_branch_id: named,
      multi_branch_enabled: f.flag,
      terminology: v.fallback(f.record({ singular: named, plural: named }), () => ({
        singular: null,
        plural: null,
      })),
    }),
    () => ({
      authorized: [],
      default_branch_id: null,
      multi_branch_enabled: false,
      terminology: { singular: null, plural: null },
    }),
  ),
});

/** Turns the bootstrap answer into the session's records; fails on an answer without user or laboratory. */
export function mapMobileBootstrap(answer: MobileBootstrapAnswer): MobileBootstrap {
  // Typed as the contract says, read as anything: no part of the answer is trusted to be there.
  const read = v.safeParse(bootstrapAnswer, answer);
  if (!read.success) {
    throw new ApiError(INCOMPLETE_ANSWER_MESSAGE, 200, 'INCOMPLETE_BOOTSTRAP', answer);
  }
  const { user, tenant, authorization, branch: place } = read.output;
  const branches = place.authorized;
  const canAggregate = authorization.can_aggregate;
  const multiBranchEnabled = place.multi_branch_enabled;
  const defaultBranchId = place.default_branch_id ?? null;

  return {
    user: user as SessionUser & { roles: string[] },
    tenant: tenant as Tenant,
    access: {
      permissions: {},
      grants: authorization.grants,
      authorized_branches: branches,
      default_branch_id: defaultBranchId,
      authorization_revision: authorization.revision,
      policy_revision: authorization.revision,
      can_aggregate: canAggregate,
    },
    context: {
      branch_id: defaultBranchId,
      scope: canAggregate ? 'all' : 'branch',
      multi_branch_enabled: multiBranchEnabled,
      is_legacy_default: !multiBranchEnabled,
      terminology_singular: place.terminology.singular ?? null,
      terminology_plural: place.terminology.plural ?? null,
      primary_branch_id: branches.find((entry) => entry.is_primary)?.id ?? null,
      branches,
    },
  };
}

/** Who the user is, in which laboratory, with which rights and branches. Not about one branch. */
export async function loadMobileBootstrap(): Promise<MobileBootstrap> {
  const answer = await api.get<MobileBootstrapAnswer>(MOBILE_BOOTSTRAP_PATH, { branchId: null });
  return mapMobileBootstrap(answer);
}

function apply(bootstrap: MobileBootstrap): void {
  useSessionStore.getState().setBootstrap(bootstrap.user, bootstrap.tenant, bootstrap.access);
  useBranchStore.getState().applyBootstrap(bootstrap.access, bootstrap.context);
}

/** Completes a fresh login with the bootstrap. Failures go to the caller; nothing is cleared. */
export async function bootstrapAfterLogin(): Promise<MobileBootstrap> {
  const bootstrap = await loadMobileBootstrap();
  apply(bootstrap);
  return bootstrap;
}

type RestoreState = {
  /**
   * The last restore ended without the server's judgement (no answer, a timeout, a throttle or
   * a server failure); the stored session is kept.
   */
  unreachable: boolean;
};

export const useRestoreStore = create<RestoreState>()(() => ({ unreachable: false }));

/**
 * Whether a failed restore ends the stored session. Only a judgement on it does: the refresh
 * token refused, the bootstrap refused, or an answer that is not a start-up answer. A server
 * that did not answer, timed out, throttled (phones behind one address restarting together)
 * or failed has judged nothing, and signing out then would delete a good refresh token.
 */
function restoreFailureEndsSession(error: unknown): boolean {
  return !serverUndecided(error);
}

/**
 * What a failed restore does: an undecided server keeps the session in "restoring" and shows
 * the unreachable state with its "Try again"; a judgement signs out, keeping the laboratory.
 * A session changed meanwhile (signed out, or signed in afresh) is left as it is.
 */
async function settleFailedRestore(error: unknown): Promise<void> {
  const { status } = useSessionStore.getState();
  if (!restoreFailureEndsSession(error)) {
    if (status === 'restoring') useRestoreStore.setState({ unreachable: true });
    return;
  }
  // A refused refresh has already signed out; only a session established meanwhile is spared.
  if (status === 'authenticated') return;
  useBranchStore.getState().reset();
  await useSessionStore
    .getState()
    .clear(true)
    .catch(() => undefined);
}

async function restore(): Promise<void> {
  const session = useSessionStore.getState();
  if (!session.tenant || !session.refreshToken) return;
  session.markRestoring();
  useRestoreStore.setState({ unreachable: false });
  try {
    const bootstrap = await loadMobileBootstrap();
    // A sign-out or another laboratory chosen meanwhile wins over this late answer.
    if (useSessionStore.getState().status !== 'restoring') return;
    apply(bootstrap);
  } catch (error) {
    await settleFailedRestore(error);
  }
}

let restoreInFlight: Promise<void> | undefined;

/**
 * Restores the stored session: refresh, then bootstrap. Single-flight. What a failure does is
 * `settleFailedRestore`'s to say.
 */
export function bootstrapSession(): Promise<void> {
  restoreInFlight ??= restore().finally(() => {
    restoreInFlight = undefined;
  });
  return restoreInFlight;
}

/** Tries an unreachable restore again; does nothing unless a restore is pending. */
export function retryRestore(): Promise<void> {
  if (useSessionStore.getState().status !== 'restoring') return Promise.resolve();
  return bootstrapSession();
}
