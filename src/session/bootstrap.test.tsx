/*
 * Exercises the restore of a stored session from the stored refresh token to filled session and
 * branch stores, using the real stores and API client over a fake transport and an in-memory
 * secure store. Most cases seed a session, queue answers by method and path, run a restore, then
 * read the stores, the storage and the requests sent. Answers held back by a deferred promise let
 * a test act while a request is out. The stores live for the whole module run, so they are put
 * back before each test. The last group mounts the start-up component and drives TanStack Query's
 * online and focus managers.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { ApiError } from './apiError';
import {
  bootstrapAfterLogin,
  bootstrapSession,
  mapMobileBootstrap,
  retryRestore,
  useRestoreStore,
} from './bootstrap';
import { useBranchStore } from './branchStore';
import type { MobileBootstrapAnswer } from './contract';
import { storageKeys } from './secureStorage';
import { SessionStartup } from './SessionStartup';
import { useSessionStore } from './sessionStore';
import { startSession } from './startSession';
import {
  deferred,
  flushPromises,
  installFakeTransport,
  type FakeAnswer,
} from './testing/fakeTransport';
import { memory, resetMemoryStore, storageCalls } from './testing/memorySecureStore';
import { demoLab, eastBranch, mainBranch, resetSessionStores } from './testing/sessionFixtures';

// Jest hoists these mocks above the imports, so the factories load what they need themselves. The
// code under test and the assertions then share one memory store, which is why a test can look up
// a stored token directly.
jest.mock('@/platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));
jest.mock('./config', () => ({
  apiBaseUrl: () => jest.requireActual('./testing/fakeTransport').TEST_ORIGIN,
}));

const REFRESH = 'POST /api/v1/auth/refresh';
/**
 * Must match the request exactly, query order included: MOBILE_BOOTSTRAP_PATH is built with
 * platform first and app_version second.
 */
const BOOTSTRAP = 'GET /api/v1/mobile/bootstrap?platform=unknown&app_version=0.1.0';
/**
 * The "-2" values differ from the stored "-1" ones, so an assertion can tell whether a rotation
 * took place. Both tokens are needed: with either one absent, runRefresh reports the refresh as
 * refused. One table below also compares against this very object.
 */
const rotated: FakeAnswer = {
  json: { access_token: 'access-2', refresh_token: 'refresh-2', session_id: 'session-2' },
};

/**
 * The primary branch comes second and there is no default, so an active branch of b-main can only
 * come from the primary flag, not from list order.
 */
const answer: MobileBootstrapAnswer = {
  user: { full_name: 'Asha Rao', username: 'admin', roles: ['admin'] },
  tenant: { ...demoLab, name: 'Demo Pathology Lab', branding: { logo_url: '/brand/demo.png' } },
  authorization: {
    grants: [{ permission_code: 'billing.create', scope: 'branch' }],
    revision: 7,
    can_aggregate: true,
  },
  branch: {
    authorized: [eastBranch, mainBranch],
    default_branch_id: null,
    multi_branch_enabled: true,
    terminology: { singular: 'Centre', plural: 'Centres' },
  },
};

let transport: ReturnType<typeof installFakeTransport>;

/**
 * Puts the same session in storage and in the store, as it stands once hydration is over. No
 * access token is set, so the first authenticated request has to refresh before it is sent.
 */
function storedSession() {
  resetMemoryStore({
    [storageKeys.tenant]: JSON.stringify(demoLab),
    [storageKeys.refreshToken]: 'refresh-1',
    [storageKeys.sessionId]: 'session-1',
  });
  useSessionStore.setState({
    status: 'restoring',
    tenant: demoLab,
    refreshToken: 'refresh-1',
    sessionId: 'session-1',
  });
}

beforeEach(() => {
  resetSessionStores();
  resetMemoryStore();
  useRestoreStore.setState({ unreachable: false });
  transport = installFakeTransport();
});

describe('mapMobileBootstrap', () => {
  it('maps the answer into user, tenant, access record and branch context', () => {
    // The one revision, 7, fills both revision fields; can_aggregate gives the scope "all", and
    // is_legacy_default is the opposite of multi_branch_enabled. The user comes through whole
    // although the schema names only its roles.
    expect(mapMobileBootstrap(answer)).toEqual({
      user: answer.user,
      tenant: answer.tenant,
      access: {
        permissions: {},
        grants: [{ permission_code: 'billing.create', scope: 'branch' }],
        authorized_branches: [eastBranch, mainBranch],
        default_branch_id: null,
        authorization_revision: 7,
        policy_revision: 7,
        can_aggregate: true,
      },
      context: {
        branch_id: null,
        scope: 'all',
        multi_branch_enabled: true,
        is_legacy_default: false,
        terminology_singular: 'Centre',
        terminology_plural: 'Centres',
        primary_branch_id: 'b-main',
        branches: [eastBranch, mainBranch],
      },
    });
  });

  it('fills what is absent with safe values; no primary and no default gives the first branch', () => {
    const mapped = mapMobileBootstrap({
      user: { full_name: 'Ravi' },
      tenant: demoLab,
      branch: { authorized: [{ id: 'b-1', name: 'One' }, { name: 'no id' }, { id: 'b-2' }] },
    });
    expect(mapped.user.roles).toEqual([]);
    expect(mapped.access).toMatchObject({
      grants: [],
      can_aggregate: false,
      authorization_revision: null,
      policy_revision: null,
    });
    // The entry without an id is dropped and the rest of the list survives. With neither name nor
    // code, b-2 is labelled by its id.
    expect(mapped.access.authorized_branches).toEqual([
      { id: 'b-1', name: 'One', is_primary: false },
      { id: 'b-2', name: 'b-2', is_primary: false },
    ]);
    expect(mapped.context).toMatchObject({
      scope: 'branch',
      multi_branch_enabled: false,
      is_legacy_default: true,
      primary_branch_id: null,
      terminology_singular: null,
    });
    // Runs the mapped records through the real branch store, because choosing the active branch is
    // the store's work: default and primary are both null here, which leaves b-1.
    useBranchStore.getState().applyBootstrap(mapped.access, mapped.context);
    expect(useBranchStore.getState().activeBranchId).toBe('b-1');
  });

  // Each row gives a name, the parts laid over a valid user and laboratory, and how many branches
  // must survive. In the last row the ids '', 9 and the null entry fail, so one of four remains,
  // and its empty name falls back to b-1.
  it.each<[string, Record<string, unknown>, number]>([
    ['parts that are not records', { authorization: 'all', branch: [mainBranch] }, 0],
    [
      'lists and fields of the wrong kind',
      {
        authorization: { grants: 'billing.create', revision: {}, can_aggregate: 'yes' },
        branch: { authorized: { id: 'b-1' }, default_branch_id: 7, terminology: 'Centre' },
      },
      0,
    ],
    [
      'entries of the wrong kind',
      {
        user: { full_name: 'Ravi', roles: ['desk', 3, null] },
        authorization: { grants: [{ permission_code: 5 }, 'x', { permission_code: 'a.b' }] },
        branch: { authorized: [{ id: '' }, { id: 9 }, null, { id: 'b-1', name: '' }] },
      },
      1,
    ],
  ])('reads %s as their safe values', (_name, parts, branches) => {
    // The parts are spread last, so a row that brings its own user replaces the plain one.
    const mapped = mapMobileBootstrap({
      user: { full_name: 'Ravi' },
      tenant: demoLab,
      ...parts,
    } as MobileBootstrapAnswer);
    expect(mapped.user.roles.every((role) => typeof role === 'string')).toBe(true);
    expect(mapped.access.grants.every((grant) => typeof grant.permission_code === 'string')).toBe(
      true,
    );
    expect(mapped.access.authorization_revision).toBeNull();
    expect(mapped.access.can_aggregate).toBe(false);
    expect(mapped.context.terminology_singular).toBeNull();
    expect(mapped.context.branch_id).toBeNull();
    expect(mapped.access.authorized_branches).toHaveLength(branches);
    // Has something to check only in the row that expects one branch; for the others the length
    // above is the whole claim.
    for (const branch of mapped.access.authorized_branches) {
      expect(branch).toMatchObject({ id: 'b-1', name: 'b-1', is_primary: false });
    }
  });

  it.each<[string, unknown]>([
    ['no user', { tenant: demoLab }],
    ['no tenant', { user: { full_name: 'x' } }],
    ['a tenant without slug', { user: {}, tenant: { name: 'x' } }],
    ['not an object', 'ok'],
  ])('refuses an answer with %s as an ApiError', (_name, raw) => {
    // The ApiError carries status 200, which serverUndecided counts as a judgement. A restore that
    // meets such an answer therefore signs out instead of offering another try.
    expect(() => mapMobileBootstrap(raw as MobileBootstrapAnswer)).toThrow(ApiError);
  });
});

describe('bootstrapSession', () => {
  it('refreshes, then loads the bootstrap without a branch header, and signs in', async () => {
    storedSession();
    transport.on(REFRESH, rotated);
    transport.on(BOOTSTRAP, { json: answer });

    await bootstrapSession();

    expect(transport.requests.map((request) => request.path)).toEqual([
      '/api/v1/auth/refresh',
      '/api/v1/mobile/bootstrap?platform=unknown&app_version=0.1.0',
    ]);
    const bootstrap = transport.requests[1];
    // exchange runs again after the refresh and reads the store afresh, so the bootstrap goes out
    // with the rotated token.
    expect(bootstrap?.header('Authorization')).toBe('Bearer access-2');
    // loadMobileBootstrap passes a null branchId, which means no header; undefined would have
    // meant the active branch.
    expect(bootstrap?.header('X-Branch-ID')).toBeUndefined();
    expect(useSessionStore.getState()).toMatchObject({
      status: 'authenticated',
      user: { full_name: 'Asha Rao' },
      tenant: { branding: { logo_url: '/brand/demo.png' } },
      access: { can_aggregate: true },
    });
    expect(useBranchStore.getState()).toMatchObject({
      activeBranchId: 'b-main',
      branches: [eastBranch, mainBranch],
      multiBranchEnabled: true,
      canAggregate: true,
    });
  });

  // Three judgements that end a session: a 401 on the refresh, a 403 on the bootstrap, and a 200
  // whose body lacks the laboratory. In the first row the queued bootstrap answer is never asked
  // for.
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['the refresh is refused', { status: 401, json: { detail: 'Revoked' } }, { json: answer }],
    ['the bootstrap is refused', rotated, { status: 403, json: { detail: 'Disabled' } }],
    ['the bootstrap answer is incomplete', rotated, { json: { user: {} } }],
  ])(
    'signs out keeping the tenant, with an empty branch store, when %s',
    async (_n, refresh, boot) => {
      storedSession();
      // A leftover branch makes the reset visible; without it the empty branch store expected
      // below would prove nothing.
      useBranchStore.setState({ activeBranchId: 'b-old', branches: [mainBranch] });
      transport.on(REFRESH, refresh);
      transport.on(BOOTSTRAP, boot);

      await bootstrapSession();

      expect(useSessionStore.getState()).toMatchObject({
        status: 'anonymous',
        tenant: demoLab,
        refreshToken: null,
        accessToken: null,
      });
      // Storage is checked as well as the store, since a token left there would be read again at
      // the next start. clear(true) removes the token and keeps the laboratory.
      expect(memory.has(storageKeys.refreshToken)).toBe(false);
      expect(memory.get(storageKeys.tenant)).toBe(JSON.stringify(demoLab));
      expect(useBranchStore.getState()).toMatchObject({ activeBranchId: null, branches: [] });
      expect(useRestoreStore.getState().unreachable).toBe(false);
    },
  );

  // As an Error in place of an answer it makes the request itself fail. The client wraps it in an
  // Error without a status, and serverUndecided reads a missing status as undecided.
  const dropped = new TypeError('Network request failed');
  const throttled: FakeAnswer = { status: 429, json: { detail: 'Too many requests' } };
  const unavailable: FakeAnswer = { status: 503, text: 'Service Unavailable' };

  it.each<[string, FakeAnswer | Error, FakeAnswer | Error]>([
    ['the refresh gets no answer', dropped, { json: answer }],
    ['the refresh is throttled (429)', throttled, { json: answer }],
    ['the refresh meets a failing server (503)', unavailable, { json: answer }],
    [
      'the refresh times out (408)',
      { status: 408, json: { detail: 'Timed out' } },
      { json: answer },
    ],
    ['the bootstrap gets no answer', rotated, dropped],
    ['the bootstrap is throttled (429)', rotated, throttled],
    ['the bootstrap fails on the server (500)', rotated, { status: 500, text: 'boom' }],
  ])(
    'keeps the stored session, says the server cannot be reached, and "Try again" restores it, when %s',
    async (_n, refresh, boot) => {
      storedSession();
      // Answers are used in order: the first attempt gets the row's own, the retry gets the good
      // one. If the refresh fails, the bootstrap is not sent at all, so its first answer waits for
      // the retry.
      transport.on(REFRESH, refresh, rotated);
      transport.on(BOOTSTRAP, boot, { json: answer });
      // Compares by identity, which works because the bootstrap rows all use the shared rotated
      // object.
      const refreshDrops = refresh !== rotated;

      await bootstrapSession();

      // A failed refresh leaves refresh-1 in place. When only the bootstrap fails, the rotation
      // has already been stored, so refresh-2 must be kept.
      const kept = refreshDrops ? 'refresh-1' : 'refresh-2';
      expect(useSessionStore.getState()).toMatchObject({
        status: 'restoring',
        tenant: demoLab,
        refreshToken: kept,
      });
      expect(memory.get(storageKeys.refreshToken)).toBe(kept);
      expect(useRestoreStore.getState().unreachable).toBe(true);

      await retryRestore();
      expect(useSessionStore.getState().status).toBe('authenticated');
      expect(useRestoreStore.getState().unreachable).toBe(false);
    },
  );

  it('sends one refresh for a "Try again" pressed while a throttled restore is still out', async () => {
    storedSession();
    const held = deferred<FakeAnswer>();
    transport.on(REFRESH, () => held.promise, rotated);
    transport.on(BOOTSTRAP, { json: answer });

    const first = bootstrapSession();
    // Lets the restore run up to the held refresh, so the second call arrives while the first is
    // still out.
    await flushPromises();
    // The status is still "restoring", so this passes retryRestore's guard and receives the
    // promise already in flight. A second refresh would have used up the rotated answer and signed
    // in.
    const again = retryRestore();
    held.resolve(throttled);
    await Promise.all([first, again]);

    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(useSessionStore.getState().status).toBe('restoring');
    expect(useRestoreStore.getState().unreachable).toBe(true);
  });

  it('leaves a sign-out made while a 503 was on its way signed out, with nothing to retry', async () => {
    storedSession();
    const held = deferred<FakeAnswer>();
    transport.on(REFRESH, () => held.promise);

    const restoring = bootstrapSession();
    await flushPromises();
    // The sign-out moves the status off "restoring" before the 503 arrives, and
    // settleFailedRestore raises the unreachable flag only in that status.
    await useSessionStore.getState().clear(true);
    held.resolve(unavailable);
    await restoring;

    expect(useSessionStore.getState()).toMatchObject({ status: 'anonymous', refreshToken: null });
    expect(useRestoreStore.getState().unreachable).toBe(false);
    // With the session anonymous this returns at once, so the refresh count stays at one.
    await retryRestore();
    expect(transport.to(REFRESH)).toHaveLength(1);
  });

  it('shares the restore already under way instead of starting another', async () => {
    storedSession();
    const held = deferred<FakeAnswer>();
    transport.on(REFRESH, rotated);
    transport.on(BOOTSTRAP, () => held.promise);

    const first = bootstrapSession();
    const second = bootstrapSession();
    // Identity holds because bootstrapSession returns the stored promise and is not itself async;
    // an async function would wrap it in a new one on each call.
    expect(second).toBe(first);
    await flushPromises();
    held.resolve({ json: answer });
    await Promise.all([first, second]);

    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(transport.to(BOOTSTRAP)).toHaveLength(1);

    // Once finished, the next restore is a new one.
    useSessionStore.setState({ status: 'restoring' });
    // The access token from the first restore is still held and the deferred answer is already
    // resolved, so this run goes straight to the bootstrap.
    await bootstrapSession();
    expect(transport.to(BOOTSTRAP)).toHaveLength(2);
  });

  it('does nothing without a stored tenant or refresh token', async () => {
    useSessionStore.setState({ status: 'anonymous', tenant: demoLab, refreshToken: null });
    // restore returns before it marks the session as restoring, so the status stays anonymous.
    await bootstrapSession();
    expect(transport.requests).toHaveLength(0);
    expect(useSessionStore.getState().status).toBe('anonymous');
  });

  it('drops a late answer when the user signed out meanwhile', async () => {
    storedSession();
    const held = deferred<FakeAnswer>();
    transport.on(REFRESH, rotated);
    transport.on(BOOTSTRAP, () => held.promise);

    const restoring = bootstrapSession();
    await flushPromises();
    // By now the refresh has been answered and the bootstrap is out. clear(false) drops the
    // laboratory too, and restore checks the status before applying, so the late answer fills
    // neither store.
    await useSessionStore.getState().clear(false);
    held.resolve({ json: answer });
    await restoring;

    expect(useSessionStore.getState()).toMatchObject({
      status: 'anonymous',
      tenant: null,
      user: null,
    });
    expect(useBranchStore.getState().branches).toEqual([]);
  });
});

describe('retryRestore', () => {
  it('runs only while a restore is pending', async () => {
    storedSession();
    // Laboratory and refresh token are still present, so it is the status alone that stops the
    // retry.
    useSessionStore.setState({ status: 'anonymous' });
    await retryRestore();
    expect(transport.requests).toHaveLength(0);
  });
});

describe('bootstrapAfterLogin', () => {
  it('fills user, access and branches after login', async () => {
    // With an access token already held, the bootstrap is sent without a refresh, and no refresh
    // answer is queued.
    useSessionStore.setState({
      status: 'authenticated',
      tenant: demoLab,
      accessToken: 'a1',
      refreshToken: 'r1',
    });
    transport.on(BOOTSTRAP, { json: answer });
    await bootstrapAfterLogin();
    expect(useSessionStore.getState().access?.grants).toEqual(answer.authorization?.grants);
    expect(useBranchStore.getState().activeBranchId).toBe('b-main');
  });

  it('passes a failure to the caller and clears nothing', async () => {
    useSessionStore.setState({
      status: 'authenticated',
      tenant: demoLab,
      accessToken: 'a1',
      refreshToken: 'r1',
    });
    transport.on(BOOTSTRAP, { status: 403, json: { detail: 'No branches assigned' } });
    // A 403 does not trigger a refresh, and bootstrapAfterLogin catches nothing, so the caller
    // gets the ApiError with the server's detail as its message.
    await expect(bootstrapAfterLogin()).rejects.toMatchObject({
      status: 403,
      message: 'No branches assigned',
    });
    expect(useSessionStore.getState()).toMatchObject({
      status: 'authenticated',
      accessToken: 'a1',
    });
  });
});

describe('SessionStartup', () => {
  // Both managers are shared by the whole module, so a test that leaves one offline or unfocused
  // would affect the next. An undefined focus hands the decision back to the platform's own state.
  afterEach(() => {
    act(() => onlineManager.setOnline(true));
    act(() => focusManager.setFocused(undefined));
  });

  it('hydrates once and restores the stored session', async () => {
    storedSession();
    // Empties the store but leaves storage filled, so the session can only come back by being read
    // from storage.
    useSessionStore.setState({ status: 'hydrating', tenant: null, refreshToken: null });
    transport.on(REFRESH, rotated);
    transport.on(BOOTSTRAP, { json: answer });

    // Strict mode runs effects twice; the stored session must still be read only once.
    render(
      <StrictMode>
        <SessionStartup />
      </StrictMode>,
    );
    await act(() => flushPromises());

    expect(useSessionStore.getState().status).toBe('authenticated');
    expect(storageCalls.filter((call) => call === `get ${storageKeys.tenant}`)).toHaveLength(1);
    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(transport.to(BOOTSTRAP)).toHaveLength(1);
  });

  it('starts the refresh as soon as the stored session is read, before anything is drawn', async () => {
    storedSession();
    useSessionStore.setState({ status: 'hydrating', tenant: null, refreshToken: null });
    transport.on(REFRESH, rotated);
    transport.on(BOOTSTRAP, { json: answer });

    const reads = [startSession(), startSession()];
    await flushPromises();
    // Checked before anything is rendered: two calls to startSession have led to a single refresh.
    expect(transport.to(REFRESH)).toHaveLength(1);
    // Mounted meanwhile, the start-up neither reads the store again nor restores twice.
    render(<SessionStartup />);
    await act(() => Promise.all(reads).then(() => flushPromises()));
    expect(useSessionStore.getState().status).toBe('authenticated');
    expect(storageCalls.filter((call) => call === `get ${storageKeys.tenant}`)).toHaveLength(1);
    expect(transport.to(BOOTSTRAP)).toHaveLength(1);
  });

  it.each<[string, (up: boolean) => void]>([
    ['the network returns', (up) => onlineManager.setOnline(up)],
    ['the app returns to the foreground', (up) => focusManager.setFocused(up)],
  ])('after an unanswered restore, tries again by itself when %s', async (_case, set) => {
    storedSession();
    useSessionStore.setState({ status: 'hydrating', tenant: null, refreshToken: null });
    // The first refresh is dropped and the second succeeds, so signing in takes exactly one
    // further attempt.
    transport.on(REFRESH, new TypeError('Network request failed'), rotated);
    transport.on(BOOTSTRAP, { json: answer });

    render(<SessionStartup />);
    await act(() => flushPromises());
    expect(useSessionStore.getState().status).toBe('restoring');
    expect(useRestoreStore.getState().unreachable).toBe(true);

    // Goes down first because onlineManager tells its listeners only about a change and starts out
    // online. Going down must not itself cause a retry, so the count stays at one.
    act(() => set(false));
    await act(() => flushPromises());
    expect(transport.to(REFRESH)).toHaveLength(1);

    act(() => set(true));
    await act(() => flushPromises());
    expect(transport.to(REFRESH)).toHaveLength(2);
    expect(useSessionStore.getState().status).toBe('authenticated');
    expect(useRestoreStore.getState().unreachable).toBe(false);
  });
});
