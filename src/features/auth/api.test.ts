/*
 * Checks the sign-in API objects by the requests they send and by what they make of the answers,
 * using the real session store over an in-memory secure store. A fake transport records requests
 * and plays the replies a test registers. The groups cover looking up a laboratory, logout and
 * password reset, and the list of signed-in devices. Much of it concerns which headers go out,
 * since these calls differ in whether they carry a bearer, while none of those checked may carry a
 * branch.
 */
import {
  ApiError,
  UNREACHABLE_MESSAGE,
  storageKeys,
  useBranchStore,
  useSessionStore,
} from '@/session';
import { installFakeTransport, type Responder } from '@/session/testing/fakeTransport';
import { memory as storage, resetMemoryStore } from '@/session/testing/memorySecureStore';
import { demoLab, holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { authApi, deviceSessionsApi, tenantApi } from './api';

// The session store persists through this module, so `storage` shows what would survive a restart.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);

const RESOLVE = 'POST /api/v1/mobile/tenant/resolve';

let server: ReturnType<typeof installFakeTransport>;

// Each test gets a new transport, so `server.requests[0]` is the first request of that test.
beforeEach(() => {
  resetMemoryStore();
  resetSessionStores();
  server = installFakeTransport();
});

describe('tenantApi.resolve', () => {
  it('looks up the normalised code, sent as body and tenant header without session headers', async () => {
    // A token is held on purpose; without one, the missing Authorization header below would prove
    // nothing.
    useSessionStore.setState({ accessToken: 'held-token' });
    server.on(RESOLVE, { json: { resolved: true, tenant: { ...demoLab, id: 't1', plan: 'pro' } } });
    // The typed address is cut down to its first host label in lower case, 'demo-lab'. The reply's
    // `id` and `plan` are dropped, because resolve builds a new record from slug, name and
    // branding.
    await expect(tenantApi.resolve('  https://Demo-Lab.tavrik.example ')).resolves.toEqual({
      slug: 'demo-lab',
      name: 'Demo Pathology Lab',
      branding: { logo_url: '/logo.png' },
    });
    const [call] = server.requests;
    expect(call?.json).toEqual({ identifier: 'demo-lab' });
    expect(call?.header('X-Tenant')).toBe('demo-lab');
    expect(call?.header('Authorization')).toBeUndefined();
    expect(call?.header('X-Branch-ID')).toBeUndefined();
  });

  // The first three answers arrive normally and fail on their content; the last fails by status,
  // and its `detail` text becomes the message.
  it.each<[string, Responder, string]>([
    [
      'not resolved, with a message',
      { json: { resolved: false, message: 'This laboratory is suspended' } },
      'This laboratory is suspended',
    ],
    ['not resolved, without a message', { json: { resolved: false } }, 'Laboratory not found'],
    ['resolved without a tenant', { json: { resolved: true } }, 'Laboratory not found'],
    [
      'refused by the server',
      { status: 404, json: { detail: 'Unknown laboratory code' } },
      'Unknown laboratory code',
    ],
  ])('fails when the answer is %s', async (_case, answer, message) => {
    server.on(RESOLVE, answer);
    await expect(tenantApi.resolve('demo-lab')).rejects.toThrow(message);
  });

  // Each of these must normalise to an empty slug. '.demo-lab' is refused too, although a code
  // follows the dot. The count of zero requests shows that resolve throws before it posts.
  it.each(['', '   ', 'https://', '.demo-lab', '___'])(
    'refuses %j before sending anything',
    async (typed) => {
      await expect(tenantApi.resolve(typed)).rejects.toThrow('Enter your laboratory code');
      expect(server.requests).toHaveLength(0);
    },
  );

  it('keeps the looked-up code and a name when the answer leaves them out', async () => {
    server.on(RESOLVE, { json: { resolved: true, tenant: {} } });
    // The fallbacks chain: the slug comes from the code looked up, the name from that slug, and a
    // missing logo becomes null.
    await expect(tenantApi.resolve('north-lab')).resolves.toEqual({
      slug: 'north-lab',
      name: 'north-lab',
      branding: { logo_url: null },
    });
  });
});

describe('authApi', () => {
  // Goes through the store's own actions rather than setState, so the tokens and the laboratory
  // are also written to storage, where the logout test looks for them.
  async function signedIn() {
    await useSessionStore.getState().selectTenant(demoLab);
    await useSessionStore.getState().establish({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      session_id: 'session-1',
      user: { id: 'u1' },
      tenant: demoLab,
    });
  }

  // Clearing sits in a finally block, so a lost connection still ends the local session, and the
  // caller still gets the error.
  it.each<[string, Responder]>([
    ['the server accepts', { status: 204 }],
    ['there is no connection', new TypeError('Network request failed')],
  ])('logout clears the session but keeps the laboratory when %s', async (_case, answer) => {
    await signedIn();
    server.on('POST /api/v1/auth/logout', answer);
    const outcome = authApi.logout();
    if (answer instanceof Error) await expect(outcome).rejects.toThrow(UNREACHABLE_MESSAGE);
    else await expect(outcome).resolves.toBeUndefined();

    const [call] = server.requests;
    // The refresh token is read before the session is cleared; read afterwards it would be null.
    expect(call?.json).toEqual({ refresh_token: 'refresh-1' });
    expect(call?.header('Authorization')).toBe('Bearer access-1');
    expect(call?.header('X-Branch-ID')).toBeUndefined();
    expect(useSessionStore.getState()).toMatchObject({ status: 'anonymous', refreshToken: null });
    // clear(true) spares the laboratory both in memory and in storage, so the next sign-in needn't
    // ask for its code again.
    expect(useSessionStore.getState().tenant?.slug).toBe('demo-lab');
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(storage.has(storageKeys.tenant)).toBe(true);
  });

  // The spaces must survive: unlike a laboratory code, this identifier is passed on without
  // trimming.
  it('sends the password reset identifier as typed and returns the server confirmation', async () => {
    await useSessionStore.getState().selectTenant(demoLab);
    server.on('POST /api/v1/auth/forgot-password', { json: { message: 'Check your email' } });
    await expect(authApi.requestPasswordReset('  desk@lab.test ')).resolves.toBe(
      'Check your email',
    );
    expect(server.requests[0]?.json).toEqual({ identifier: '  desk@lab.test ' });
  });

  it('refuses a password reset while no laboratory is held', async () => {
    // The rejection is caught at once and kept as a value, so two checks can look at the same
    // error.
    const failure = authApi.requestPasswordReset('desk').catch((error: unknown) => error);
    await expect(failure).resolves.toBeInstanceOf(ApiError);
    await expect(failure).resolves.toMatchObject({
      message: 'Select your laboratory before continuing',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('device sessions', () => {
  // A branch is held, yet the user's devices are asked for without one.
  beforeEach(() => {
    // Runs after the outer beforeEach, whose reset would otherwise wipe this session.
    holdSession();
    useBranchStore.setState({ activeBranchId: 'br-active' });
  });

  // An entry without an id is dropped without failing the whole list, as it could not be revoked.
  // 's2' stays, with empty text and false filled in; its absent last_seen_at remains absent.
  it('reads the sessions, leaving out entries without an id', async () => {
    server.on('GET /api/v1/auth/sessions', {
      json: {
        sessions: [
          { device_name: 'no id' },
          {
            id: 's1',
            device_name: 'Pixel',
            platform: 'android',
            last_seen_at: '2026-01-01T09:00:00.000Z',
            is_current: true,
            status: 'active',
          },
          { id: 's2' },
        ],
      },
    });
    await expect(deviceSessionsApi.list()).resolves.toEqual({
      sessions: [
        {
          id: 's1',
          device_name: 'Pixel',
          platform: 'android',
          last_seen_at: '2026-01-01T09:00:00.000Z',
          is_current: true,
          status: 'active',
        },
        { id: 's2', device_name: '', platform: '', is_current: false, status: '' },
      ],
    });
    expect(server.requests[0]?.header('X-Branch-ID')).toBeUndefined();
  });

  // Left as it is, the slash in 'a/b' would split the id into two path segments, so it must go out
  // as %2F. The password keeps its outer spaces, which may belong to it.
  it('revokes a session with its id kept inside the path segment and the password in the body', async () => {
    server.on('DELETE /api/v1/auth/sessions/a%2Fb', { status: 204 });
    await expect(
      deviceSessionsApi.revoke({ sessionId: 'a/b', currentPassword: ' pass word ' }),
    ).resolves.toBeUndefined();
    expect(server.requests[0]?.header('X-Branch-ID')).toBeUndefined();
    expect(server.requests[0]?.json).toEqual({ current_password: ' pass word ' });
  });
});
