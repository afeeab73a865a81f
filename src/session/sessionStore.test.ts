/*
 * Runs the real session and branch stores over an in-memory secure store that takes the place of
 * the platform one. The session tests compare two sides: the state a reader of the store sees, and
 * the log and contents of the storage below it. Where the order of the two matters, a test holds
 * storage writes open, lets pending promises run, looks at the state, then releases the writes and
 * looks again. The stores and the fake storage are module-wide, so they are reset before each
 * test. The last group covers the branch store, which touches no storage in these tests.
 */
import { ALL_BRANCHES, useBranchStore } from './branchStore';
import type { AccessProfile, BranchContext, LoginResult } from './contract';
import { clearSecureItems, storageKeys } from './secureStorage';
import { useSessionStore } from './sessionStore';
import { flushPromises } from './testing/fakeTransport';
import {
  holdWrites,
  memory,
  resetMemoryStore,
  secureStore as fakeStore,
  storageCalls,
  unreadable,
} from './testing/memorySecureStore';
import {
  demoLab,
  eastBranch,
  holdSession,
  mainBranch,
  northLab,
  resetSessionStores,
} from './testing/sessionFixtures';

// Jest lifts this call above the imports, so the storage helpers already load the fake. The
// factory returns the same module instance that this file imports, so `memory`, `storageCalls` and
// `unreadable` are the very objects the session store works on.
jest.mock('@/platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));

const demoLabJson = JSON.stringify(demoLab);
/**
 * Fetches the state anew on each call: zustand replaces the state object on `set`, so a kept
 * result would go on showing the old values.
 */
const session = () => useSessionStore.getState();
/**
 * Deletions count as writes here; only reads are dropped from the log.
 */
const writes = () => storageCalls.filter((call) => !call.startsWith('get '));

beforeEach(() => {
  resetSessionStores();
  resetMemoryStore();
});

describe('hydrate', () => {
  // Columns: case name, stored entries, names whose read fails, and the part of the state expected
  // afterwards.
  it.each<[string, Record<string, string>, string[], object]>([
    [
      'tenant and refresh token: restoring',
      {
        [storageKeys.tenant]: demoLabJson,
        [storageKeys.refreshToken]: 'r1',
        [storageKeys.sessionId]: 's1',
      },
      [],
      { status: 'restoring', tenant: demoLab, refreshToken: 'r1', sessionId: 's1' },
    ],
    [
      'a refresh token without a tenant: anonymous, token held',
      { [storageKeys.refreshToken]: 'r1' },
      [],
      { status: 'anonymous', tenant: null, refreshToken: 'r1' },
    ],
    [
      'a tenant without a refresh token: anonymous with the tenant',
      { [storageKeys.tenant]: demoLabJson },
      [],
      { status: 'anonymous', tenant: demoLab, refreshToken: null },
    ],
    [
      'a tenant entry that is not JSON counts as no tenant',
      { [storageKeys.tenant]: '{"slug":"demo-lab"', [storageKeys.refreshToken]: 'r1' },
      [],
      { status: 'anonymous', tenant: null, refreshToken: 'r1' },
    ],
    [
      'JSON that is no laboratory counts as no tenant',
      { [storageKeys.tenant]: '["demo-lab"]', [storageKeys.refreshToken]: 'r1' },
      [],
      { status: 'anonymous', tenant: null },
    ],
    [
      'an unreadable entry counts as absent rather than stalling the start',
      { [storageKeys.tenant]: demoLabJson, [storageKeys.refreshToken]: 'r1' },
      [storageKeys.refreshToken],
      { status: 'anonymous', tenant: demoLab, refreshToken: null },
    ],
    [
      'nothing stored: anonymous',
      {},
      [],
      { status: 'anonymous', tenant: null, refreshToken: null },
    ],
  ])('%s', async (_name, entries, broken, expected) => {
    // The reset also empties `unreadable`, so the broken names have to be added after it.
    resetMemoryStore(entries);
    for (const name of broken) unreadable.add(name);
    await session().hydrate();
    expect(session()).toMatchObject({ ...expected, accessToken: null });
    // Reading never changes what is stored (a stray token stays until clear or login).
    expect(writes()).toEqual([]);
  });
});

describe('selectTenant', () => {
  it('wipes the tokens and the old tenant before writing another laboratory', async () => {
    resetMemoryStore({
      [storageKeys.tenant]: demoLabJson,
      [storageKeys.refreshToken]: 'r1',
      [storageKeys.sessionId]: 's1',
      [storageKeys.installationId]: 'install-1',
    });
    // The held laboratory must have another slug than the chosen one, or `selectTenant` skips the
    // clearing step.
    holdSession();

    await session().selectTenant(northLab);

    const calls = writes();
    // Both token deletions start together, so their order is sorted away. The calls after them are
    // compared as they came: the old tenant is deleted once both deletions have settled, and the
    // new one is written last.
    expect(calls.slice(0, 2).sort()).toEqual([
      `delete ${storageKeys.refreshToken}`,
      `delete ${storageKeys.sessionId}`,
    ]);
    expect(calls.slice(2)).toEqual([`delete ${storageKeys.tenant}`, `set ${storageKeys.tenant}`]);
    expect(Object.fromEntries(memory)).toEqual({
      [storageKeys.tenant]: JSON.stringify(northLab),
      [storageKeys.installationId]: 'install-1',
    });
    expect(session()).toMatchObject({
      status: 'anonymous',
      tenant: northLab,
      accessToken: null,
      refreshToken: null,
      sessionId: null,
      user: null,
    });
  });

  it('keeps the stored tokens when the same laboratory is chosen again', async () => {
    // The stored token 'r1' differs from the 'refresh-1' held in memory, so the checks below show
    // that neither copy is touched. Only the slug decides whether the laboratory is the same; a
    // new name under the same slug is just saved.
    resetMemoryStore({ [storageKeys.refreshToken]: 'r1', [storageKeys.sessionId]: 's1' });
    holdSession({ status: 'anonymous', accessToken: null });

    await session().selectTenant({ ...demoLab, name: 'Renamed' });

    expect(writes()).toEqual([`set ${storageKeys.tenant}`]);
    expect(memory.get(storageKeys.refreshToken)).toBe('r1');
    expect(session()).toMatchObject({ tenant: { name: 'Renamed' }, refreshToken: 'refresh-1' });
  });
});

describe('establish', () => {
  const complete: LoginResult = {
    access_token: 'a1',
    refresh_token: 'r1',
    session_id: 's1',
    user: { full_name: 'Asha Rao' },
    tenant: demoLab,
  };

  // The cases cover undefined, empty and null, which all fail the same check. The last one carries
  // no tokens at all, so it is refused like any other incomplete result.
  it.each<[string, LoginResult]>([
    ['access_token', { ...complete, access_token: undefined }],
    ['refresh_token', { ...complete, refresh_token: '' }],
    ['session_id', { ...complete, session_id: null }],
    ['user', { ...complete, user: undefined }],
    [
      'tokens (a password change demanded without a reset token)',
      { password_change_required: true, user: { full_name: 'New' } },
    ],
  ])('refuses a result without %s and touches nothing', async (_missing, result) => {
    useSessionStore.setState({ status: 'anonymous', tenant: demoLab });
    const before = session();
    await expect(session().establish(result)).rejects.toThrow(
      'Login did not create a usable device session',
    );
    expect(storageCalls).toEqual([]);
    // Compares identity, not content: any `set` would have made a new state object, even with
    // equal values.
    expect(session()).toBe(before);
  });

  it('stores tenant and tokens before anyone can see them, and leaves the access record alone', async () => {
    useSessionStore.setState({ status: 'anonymous', tenant: { slug: 'demo-lab', name: 'Demo' } });
    // A held write is logged at once but reaches `memory` only after the release, so `establish`
    // stays stopped at its await while the state is inspected.
    const gate = holdWrites();

    const done = session().establish(complete);
    await flushPromises();
    expect(session()).toMatchObject({ status: 'anonymous', accessToken: null, user: null });

    gate.release();
    await done;
    // The three writes run concurrently, so their order is no rule. Only the actual list is
    // sorted; the expected one is already written in alphabetical order.
    expect(writes().sort()).toEqual(
      [storageKeys.refreshToken, storageKeys.sessionId, storageKeys.tenant].map((n) => `set ${n}`),
    );
    expect(memory.get(storageKeys.tenant)).toBe(demoLabJson);
    // `access` stays null although the status is 'authenticated': `establish` does not set it, and
    // it arrives later through `setBootstrap`.
    expect(session()).toMatchObject({
      status: 'authenticated',
      tenant: demoLab,
      accessToken: 'a1',
      refreshToken: 'r1',
      sessionId: 's1',
      user: { full_name: 'Asha Rao' },
      access: null,
    });
  });
});

describe('rotateTokens', () => {
  it('persists refresh token and session id first; the access token stays in memory only', async () => {
    holdSession();
    const gate = holdWrites();

    const done = session().rotateTokens('a2', 'r2', 's2');
    await flushPromises();
    // While storage is pending, readers still get the complete old set of tokens, never a mix of
    // old and new.
    expect(session()).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      sessionId: 'session-1',
    });

    gate.release();
    await done;
    expect(session()).toMatchObject({ accessToken: 'a2', refreshToken: 'r2', sessionId: 's2' });
    // Comparing the whole map proves that the access token was not stored under any name.
    expect(Object.fromEntries(memory)).toEqual({
      [storageKeys.refreshToken]: 'r2',
      [storageKeys.sessionId]: 's2',
    });
  });
});

describe('setBootstrap and markRestoring', () => {
  it('change memory at once and write nothing', () => {
    useSessionStore.setState({ status: 'hydrating', tenant: demoLab });
    session().markRestoring();
    expect(session().status).toBe('restoring');

    const access = { can_aggregate: true } as AccessProfile;
    session().setBootstrap({ full_name: 'Asha' }, { ...demoLab, name: 'Server name' }, access);
    // The server's tenant replaces the held one in memory only; the stored copy waits for
    // `establish` or `selectTenant`.
    expect(session()).toMatchObject({
      status: 'authenticated',
      user: { full_name: 'Asha' },
      tenant: { name: 'Server name' },
      access,
    });
    expect(storageCalls).toEqual([]);
  });
});

describe('clear', () => {
  const stored = {
    [storageKeys.tenant]: demoLabJson,
    [storageKeys.refreshToken]: 'r1',
    [storageKeys.sessionId]: 's1',
    [storageKeys.installationId]: 'install-1',
  };

  // Passing undefined triggers the default of `keepTenant`, so it behaves like a call without an
  // argument.
  it.each<[string, boolean | undefined, string[]]>([
    [
      'without an argument keeps the tenant in memory and storage',
      undefined,
      [storageKeys.tenant, storageKeys.installationId],
    ],
    ['with false removes the tenant too', false, [storageKeys.installationId]],
  ])('%s; the installation id always stays', async (_name, keepTenant, remaining) => {
    resetMemoryStore(stored);
    holdSession({ access: {} as AccessProfile });
    await session().clear(keepTenant);
    expect([...memory.keys()].sort()).toEqual([...remaining].sort());
    expect(session()).toMatchObject({
      status: 'anonymous',
      tenant: keepTenant === false ? null : demoLab,
      accessToken: null,
      refreshToken: null,
      sessionId: null,
      user: null,
      access: null,
    });
  });

  it('signs out in memory even when storage refuses, and reports the failure', async () => {
    holdSession();
    // Only the first deletion, that of the refresh token, is rejected; later calls fall through to
    // the fake. `clear` holds the error back until the state is signed out, then throws it.
    const spy = jest
      .spyOn(fakeStore, 'deleteItem')
      .mockRejectedValueOnce(new Error('keystore locked'));
    await expect(session().clear()).rejects.toThrow('keystore locked');
    expect(session()).toMatchObject({ status: 'anonymous', refreshToken: null, tenant: demoLab });
    spy.mockRestore();
  });
});

describe('clearSecureItems', () => {
  it('settles only after every deletion, also when one fails', async () => {
    resetMemoryStore({ a: '1', b: '2' });
    const gate = holdWrites();
    // The deletion of 'a' fails at once while that of 'b' waits at the gate. Rejecting on the
    // first failure would set `settled` before the release.
    const spy = jest
      .spyOn(fakeStore, 'deleteItem')
      .mockRejectedValueOnce(new Error('first failed'));
    let settled = false;
    const done = clearSecureItems(['a', 'b']).finally(() => {
      settled = true;
    });
    await flushPromises();
    expect(settled).toBe(false);
    gate.release();
    await expect(done).rejects.toThrow('first failed');
    expect(memory.has('b')).toBe(false);
    spy.mockRestore();
  });
});

describe('BranchStore', () => {
  const access = (fields: Partial<AccessProfile>): AccessProfile => ({
    permissions: {},
    grants: [],
    authorized_branches: [mainBranch, eastBranch],
    default_branch_id: null,
    authorization_revision: 3,
    policy_revision: 3,
    can_aggregate: false,
    ...fields,
  });
  const context = (fields: Partial<BranchContext>): BranchContext => ({
    branch_id: null,
    scope: 'branch',
    multi_branch_enabled: true,
    is_legacy_default: false,
    terminology_singular: null,
    terminology_plural: null,
    primary_branch_id: null,
    branches: [],
    ...fields,
  });

  // Each case removes the winner of the one before, so the order of preference shows step by step.
  // 'b-ctx' is taken although it is not among the authorized branches of the fixture.
  it.each<[string, Partial<AccessProfile>, Partial<BranchContext>, string | null]>([
    [
      'the default branch comes first',
      { default_branch_id: 'b-east' },
      { branch_id: 'b-x', primary_branch_id: 'b-main' },
      'b-east',
    ],
    ['then the context branch', {}, { branch_id: 'b-ctx', primary_branch_id: 'b-main' }, 'b-ctx'],
    ['then the primary branch', {}, { primary_branch_id: 'b-east' }, 'b-east'],
    ['then the first authorized branch', {}, {}, 'b-main'],
    ['none when everything is absent', { authorized_branches: [] }, {}, null],
  ])('applyBootstrap: %s', (_name, accessFields, contextFields, active) => {
    useBranchStore.getState().applyBootstrap(access(accessFields), context(contextFields));
    expect(useBranchStore.getState().activeBranchId).toBe(active);
  });

  it('applyBootstrap takes the branches and flags; reset returns to the start', () => {
    // This snapshot serves only for calling actions; the values are read again through `getState`
    // after each change.
    const store = useBranchStore.getState();
    store.applyBootstrap(access({ can_aggregate: true }), context({ multi_branch_enabled: true }));
    store.setActiveBranch(ALL_BRANCHES);
    expect(useBranchStore.getState()).toMatchObject({
      activeBranchId: 'all',
      branches: [mainBranch, eastBranch],
      multiBranchEnabled: true,
      canAggregate: true,
    });
    store.reset();
    expect(useBranchStore.getState()).toMatchObject({
      activeBranchId: null,
      branches: [],
      multiBranchEnabled: false,
      canAggregate: false,
    });
  });
});
