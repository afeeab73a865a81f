/*
 * Sends real `api` calls through a fake transport and compares what went out, what came back and
 * what became of the session. A test registers answers under a "METHOD path" key, makes its call,
 * then inspects the requests the transport recorded. The session lives in two places, the stores
 * and the in-memory secure storage, and the refresh tests check both where a token is replaced or
 * dropped. `beforeEach` rebuilds this shared state, so a test changes just the part it is about,
 * and must do so before it sends. The last group checks `apiPath` on its own, without a transport.
 */
import { UNREACHABLE_MESSAGE, api, apiPath, type RequestOptions } from './api';
import { ApiError, apiErrorCode, apiErrorMessage } from './apiError';
import { ALL_BRANCHES, useBranchStore } from './branchStore';
import { storageKeys } from './secureStorage';
import { useSessionStore } from './sessionStore';
import { deferred, installFakeTransport, type FakeAnswer } from './testing/fakeTransport';
import { memory, resetMemoryStore } from './testing/memorySecureStore';
import { demoLab, holdSession, resetSessionStores } from './testing/sessionFixtures';

// Jest lifts these mocks above the imports, so `./api` and the stores load with them in place. A
// factory may not use the imported names, hence `requireActual`; it yields the same module
// instance that `memory` is imported from, so the tests see what the session code stores.
jest.mock('@/platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));
// The origin is looked up when `apiBaseUrl` is called, not when the mock is set up, which keeps
// the factory free of any load order with the transport module.
jest.mock('./config', () => ({
  apiBaseUrl: () => jest.requireActual('./testing/fakeTransport').TEST_ORIGIN,
}));

const REFRESH = 'POST /api/v1/auth/refresh';
const HOME = 'GET /api/v1/mobile/home';
/**
 * Every value ends in 2 while the session held at the start ends in 1, so one look at a bearer or
 * a stored token tells whether the refresh was applied.
 */
const rotated: FakeAnswer = {
  json: { access_token: 'access-2', refresh_token: 'refresh-2', session_id: 'session-2' },
};
/**
 * Registered as a plain object, an answer serves every request on its key. A test whose repeat
 * should succeed registers a function instead and decides by the bearer.
 */
const expired: FakeAnswer = { status: 401, json: { detail: 'Access token expired' } };

let transport: ReturnType<typeof installFakeTransport>;

// The order counts: the stores are reset before the session is held, or the reset would undo it.
// Secure storage is seeded with the same refresh-1 and session-1 that the store holds, so both
// places start out agreeing.
beforeEach(() => {
  resetSessionStores();
  resetMemoryStore({
    [storageKeys.refreshToken]: 'refresh-1',
    [storageKeys.sessionId]: 'session-1',
  });
  transport = installFakeTransport();
  holdSession();
  useBranchStore.setState({ activeBranchId: 'b-main' });
});

/**
 * Reads the store at the moment of the call and picks plain values, leaving out the store's
 * functions, so a test can compare the whole result with `toEqual`. The laboratory is reduced to
 * its slug.
 */
function sessionSnapshot() {
  const { status, tenant, accessToken, refreshToken, sessionId } = useSessionStore.getState();
  return { status, tenant: tenant?.slug, accessToken, refreshToken, sessionId };
}

describe('framing a request', () => {
  // `send` and `before` are functions because the table is built while the tests are being
  // collected; the calls must wait until `beforeEach` has prepared the session. Headers are pairs
  // in a list rather than an object, so that their order and spelling are compared too.
  type Case = {
    name: string;
    send: () => Promise<unknown>;
    before?: () => void;
    headers: [string, string][];
    body?: string;
    method?: string;
  };
  const cases: Case[] = [
    {
      name: 'get: accept, tenant, bearer, active branch, in that order; no content type',
      send: () => api.get('/api/v1/mobile/home'),
      headers: [
        ['Accept', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
        ['X-Branch-ID', 'b-main'],
      ],
    },
    {
      name: 'post of an empty object sends the content type and "{}"',
      // The content type follows from whether a body was given, not from whether it has fields:
      // `{}` is a body, and the next case shows that leaving the argument out is not.
      send: () => api.post('/api/v1/mobile/home', {}),
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
        ['X-Branch-ID', 'b-main'],
      ],
      body: '{}',
    },
    {
      name: 'post without a body sends neither body nor content type',
      send: () => api.post('/api/v1/mobile/home'),
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
        ['X-Branch-ID', 'b-main'],
      ],
    },
    {
      name: 'branch given as none sends no branch header while a branch is active',
      // `null` and leaving `branchId` out mean different things: `null` suppresses the header,
      // while an absent one falls back to the active branch, b-main here.
      send: () => api.get('/api/v1/mobile/home', { branchId: null }),
      headers: [
        ['Accept', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
      ],
    },
    {
      name: '"All Branches" active and no branch given sends "all"',
      before: () => useBranchStore.setState({ activeBranchId: ALL_BRANCHES }),
      send: () => api.get('/api/v1/mobile/home'),
      headers: [
        ['Accept', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
        ['X-Branch-ID', 'all'],
      ],
    },
    {
      name: 'a given branch wins over the active one',
      send: () => api.put('/api/v1/mobile/home', { a: 1 }, { branchId: 'b-east' }),
      method: 'PUT',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
        ['X-Branch-ID', 'b-east'],
      ],
      body: '{"a":1}',
    },
    {
      name: 'no active branch sends no branch header',
      before: () => useBranchStore.setState({ activeBranchId: null }),
      send: () => api.delete('/api/v1/mobile/home'),
      method: 'DELETE',
      headers: [
        ['Accept', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
      ],
    },
    {
      name: 'a deletion may carry a body',
      // Unlike `post` and `put`, `delete` takes its options second and its body third, so a
      // deletion with a body needs an options argument, even an empty one, in between.
      send: () => api.delete('/api/v1/mobile/home', {}, { current_password: 'pw' }),
      method: 'DELETE',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['Authorization', 'Bearer access-1'],
        ['X-Branch-ID', 'b-main'],
      ],
      body: '{"current_password":"pw"}',
    },
    {
      name: "skipAuth sends no bearer; the caller's headers come last and replace ours whatever their case",
      // Header names are matched without regard to case: the caller's `accept` removes our
      // `Accept` rather than joining it, and goes out in the caller's spelling after our own
      // headers. The body also shows that a null field is sent, not dropped.
      send: () =>
        api.patch(
          '/api/v1/mobile/home',
          { a: null },
          { skipAuth: true, headers: { accept: 'application/pdf', 'X-Trace': 't1' } },
        ),
      method: 'PATCH',
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Tenant', 'demo-lab'],
        ['X-Branch-ID', 'b-main'],
        ['accept', 'application/pdf'],
        ['X-Trace', 't1'],
      ],
      body: '{"a":null}',
    },
    {
      name: 'tenantSlug works with no tenant held, and without tokens no bearer goes out',
      // Signing out in the store leaves the active branch from `beforeEach` in place, so the call
      // still has to pass `branchId: null` to keep b-main out of the request.
      before: () =>
        useSessionStore.setState({
          tenant: null,
          accessToken: null,
          refreshToken: null,
          status: 'anonymous',
        }),
      send: () =>
        api.post(
          '/api/v1/mobile/home',
          { identifier: 'north-lab' },
          { tenantSlug: 'north-lab', skipAuth: true, skipRefresh: true, branchId: null },
        ),
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['X-Tenant', 'north-lab'],
      ],
      body: '{"identifier":"north-lab"}',
    },
  ];

  // `before` runs after the shared setup and may override it. A case that names no `body` leaves
  // it undefined, and the last check then proves that none was sent.
  it.each(cases)('$name', async ({ send, before, headers, body, method = 'GET' }) => {
    transport.on(`${method} /api/v1/mobile/home`, { json: { ok: true } });
    before?.();
    await expect(send()).resolves.toEqual({ ok: true });
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0]?.headers).toEqual(headers);
    expect(transport.requests[0]?.body).toBe(body);
  });

  it('refuses to send without a laboratory', async () => {
    useSessionStore.setState({ tenant: null });
    // Turning the rejection into a value lets several checks look at one error. Should the call
    // succeed by mistake, its result is no `ApiError` and the next line fails.
    const error = await api.get('/api/v1/mobile/home').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      name: 'ApiError',
      message: 'Select your laboratory before continuing',
      status: 400,
      code: 'TENANT_REQUIRED',
    });
    // The laboratory is checked before anything reaches the network, so the 400 is the client's
    // own and not a server's answer.
    expect(transport.requests).toHaveLength(0);
  });

  it("passes the caller's cancellation handle to the transport", async () => {
    transport.on(HOME, { json: {} });
    const controller = new AbortController();
    await api.get('/api/v1/mobile/home', { signal: controller.signal });
    expect(transport.requests[0]?.signal).toBe(controller.signal);
  });
});

describe('reading the answer', () => {
  // The content type decides how a text is read: `{"a":1}` under a JSON type, in any letter case
  // and with a charset after it, becomes an object, while `pong` under text/plain stays text. An
  // empty answer gives null whether it comes as 204 or 200, so callers must be ready for null.
  it.each<[string, FakeAnswer, unknown]>([
    ['204 gives none', { status: 204 }, null],
    ['200 with an empty text gives none', { text: '' }, null],
    ['200 with JSON gives the value', { json: [{ id: 1 }] }, [{ id: 1 }]],
    [
      'JSON is recognised inside a longer content type',
      { text: '{"a":1}', contentType: 'Application/JSON; charset=utf-8' },
      { a: 1 },
    ],
    ['any other answer gives its text', { text: 'pong', contentType: 'text/plain' }, 'pong'],
  ])('%s', async (_name, answer, expected) => {
    transport.on(HOME, answer);
    await expect(api.get('/api/v1/mobile/home')).resolves.toEqual(expected);
  });

  // A body that is plain text never becomes the message: "Bad gateway" is kept as the payload and
  // the person reads "Request failed (502)". The last row fails with status 200, so an `ApiError`
  // does not imply an error status. The comparison covers just the fields a row names.
  it.each<[string, FakeAnswer, Partial<ApiError>]>([
    [
      'detail object: its message and code',
      { status: 409, json: { detail: { message: 'Quote changed', code: 'QUOTE_STALE' } } },
      { message: 'Quote changed', status: 409, code: 'QUOTE_STALE' },
    ],
    [
      'a text body: the fallback with the status, no code',
      { status: 502, text: 'Bad gateway' },
      { message: 'Request failed (502)', status: 502, code: undefined, payload: 'Bad gateway' },
    ],
    [
      'an empty error body: the fallback',
      { status: 500, text: '' },
      { message: 'Request failed (500)', status: 500 },
    ],
    [
      'a 2xx JSON answer that cannot be parsed',
      { status: 200, text: '{"broken"', contentType: 'application/json' },
      { message: 'The laboratory server sent an answer that could not be read', status: 200 },
    ],
  ])('error answer, %s', async (_name, answer, expected) => {
    transport.on(HOME, answer);
    const error = await api.get('/api/v1/mobile/home').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  // The browser and Android word a failed fetch differently; a person reads one sentence.
  it.each([
    ['a browser', new TypeError('Failed to fetch')],
    ['Android', new TypeError('Network request failed')],
  ])(
    'words a transport failure of %s as one readable sentence, without a status',
    async (_platform, offline) => {
      transport.on(HOME, offline);
      const error = await api.get('/api/v1/mobile/home').catch((caught: unknown) => caught);
      // Without a status, and not being an `ApiError`, this failure can be told from a refusal by
      // the server. The platform's own error stays reachable as `cause`, and losing the connection
      // does not touch the session.
      expect(error).not.toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message: UNREACHABLE_MESSAGE, cause: offline });
      expect(error).not.toHaveProperty('status');
      expect(sessionSnapshot().accessToken).toBe('access-1');
    },
  );

  it('words a connection lost while the answer is read the same way', async () => {
    // The headers arrive with status 200 and the body then breaks off as soon as it is read. That
    // has to count as a lost connection, not as JSON that could not be parsed, although the two
    // surface at the same stage of the call.
    const cut = new Response(
      new ReadableStream({ pull: (controller) => controller.error(new TypeError('terminated')) }),
      { status: 200, headers: { 'content-type': 'application/json' } },
    );
    globalThis.fetch = jest.fn(async () => cut) as unknown as typeof fetch;
    await expect(api.get('/api/v1/mobile/home')).rejects.toThrow(UNREACHABLE_MESSAGE);
  });

  it('keeps a cancelled request an abort, so the cache can tell it from a lost connection', async () => {
    const controller = new AbortController();
    // This answer never settles, so nothing but the abort can end the call.
    transport.on(HOME, () => new Promise<FakeAnswer>(() => undefined));
    const pending = api.get('/api/v1/mobile/home', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('apiErrorMessage and apiErrorCode', () => {
  // The columns are the payload, the expected message and the expected code. Message and code are
  // looked up separately, so they may come from different places: `{ detail: { code: 'X' }, error:
  // 'Denied' }` has no message in `detail` and takes "Denied" from `error`, yet its code is still
  // X. For the message `detail` comes first, then `error`, then `message`; an empty text is passed
  // over like an absent one.
  it.each<[string, unknown, string, string | undefined]>([
    ['absent payload', undefined, 'fallback', undefined],
    ['a text payload', 'Service Unavailable', 'fallback', undefined],
    ['an array payload', [{ msg: 'x' }], 'fallback', undefined],
    [
      'detail text',
      { detail: 'Patient not found', code: 'NOT_FOUND' },
      'Patient not found',
      'NOT_FOUND',
    ],
    ['detail object', { detail: { message: 'Locked', code: 'LOCKED' } }, 'Locked', 'LOCKED'],
    [
      'detail object without message falls through to error',
      { detail: { code: 'X' }, error: 'Denied' },
      'Denied',
      'X',
    ],
    [
      'detail list (validation) falls through to message',
      { detail: [{ loc: ['a'] }], message: 'Invalid' },
      'Invalid',
      undefined,
    ],
    ['error text', { error: 'Forbidden' }, 'Forbidden', undefined],
    [
      'error object',
      { error: { message: 'Branch not allowed' }, reason_code: 'BRANCH' },
      'Branch not allowed',
      'BRANCH',
    ],
    [
      'top-level code wins over reason_code',
      { message: 'No', code: 'A', reason_code: 'B' },
      'No',
      'A',
    ],
    [
      'empty texts count as absent',
      { detail: '', error: { message: '' }, message: '', code: '', reason_code: 'R' },
      'fallback',
      'R',
    ],
    ['nothing usable', { status: 'bad' }, 'fallback', undefined],
  ])('%s', (_name, payload, message, code) => {
    expect(apiErrorMessage(payload, 'fallback')).toBe(message);
    expect(apiErrorCode(payload)).toBe(code);
  });
});

describe('keeping the access token usable', () => {
  it('refreshes before sending when no access token is held, with only the refresh headers', async () => {
    useSessionStore.setState({ accessToken: null, status: 'restoring' });
    transport.on(REFRESH, rotated);
    transport.on(HOME, { json: { ok: true } });

    await expect(api.get('/api/v1/mobile/home')).resolves.toEqual({ ok: true });

    // Taking the requests by position also checks their order: the refresh has to be complete
    // before the call goes out, since the call carries access-2.
    const [refresh, home] = transport.requests;
    expect(refresh?.path).toBe('/api/v1/auth/refresh');
    expect(refresh?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Tenant', 'demo-lab'],
    ]);
    expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'refresh-1' });
    expect(home?.header('Authorization')).toBe('Bearer access-2');
    expect(sessionSnapshot()).toMatchObject({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      sessionId: 'session-2',
    });
    // The new pair must reach secure storage as well as the store, because the next start of the
    // app restores from what is stored.
    expect(memory.get(storageKeys.refreshToken)).toBe('refresh-2');
    expect(memory.get(storageKeys.sessionId)).toBe('session-2');
  });

  it('signs out (tenant kept) and sends nothing when that refresh is refused', async () => {
    useSessionStore.setState({ accessToken: null });
    transport.on(REFRESH, { status: 401, json: { detail: 'Refresh token revoked' } });

    // No request of the caller's was ever sent, so there is no server answer to hand back, and the
    // client words the error itself. Compare the case further down where the call had already
    // received its own 401.
    await expect(api.get('/api/v1/mobile/home')).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Your session has expired. Sign in again.',
      status: 401,
      code: 'SESSION_EXPIRED',
    });
    expect(transport.to(HOME)).toHaveLength(0);
    expect(sessionSnapshot()).toEqual({
      status: 'anonymous',
      tenant: 'demo-lab',
      accessToken: null,
      refreshToken: null,
      sessionId: null,
    });
    expect(memory.has(storageKeys.refreshToken)).toBe(false);
  });

  // Just a refusal ends the session; these answers say nothing about whether the refresh token is
  // still good. 408 and 429 belong here although they are 4xx. The caller gets the refresh's error
  // in place of its own 401: "oops" is a bare text, so the message falls back to "Request failed
  // (500)".
  it.each([
    [
      429,
      { detail: { message: 'Too many attempts. Try again in 20 seconds.', code: 'RATE_LIMITED' } },
      'Too many attempts. Try again in 20 seconds.',
    ],
    [503, { detail: 'The laboratory server is restarting' }, 'The laboratory server is restarting'],
    [500, 'oops', 'Request failed (500)'],
    [408, { detail: 'The request took too long' }, 'The request took too long'],
  ])(
    'keeps the session when the refresh answers %i, and passes its message on',
    async (status, json, message) => {
      transport.on(HOME, expired);
      transport.on(REFRESH, { status, json });

      await expect(api.get('/api/v1/mobile/home')).rejects.toMatchObject({
        name: 'ApiError',
        status,
        message,
      });
      expect(sessionSnapshot()).toMatchObject({
        status: 'authenticated',
        refreshToken: 'refresh-1',
      });
      expect(memory.get(storageKeys.refreshToken)).toBe('refresh-1');
    },
  );

  // Both calls must share one refresh: it replaces the refresh token, so a second one would start
  // from a token already spent. The paths answer by bearer, 401 for access-1 and success for
  // access-2, which gives one refresh and two requests on each path.
  it('makes one refresh for two requests that get 401 together, and repeats each once', async () => {
    const refreshAnswer = deferred<FakeAnswer>();
    transport.on(REFRESH, () => refreshAnswer.promise);
    transport.on(HOME, (request) =>
      request.header('Authorization') === 'Bearer access-2' ? { json: { who: 'home' } } : expired,
    );
    transport.on('GET /api/v1/mobile/work-queue', (request) =>
      request.header('Authorization') === 'Bearer access-2' ? { json: { who: 'queue' } } : expired,
    );

    const both = Promise.all([
      api.get('/api/v1/mobile/home'),
      api.get('/api/v1/mobile/work-queue'),
    ]);
    // The refresh is held open for a turn of the event loop so that both calls can get their 401
    // and join it. Answered sooner, it might be over before the second call asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    refreshAnswer.resolve(rotated);

    await expect(both).resolves.toEqual([{ who: 'home' }, { who: 'queue' }]);
    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(transport.to(HOME)).toHaveLength(2);
    expect(transport.to('GET /api/v1/mobile/work-queue')).toHaveLength(2);
  });

  it("gives every waiting request the server's 401 and clears the session when the refresh is refused", async () => {
    transport.on(REFRESH, { status: 401, json: { detail: 'Session revoked' } });
    transport.on(HOME, expired);
    transport.on('GET /api/v1/mobile/work-queue', {
      status: 401,
      json: { detail: 'Token expired' },
    });

    const results = await Promise.allSettled([
      api.get('/api/v1/mobile/home'),
      api.get('/api/v1/mobile/work-queue'),
    ]);

    // The two 401 answers are worded differently on purpose: each caller must get the error of its
    // own request, not the refresh's "Session revoked" or the other caller's. A call that
    // succeeded would show up as false here.
    expect(results.map((result) => result.status === 'rejected' && result.reason)).toEqual([
      expect.objectContaining({ name: 'ApiError', status: 401, message: 'Access token expired' }),
      expect.objectContaining({ name: 'ApiError', status: 401, message: 'Token expired' }),
    ]);
    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(sessionSnapshot()).toEqual({
      status: 'anonymous',
      tenant: 'demo-lab',
      accessToken: null,
      refreshToken: null,
      sessionId: null,
    });
  });

  // Success by status is not enough: an answer that lacks either token cannot carry the session
  // on, so it ends in signing out just as a 401 does.
  it.each<[string, FakeAnswer]>([
    ['a 2xx answer without tokens', { json: { access_token: 'only-this' } }],
    ['a 2xx answer that is not JSON', { text: '<html>' }],
  ])('counts %s as a refused refresh', async (_name, answer) => {
    transport.on(REFRESH, answer);
    transport.on(HOME, expired);
    await expect(api.get('/api/v1/mobile/home')).rejects.toMatchObject({ status: 401 });
    expect(sessionSnapshot().status).toBe('anonymous');
  });

  it('returns a second 401 to the caller without clearing the session', async () => {
    transport.on(REFRESH, rotated);
    transport.on(HOME, { status: 401, json: { detail: 'Not for you', code: 'NO_ACCESS' } });

    await expect(api.get('/api/v1/mobile/home')).rejects.toMatchObject({
      status: 401,
      message: 'Not for you',
      code: 'NO_ACCESS',
    });
    // The sequence is call, 401, refresh, call, 401, and there it stops, so a path that keeps
    // refusing cannot loop. The refresh itself worked, which shows the session is good and the
    // second 401 concerns this request alone; hence access-2 stays held.
    expect(transport.to(HOME)).toHaveLength(2);
    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(sessionSnapshot()).toMatchObject({ status: 'authenticated', accessToken: 'access-2' });
  });

  it.each<[string, RequestOptions]>([
    ['skipAuth', { skipAuth: true }],
    ['skipRefresh', { skipRefresh: true }],
  ])(
    'with %s a 401 is returned as is: no refresh, no repeat, nothing cleared',
    async (_name, options) => {
      transport.on(HOME, expired);
      await expect(api.get('/api/v1/mobile/home', options)).rejects.toMatchObject({
        status: 401,
        message: 'Access token expired',
      });
      // One recorded path rules out a refresh and a repeat at once.
      expect(transport.requests.map((request) => request.path)).toEqual(['/api/v1/mobile/home']);
      expect(sessionSnapshot().status).toBe('authenticated');
    },
  );

  // Without the option, a held refresh token and no access token would set off a refresh first, as
  // the first test of this group shows.
  it('with skipRefresh and no access token it sends without a bearer instead of refreshing', async () => {
    useSessionStore.setState({ accessToken: null });
    transport.on('POST /api/v1/auth/logout', { status: 204 });
    await expect(
      api.post('/api/v1/auth/logout', { refresh_token: 'refresh-1' }, { skipRefresh: true }),
    ).resolves.toBeNull();
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0]?.header('Authorization')).toBeUndefined();
  });

  // The two rows reach the refresh by different ways: with no access token it comes before the
  // call is sent, with access-1 it follows the call's 401. In both, no answer is not a refusal, so
  // the tokens stay as they were, in the store and in storage, for a later try.
  it.each([
    ['before sending', null],
    ['after a 401', 'access-1'],
  ])(
    'keeps the session and fails with the transport error when the refresh gets no answer (%s)',
    async (_when, accessToken) => {
      useSessionStore.setState({ accessToken });
      const dropped = new TypeError('Network request failed');
      transport.on(REFRESH, dropped);
      transport.on(HOME, expired);

      const error = await api.get('/api/v1/mobile/home').catch((caught: unknown) => caught);

      expect(error).toMatchObject({ message: UNREACHABLE_MESSAGE, cause: dropped });
      expect(sessionSnapshot()).toEqual({
        status: 'authenticated',
        tenant: 'demo-lab',
        accessToken,
        refreshToken: 'refresh-1',
        sessionId: 'session-1',
      });
      expect(memory.get(storageKeys.refreshToken)).toBe('refresh-1');
      expect(memory.get(storageKeys.sessionId)).toBe('session-1');
    },
  );

  it('does not bring back a session that was signed out while its refresh was under way', async () => {
    const refreshAnswer = deferred<FakeAnswer>();
    transport.on(REFRESH, () => refreshAnswer.promise);
    transport.on(HOME, expired);

    const pending = api.get('/api/v1/mobile/home').catch((caught: unknown) => caught);
    // Lets the call get its 401 and start the refresh, so that the sign-out below falls in the
    // middle of it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await useSessionStore.getState().clear(true);
    refreshAnswer.resolve(rotated);

    expect(await pending).toMatchObject({ status: 401 });
    expect(sessionSnapshot()).toEqual({
      status: 'anonymous',
      tenant: 'demo-lab',
      accessToken: null,
      refreshToken: null,
      sessionId: null,
    });
    expect(memory.has(storageKeys.refreshToken)).toBe(false);
    // The late answer is thrown away, not stored, yet the call is still repeated once. By then no
    // token is held, so the repeat goes out without a bearer and its 401 is what the caller sees.
    expect(transport.to(HOME)[1]?.header('Authorization')).toBeUndefined();
  });

  it('refreshes nothing without a held refresh token', async () => {
    useSessionStore.setState({ refreshToken: null });
    transport.on(HOME, expired);
    await expect(api.get('/api/v1/mobile/home')).rejects.toMatchObject({ status: 401 });
    expect(transport.to(REFRESH)).toHaveLength(0);
    expect(useSessionStore.getState().tenant).toEqual(demoLab);
  });
});

describe('apiPath', () => {
  // Inserted values are encoded while the literal parts of the template stay as written: `a/../b`
  // becomes the single segment `a%2F..%2Fb`, but the `?` before `branch_id` still starts the
  // query. Numbers are accepted too.
  it.each<[string, string]>([
    [apiPath`/api/v1/mobile/cases/${'c-1'}/samples`, '/api/v1/mobile/cases/c-1/samples'],
    [apiPath`/api/v1/mobile/cases/${'a/../b'}/samples`, '/api/v1/mobile/cases/a%2F..%2Fb/samples'],
    [apiPath`/api/v1/mobile/cases/${'x?y#z'}`, '/api/v1/mobile/cases/x%3Fy%23z'],
    [
      apiPath`/api/v1/samples/task/${'home collection'}/${42}?branch_id=b1`,
      '/api/v1/samples/task/home%20collection/42?branch_id=b1',
    ],
    [
      apiPath`/api/v1/mobile/patients/${'राम'}`,
      '/api/v1/mobile/patients/%E0%A4%B0%E0%A4%BE%E0%A4%AE',
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Encoding leaves these three unchanged, and they would alter the path itself: `..` would turn
  // `/cases/../samples` into `/samples` once the URL is resolved, and an empty value would leave
  // an empty segment. So they are refused before a request can be built.
  it.each(['', '.', '..'])('refuses %p as an identifier', (value) => {
    expect(() => apiPath`/api/v1/mobile/cases/${value}/samples`).toThrow(
      expect.objectContaining({ name: 'ApiError', status: 400 }),
    );
  });
});
