/** Test doubles for the sign-in tests: a recording fake server and fixtures. */
import { useBranchStore, useSessionStore } from '@/session';

export const TEST_ORIGIN = 'https://lab.test';

/**
 * One recorded request. `path` keeps its query string, header names are in lower case because
 * `Headers` yields them so, and `body` is the parsed JSON, or undefined when the request had no
 * string body.
 */
export type FakeCall = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};
/** An answer of the fake server; an Error stands for a request that got no answer at all. */
export type FakeAnswer = { status?: number; body?: unknown } | Error;
/**
 * Returning undefined counts as no answer, so a handler can drop chosen calls and answer the rest.
 */
type Handler = (call: FakeCall) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * Replaces `fetch` with a fake laboratory server. Handlers are keyed by "METHOD /path"; a
 * request nobody answers fails like a dropped connection.
 */
export function fakeServer(routes: Record<string, FakeAnswer | Handler>) {
  const calls: FakeCall[] = [];
  // The spy stays on the global `fetch` until mocks are restored; a second `fakeServer` call puts
  // its own routes in place.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const raw = init?.body;
    const call: FakeCall = {
      method: init?.method ?? 'GET',
      path: url.pathname + url.search,
      headers,
      body: typeof raw === 'string' ? JSON.parse(raw) : undefined,
    };
    // Recorded before the answer is worked out, so requests that fail are in `calls` too.
    calls.push(call);
    // The query plays no part in the lookup: "GET /x?a=1" is served by the route "GET /x", and a
    // handler can read "?a=1" from `call.path`.
    const route = routes[`${call.method} ${url.pathname}`];
    const answer = typeof route === 'function' ? await route(call) : route;
    if (!answer) throw new TypeError('Network request failed');
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    // The `Response` constructor throws if a 204 is given a body, even an empty JSON object.
    if (status === 204) return new Response(null, { status });
    return new Response(JSON.stringify(answer.body ?? {}), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  });
  return {
    calls,
    to: (method: string, pathname: string) =>
      calls.filter((call) => call.method === method && call.path.split('?')[0] === pathname),
  };
}

/**
 * The listed fields are merged into the session store, so its actions stay usable.
 */
export function resetStores() {
  useBranchStore.getState().reset();
  useSessionStore.setState({
    status: 'anonymous',
    tenant: null,
    accessToken: null,
    refreshToken: null,
    sessionId: null,
    user: null,
    access: null,
  });
}

export const demoTenant = {
  slug: 'demo-lab',
  name: 'Demo Pathology Lab',
  branding: { logo_url: '/brand/demo.png' },
};

export const branches = [
  { id: 'b-main', name: 'Main Branch', code: 'MAIN', is_primary: true },
  { id: 'b-city', name: 'City Centre', code: null, is_primary: false },
];

export const loginAnswer = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  session_id: 'session-1',
  user: { id: 'u1', full_name: 'Asha Rao', username: 'desk' },
  tenant: demoTenant,
  password_change_required: false,
};

/**
 * The default branch, "b-city", is not the primary one, "b-main", so a test can tell which of the
 * two the code chose.
 */
export const bootstrapAnswer = {
  user: { id: 'u1', full_name: 'Asha Rao', username: 'desk', roles: ['desk'] },
  tenant: demoTenant,
  authorization: {
    grants: [{ permission_code: 'billing.create' }],
    revision: 3,
    can_aggregate: false,
  },
  branch: {
    authorized: branches,
    default_branch_id: 'b-city',
    multi_branch_enabled: true,
    terminology: { singular: 'Branch', plural: 'Branches' },
  },
};
