import { create } from 'zustand';

import type { AccessProfile, LoginResult, SessionUser, Tenant } from './contract';
import { isRecord } from './isRecord';
import {
  clearSecureItems,
  deleteSecureItem,
  getSecureItem,
  setSecureItem,
  storageKeys,
} from './secureStorage';

export type SessionStatus = 'hydrating' | 'restoring' | 'anonymous' | 'authenticated';

export type SessionState = {
  status: SessionStatus;
  tenant: Tenant | null;
  /** Memory only: never written to storage. */
  accessToken: string | null;
  refreshToken: string | null;
  sessionId: string | null;
  user: SessionUser | null;
  access: AccessProfile | null;

  hydrate(): Promise<void>;
  selectTenant(tenant: Tenant): Promise<void>;
  establish(result: LoginResult): Promise<void>;
  rotateTokens(accessToken: string, refreshToken: string, sessionId: string | null): Promise<void>;
  setBootstrap(user: SessionUser, tenant: Tenant, access: AccessProfile): void;
  markRestoring(): void;
  /** Signs out locally. The tenant is kept unless `keepTenant` is false. */
  clear(keepTenant?: boolean): Promise<void>;
};

export const INCOMPLETE_LOGIN_MESSAGE = 'Login did not create a usable device session';

function isTenant(value: unknown): value is Tenant {
  return isRecord(value) && typeof value.slug === 'string' && value.slug !== '';
}

/** A stored tenant that is not readable JSON of a laboratory counts as no tenant. */
function parseTenant(text: string | null): Tenant | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isTenant(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// An unreadable store must not leave the app on the splash: treat the entry as absent.
function readEntry(name: string): Promise<string | null> {
  return getSecureItem(name).catch(() => null);
}

const signedOut = {
  accessToken: null,
  refreshToken: null,
  sessionId: null,
  user: null,
  access: null,
} as const;

/**
 * Who is signed in to which laboratory. Every operation that persists awaits storage before it
 * changes memory, so no reader ever sees a token that is not stored yet.
 */
export const useSessionStore = create<SessionState>()((set, get) => ({
  status: 'hydrating',
  tenant: null,
  ...signedOut,

  async hydrate() {
    const [tenantText, refreshToken, sessionId] = await Promise.all([
      readEntry(storageKeys.tenant),
      readEntry(storageKeys.refreshToken),
      readEntry(storageKeys.sessionId),
    ]);
    const tenant = parseTenant(tenantText);
    set({
      tenant,
      refreshToken,
      sessionId,
      accessToken: null,
      status: refreshToken && tenant ? 'restoring' : 'anonymous',
    });
  },

  async selectTenant(tenant) {
    const held = get().tenant;
    if (held?.slug && held.slug !== tenant.slug) {
      // Another laboratory: its tokens must not outlive the switch.
      await get().clear(false);
    }
    await setSecureItem(storageKeys.tenant, JSON.stringify(tenant));
    set({ tenant, status: 'anonymous' });
  },

  async establish(result) {
    const { access_token, refresh_token, session_id, user } = result;
    if (
      !nonEmpty(access_token) ||
      !nonEmpty(refresh_token) ||
      !nonEmpty(session_id) ||
      !isRecord(user)
    ) {
      throw new Error(INCOMPLETE_LOGIN_MESSAGE);
    }
    const tenant = isTenant(result.tenant) ? result.tenant : get().tenant;
    await Promise.all([
      tenant ? setSecureItem(storageKeys.tenant, JSON.stringify(tenant)) : undefined,
      setSecureItem(storageKeys.refreshToken, refresh_token),
      setSecureItem(storageKeys.sessionId, session_id),
    ]);
    set({
      tenant,
      accessToken: access_token,
      refreshToken: refresh_token,
      sessionId: session_id,
      user,
      status: 'authenticated',
    });
  },

  async rotateTokens(accessToken, refreshToken, sessionId) {
    await Promise.all([
      setSecureItem(storageKeys.refreshToken, refreshToken),
      sessionId === null
        ? deleteSecureItem(storageKeys.sessionId)
        : setSecureItem(storageKeys.sessionId, sessionId),
    ]);
    set({ accessToken, refreshToken, sessionId });
  },

  setBootstrap(user, tenant, access) {
    set({ user, tenant, access, status: 'authenticated' });
  },

  markRestoring() {
    set({ status: 'restoring' });
  },

  async clear(keepTenant = true) {
    let failure: unknown;
    try {
      await clearSecureItems([storageKeys.refreshToken, storageKeys.sessionId]);
      if (!keepTenant) await deleteSecureItem(storageKeys.tenant);
    } catch (error) {
      failure = error;
    }
    // Signing out happens in memory even when storage refuses; the caller still hears about it.
    set({ ...signedOut, status: 'anonymous', tenant: keepTenant ? get().tenant : null });
    if (failure !== undefined) throw failure;
  },
}));
