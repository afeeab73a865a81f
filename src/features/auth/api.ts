import * as v from 'valibot';

import {
  ApiError,
  INCOMPLETE_LOGIN_MESSAGE,
  answerFields as f,
  api,
  apiPath,
  readAnswer,
  useSessionStore,
  type AnswerSchema,
  type LoginResult,
  type SessionUser,
  type Tenant,
} from '@/session';
import { queryOptions } from '@/session/queryParts';

import { loadLoginDeviceIdentity } from './loadDeviceIdentity';
import { normalizeSlug } from './normalizeSlug';

/** Text with something in it; blank text counts as absent. */
const words = v.pipe(
  f.optionalText,
  v.transform((value) => (value?.trim() ? value : undefined)),
);

const resolveAnswer = f.record({
  resolved: f.flag,
  message: words,
  tenant: f.optionalRecord(
    f.record({
      slug: words,
      name: words,
      branding: f.optionalRecord(f.record({ logo_url: f.optionalText })),
    }),
  ),
});

// Kept whole: the signed-in user carries more than the app reads, and the bootstrap that
// follows replaces it.
const loginUser: AnswerSchema<SessionUser> = v.looseObject({
  id: f.optionalIdentifier,
  full_name: f.optionalText,
  username: f.optionalText,
  email: f.optionalText,
  phone: f.optionalText,
  roles: v.fallback(v.optional(v.array(v.string())), undefined),
});

// Whether the fields make a usable device session is for the session store to judge.
const loginAnswer: AnswerSchema<LoginResult> = f.record({
  access_token: f.optionalText,
  refresh_token: f.optionalText,
  session_id: f.optionalText,
  user: f.optionalRecord(loginUser),
  tenant: f.optionalRecord(
    v.looseObject({ slug: v.pipe(v.string(), v.minLength(1)), name: f.text }),
  ),
  password_change_required: f.flag,
  reset_session_token: f.optionalText,
});

const messageAnswer = v.fallback(f.record({ message: words }), () => ({ message: undefined }));

// Sign-in calls never carry a bearer or a branch and must not try to refresh a session.
const anonymous = { skipAuth: true, skipRefresh: true, branchId: null } as const;

/** Turns a typed laboratory code into the laboratory record it names. */
export const tenantApi = {
  async resolve(typed: string): Promise<Tenant> {
    const slug = normalizeSlug(typed);
    if (!slug) throw new Error('Enter your laboratory code');
    const answer = readAnswer(
      resolveAnswer,
      await api.post(
        '/api/v1/mobile/tenant/resolve',
        { identifier: slug },
        { ...anonymous, tenantSlug: slug },
      ),
    );
    const { tenant } = answer;
    if (!answer.resolved || !tenant) throw new Error(answer.message ?? 'Laboratory not found');
    const resolvedSlug = tenant.slug ?? slug;
    return {
      slug: resolvedSlug,
      name: tenant.name ?? resolvedSlug,
      branding: { logo_url: tenant.branding?.logo_url ?? null },
    };
  },
};

export type CompleteFirstLoginBody = {
  reset_session_token: string;
  current_password: string;
  new_password: string;
  confirm_password: string;
};

/** One signed-in device of the user, as the profile's device list shows it. */
export type DeviceSessions = v.InferOutput<typeof sessionsAnswer>;
export type DeviceSession = DeviceSessions['sessions'][number];

const sessionsAnswer = f.record({
  sessions: f.listOf(
    f.record({
      id: f.identifier,
      device_name: f.text,
      platform: f.text,
      last_seen_at: f.optionalText,
      is_current: f.flag,
      status: f.text,
    }),
  ),
});

/** Authentication calls: login with this device's identity, first-login change, reset, logout. */
export const authApi = {
  async login(tenantSlug: string, username: string, password: string): Promise<LoginResult> {
    const device = await loadLoginDeviceIdentity();
    let answer: unknown;
    try {
      answer = await api.post(
        '/api/v1/auth/login',
        { username, password, device },
        { ...anonymous, tenantSlug },
      );
    } catch (error) {
      // Accepted, but with a body that is not JSON: no session came of it either.
      if (!(error instanceof ApiError && error.status >= 200 && error.status < 300)) throw error;
      throw new Error(INCOMPLETE_LOGIN_MESSAGE);
    }
    try {
      return readAnswer(loginAnswer, answer);
    } catch {
      // An empty answer, or one that is not a record, made no session any more than one
      // without the tokens.
      throw new Error(INCOMPLETE_LOGIN_MESSAGE);
    }
  },

  async completeFirstLogin(body: CompleteFirstLoginBody): Promise<void> {
    await api.post('/api/v1/auth/complete-first-login', body, anonymous);
  },

  /** Returns the server's confirmation text when it sends one. */
  async requestPasswordReset(identifier: string): Promise<string | undefined> {
    const answer = await api.post('/api/v1/auth/forgot-password', { identifier }, anonymous);
    return readAnswer(messageAnswer, answer).message;
  },

  /**
   * Ends the device session; the local session is cleared even when the call fails, or is
   * given up through `signal`.
   */
  async logout(signal?: AbortSignal): Promise<void> {
    const refreshToken = useSessionStore.getState().refreshToken;
    try {
      await api.post(
        '/api/v1/auth/logout',
        { refresh_token: refreshToken },
        { skipRefresh: true, branchId: null, signal },
      );
    } finally {
      await useSessionStore.getState().clear(true);
    }
  },
};

/**
 * The devices signed in as this user. They belong to the user, not a branch, so neither call
 * sends one.
 */
export type SessionRevocation = { sessionId: string; currentPassword: string };

export const deviceSessionsApi = {
  list: async (signal?: AbortSignal): Promise<DeviceSessions> =>
    readAnswer(sessionsAnswer, await api.get('/api/v1/auth/sessions', { branchId: null, signal })),

  /** Ending another device takes the user's current password. */
  revoke: async ({ sessionId, currentPassword }: SessionRevocation): Promise<void> => {
    await api.delete(
      apiPath`/api/v1/auth/sessions/${sessionId}`,
      { branchId: null },
      { current_password: currentPassword },
    );
  },
};

export const deviceSessionKeys = {
  all: () => ['auth', 'my-sessions'] as const,
};

export const deviceSessionQueries = {
  list: () =>
    queryOptions({
      queryKey: deviceSessionKeys.all(),
      queryFn: ({ signal }) => deviceSessionsApi.list(signal),
    }),
};
