import { api, useSessionStore, type LoginResult, type Tenant } from '@/session';

import { loadLoginDeviceIdentity } from './loadDeviceIdentity';
import { normalizeSlug } from './normalizeSlug';

type Json = Record<string, unknown>;

function record(value: unknown): Json | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value : undefined;
}

// Sign-in calls never carry a bearer or a branch and must not try to refresh a session.
const anonymous = { skipAuth: true, skipRefresh: true, branchId: null } as const;

/** Turns a typed laboratory code into the laboratory record it names. */
export const tenantApi = {
  async resolve(typed: string): Promise<Tenant> {
    const slug = normalizeSlug(typed);
    if (!slug) throw new Error('Enter your laboratory code');
    const answer = record(
      await api.post(
        '/api/v1/mobile/tenant/resolve',
        { identifier: slug },
        { ...anonymous, tenantSlug: slug },
      ),
    );
    const tenant = record(answer?.tenant);
    if (answer?.resolved !== true || !tenant) {
      throw new Error(text(answer?.message) ?? 'Laboratory not found');
    }
    const resolvedSlug = text(tenant.slug) ?? slug;
    const logoUrl = record(tenant.branding)?.logo_url;
    return {
      slug: resolvedSlug,
      name: text(tenant.name) ?? resolvedSlug,
      branding: { logo_url: typeof logoUrl === 'string' ? logoUrl : null },
    };
  },
};

export type CompleteFirstLoginBody = {
  reset_session_token: string;
  current_password: string;
  new_password: string;
  confirm_password: string;
};

/** Authentication calls: login with this device's identity, first-login change, reset, logout. */
export const authApi = {
  async login(tenantSlug: string, username: string, password: string): Promise<LoginResult> {
    const device = await loadLoginDeviceIdentity();
    const answer = await api.post(
      '/api/v1/auth/login',
      { username, password, device },
      { ...anonymous, tenantSlug },
    );
    // Anything that is not a record fails `establish` with its own message.
    return (record(answer) ?? {}) as LoginResult;
  },

  async completeFirstLogin(body: CompleteFirstLoginBody): Promise<void> {
    await api.post('/api/v1/auth/complete-first-login', body, anonymous);
  },

  /** Returns the server's confirmation text when it sends one. */
  async requestPasswordReset(identifier: string): Promise<string | undefined> {
    const answer = record(
      await api.post('/api/v1/auth/forgot-password', { identifier }, anonymous),
    );
    return text(answer?.message);
  },

  /** Ends the device session; the local session is cleared even when the call fails. */
  async logout(): Promise<void> {
    const refreshToken = useSessionStore.getState().refreshToken;
    try {
      await api.post(
        '/api/v1/auth/logout',
        { refresh_token: refreshToken },
        { skipRefresh: true, branchId: null },
      );
    } finally {
      await useSessionStore.getState().clear(true);
    }
  },
};
