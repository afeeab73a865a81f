import { secureStore } from '@/platform/secureStore';
import { ApiError, storageKeys, useSessionStore } from '@/session';

import { authApi, tenantApi } from './api';
import { demoTenant, fakeServer, resetStores, type FakeAnswer } from './testing/fakeServer';
import type { createMemorySecureStore } from './testing/memorySecureStore';

jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('./testing/memorySecureStore').createMemorySecureStore(),
}));

const storage = (secureStore as unknown as ReturnType<typeof createMemorySecureStore>).entries;

beforeEach(() => {
  storage.clear();
  resetStores();
});
afterEach(() => jest.restoreAllMocks());

describe('tenantApi.resolve', () => {
  it('looks up the normalised code, sent as body and tenant header without session headers', async () => {
    useSessionStore.setState({ accessToken: 'held-token' });
    const server = fakeServer({
      'POST /api/v1/mobile/tenant/resolve': {
        body: { resolved: true, tenant: { ...demoTenant, id: 't1', plan: 'pro' } },
      },
    });
    await expect(tenantApi.resolve('  https://Demo-Lab.tavrik.example ')).resolves.toEqual({
      slug: 'demo-lab',
      name: 'Demo Pathology Lab',
      branding: { logo_url: '/brand/demo.png' },
    });
    const [call] = server.calls;
    expect(call?.body).toEqual({ identifier: 'demo-lab' });
    expect(call?.headers['x-tenant']).toBe('demo-lab');
    expect(call?.headers).not.toHaveProperty('authorization');
    expect(call?.headers).not.toHaveProperty('x-branch-id');
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'not resolved, with a message',
      { body: { resolved: false, message: 'This laboratory is suspended' } },
      'This laboratory is suspended',
    ],
    ['not resolved, without a message', { body: { resolved: false } }, 'Laboratory not found'],
    ['resolved without a tenant', { body: { resolved: true } }, 'Laboratory not found'],
    [
      'refused by the server',
      { status: 404, body: { detail: 'Unknown laboratory code' } },
      'Unknown laboratory code',
    ],
  ])('fails when the answer is %s', async (_case, answer, message) => {
    fakeServer({ 'POST /api/v1/mobile/tenant/resolve': answer });
    await expect(tenantApi.resolve('demo-lab')).rejects.toThrow(message);
  });

  it.each(['', '   ', 'https://', '.demo-lab', '___'])(
    'refuses %j before sending anything',
    async (typed) => {
      const server = fakeServer({});
      await expect(tenantApi.resolve(typed)).rejects.toThrow('Enter your laboratory code');
      expect(server.calls).toHaveLength(0);
    },
  );

  it('keeps the looked-up code and a name when the answer leaves them out', async () => {
    fakeServer({ 'POST /api/v1/mobile/tenant/resolve': { body: { resolved: true, tenant: {} } } });
    await expect(tenantApi.resolve('north-lab')).resolves.toEqual({
      slug: 'north-lab',
      name: 'north-lab',
      branding: { logo_url: null },
    });
  });
});

describe('authApi', () => {
  async function signedIn() {
    await useSessionStore.getState().selectTenant(demoTenant);
    await useSessionStore.getState().establish({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      session_id: 'session-1',
      user: { id: 'u1' },
      tenant: demoTenant,
    });
  }

  it.each<[string, FakeAnswer]>([
    ['the server accepts', { status: 204 }],
    ['there is no connection', new TypeError('Network request failed')],
  ])('logout clears the session but keeps the laboratory when %s', async (_case, answer) => {
    await signedIn();
    const server = fakeServer({ 'POST /api/v1/auth/logout': answer });
    const outcome = authApi.logout();
    if (answer instanceof Error) await expect(outcome).rejects.toThrow(answer.message);
    else await expect(outcome).resolves.toBeUndefined();

    const [call] = server.calls;
    expect(call?.body).toEqual({ refresh_token: 'refresh-1' });
    expect(call?.headers.authorization).toBe('Bearer access-1');
    expect(call?.headers).not.toHaveProperty('x-branch-id');
    expect(useSessionStore.getState()).toMatchObject({ status: 'anonymous', refreshToken: null });
    expect(useSessionStore.getState().tenant?.slug).toBe('demo-lab');
    expect(storage.has(storageKeys.refreshToken)).toBe(false);
    expect(storage.has(storageKeys.tenant)).toBe(true);
  });

  it('sends the password reset identifier as typed and returns the server confirmation', async () => {
    await useSessionStore.getState().selectTenant(demoTenant);
    const server = fakeServer({
      'POST /api/v1/auth/forgot-password': { body: { message: 'Check your email' } },
    });
    await expect(authApi.requestPasswordReset('  desk@lab.test ')).resolves.toBe(
      'Check your email',
    );
    expect(server.calls[0]?.body).toEqual({ identifier: '  desk@lab.test ' });
  });

  it('refuses a password reset while no laboratory is held', async () => {
    const server = fakeServer({});
    const failure = authApi.requestPasswordReset('desk').catch((error: unknown) => error);
    await expect(failure).resolves.toBeInstanceOf(ApiError);
    await expect(failure).resolves.toMatchObject({
      message: 'Select your laboratory before continuing',
    });
    expect(server.calls).toHaveLength(0);
  });
});
