import { bootstrapAfterLogin, clearQueryCache, useBranchStore, useSessionStore } from '@/session';

import { authApi } from './api';
import { useFirstLoginStore } from './firstLoginStore';

export type SignInOutcome = 'no-tenant' | 'change-password' | 'signed-in';

// A failure after the session was established happens while the sign-in screen is being
// replaced by the tabs and back again, so its message is handed to the next login screen.
let pendingError: string | undefined;

/** The message of a sign-in that failed after the screen was left; read once. */
export function takePendingSignInError(): string | undefined {
  const message = pendingError;
  pendingError = undefined;
  return message;
}

/**
 * Signs in to the held laboratory. A login that demands a new password hands over to the
 * password change without a session. If loading the signed-in state fails after the session
 * was established, the user is signed out locally again and the error is raised, so nobody is
 * left in the tabs without an access record or branches.
 */
export async function signIn(username: string, password: string): Promise<SignInOutcome> {
  const tenant = useSessionStore.getState().tenant;
  if (!tenant?.slug) return 'no-tenant';
  const trimmed = username.trim();
  const result = await authApi.login(tenant.slug, trimmed, password);
  if (result.password_change_required === true && result.reset_session_token) {
    useFirstLoginStore.getState().begin(result.reset_session_token, trimmed);
    return 'change-password';
  }
  // Reads cached for whoever was signed in before (a session that expired, another
  // laboratory) must never show under this one; the tabs mount once the session is established.
  clearQueryCache();
  await useSessionStore.getState().establish(result);
  try {
    await bootstrapAfterLogin();
  } catch (error) {
    // Set before clearing: the cleared status mounts the next login screen, which reads it.
    pendingError = errorText(error, 'Sign in failed');
    useBranchStore.getState().reset();
    await useSessionStore.getState().clear(true);
    throw error;
  }
  return 'signed-in';
}

export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  return fallback;
}
